/*
 * Checks a course's notes and past papers on screen against what the server's API returns to the
 * same student. openCourse prepares the account through the API, logs in through the page and
 * opens the course; the token it returns lets a test fetch the texts, lengths or years it then
 * expects to see. Tests press the controls through shown and judge playing and seeking by the
 * seconds that position reads.
 */
import type { Page } from '@playwright/test';

import { atScreen, expect, logIn, newStudent, post, signUpThroughApi, test } from '../support/fixtures';

// A Year 10 student of the demo content enrolled in `courseId`, on that course's details screen.
async function openCourse(page: Page, baseURL: string, courseId: string, chip: string): Promise<string> {
  const student = newStudent();
  const token = await signUpThroughApi(baseURL, student);
  // Year and course are set before the page logs in, so the chip is there when home first loads.
  // Each reply is asserted, so that a refused update fails here and not later as a chip that
  // cannot be found.
  expect((await post(baseURL, '/update/change_year', { token, year_id: 'year-10' })).success).toBe(true);
  expect((await post(baseURL, '/update/enroll_courses', { token, course_ids: [courseId] })).success).toBe(true);
  await page.goto('/');
  await logIn(page, student.email, student.password);
  await page.getByRole('button', { name: chip, exact: true }).click();
  return token;
}

// Screens lower in the stack stay in the page, hidden: act on the one shown.
const shown = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

// The position under the audio slider, in seconds.
async function position(page: Page): Promise<number> {
  // The recording's full length is written in the same form on the card, so taking the first match
  // relies on the position coming before it in the page.
  const text = await page
    .getByText(/^\d{2,}:\d{2}$/)
    .filter({ visible: true })
    .first()
    .textContent();
  const [minutes, seconds] = (text ?? '').split(':').map(Number);
  // For example, "01:05" becomes 1 * 60 + 5 = 65.
  return minutes * 60 + seconds;
}

test.describe('notes', () => {
  test("a topic's notes show its text and audio card, and play moves the position", async ({ page, baseURL }) => {
    // The player's audio element lives outside the document: keep hold of every one that plays.
    await page.addInitScript(() => {
      // An init script runs only in documents opened after it is added, so it has to come before
      // openCourse loads the page. Every new document starts with an empty list.
      const played: HTMLMediaElement[] = [];
      (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = played;
      const play = HTMLMediaElement.prototype.play;
      // The wrapper notes the element and then calls the browser's own play on it, returning its
      // promise, so the app notices no difference. An element played twice is listed twice.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this);
        return play.call(this);
      };
    });
    const token = await openCourse(page, baseURL!, 'gcse-maths', 'Mathematics, GCSE Mathematics (Higher)');
    await shown(page, 'Paper 1 (non-calculator)').click();
    await shown(page, 'Algebraic expressions').click();
    await shown(page, 'Notes').click();

    const note = (await post(baseURL!, '/fetch/notes', { token, topic_id: 'gcse-maths.p1.algebra' })).data as {
      content: string;
    };
    const podcast = (await post(baseURL!, '/fetch/podcast', { token, topic_id: 'gcse-maths.p1.algebra' })).data as {
      length_seconds: number;
    };
    await expect(page.getByText(note.content.slice(0, 60))).toBeVisible();
    await expect(page.getByText('Audio Version', { exact: true })).toBeVisible();
    await expect(page.getByText('Algebra: a quick recap', { exact: true })).toBeVisible();
    // Builds the length the way the card writes it, both parts padded to two digits: 125 seconds
    // would be "02:05".
    const length = `${String(Math.floor(podcast.length_seconds / 60)).padStart(2, '0')}:${String(podcast.length_seconds % 60).padStart(2, '0')}`;
    await expect(page.getByText(length, { exact: true })).toBeVisible();
    expect(await position(page)).toBe(0);
    await atScreen(page, 'notes');

    await shown(page, 'Play').click();
    await expect(shown(page, 'Pause')).toBeVisible();
    // Playing takes a moment to begin, so the position is polled, with up to 15 seconds for it to
    // reach 2.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await shown(page, 'Pause').click();
    await expect(shown(page, 'Play')).toBeVisible();
    await shown(page, 'Play').click();
    const before = await position(page);
    await shown(page, 'Forward 10 seconds').click();
    // The clock shows whole seconds and runs on while it is read, so one second of slack is left:
    // from 3, a reading of 12 is enough.
    await expect.poll(() => position(page)).toBeGreaterThanOrEqual(before + 9);
    await expect(page.getByText('The recording could not be loaded.')).toHaveCount(0);

    // Leaving the screen while it plays stops the recording.
    await shown(page, 'Back').click();
    await expect(shown(page, 'Past Papers')).toBeVisible();
    const played = () =>
      page.evaluate(() =>
        (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.map((media) => media.paused),
      );
    // With an empty list the next check would pass without any recording having played. In that
    // check, false would stand for an element that is still playing.
    expect((await played()).length).toBeGreaterThan(0);
    expect(await played()).not.toContain(false);
  });
});

test.describe('notes without their recording', () => {
  test('a recording that cannot be fetched says so in one line, and the notes stay', async ({ page, baseURL }) => {
    // The route is in place before the course opens, so that no request for the recording gets
    // through.
    await page.route('**/*.mp3', (route) => route.abort('internetdisconnected'));
    await openCourse(page, baseURL!, 'gcse-physics', 'Physics, GCSE Physics');
    await shown(page, 'Paper 1').click();
    await shown(page, 'Energy stores and transfers').click();
    await shown(page, 'Notes').click();
    await expect(page.getByText('Energy equations recap', { exact: true })).toBeVisible();
    await expect(page.getByText('The recording could not be loaded.')).toBeVisible();
    await atScreen(page, 'notes-without-recording');
    await shown(page, 'Play').click();
    await expect(shown(page, 'Pause')).toBeVisible();
    // Play still turns into Pause without a recording, but the position must not move.
    expect(await position(page)).toBe(0);
    await expect(page.getByText(/^Energy is never used up/)).toBeVisible();
  });
});

test.describe('past papers', () => {
  test("a course's papers are listed, and one opens its address in a new tab", async ({ page, baseURL, context }) => {
    const token = await openCourse(page, baseURL!, 'gcse-maths', 'Mathematics, GCSE Mathematics (Higher)');
    await shown(page, 'Past Papers').click();
    const reply = (await post(baseURL!, '/fetch/past_papers', { token, course_id: 'gcse-maths' })).data as {
      past_papers: { year: number; url: string }[];
    };
    const years = reply.past_papers.map((paper) => paper.year);
    expect(years.length).toBeGreaterThan(0);
    const cards = page.getByRole('button', { name: /^Year \d{4}, / }).filter({ visible: true });
    await expect(cards).toHaveCount(years.length);
    // Whole arrays are compared, so the cards must follow the server's order as well as its years.
    // The count above has already waited for the cards, which allTextContents would not do.
    expect((await cards.allTextContents()).map((text) => Number(/Year (\d{4})/.exec(text)?.[1]))).toEqual(years);
    await atScreen(page, 'past-papers');

    // The wait for the new tab starts together with the click; started after it, it could miss a
    // tab that opens at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), cards.first().click()]);
    // A new tab can report a blank address until it has navigated, hence the poll.
    await expect.poll(() => tab.url()).toBe(reply.past_papers[0].url);
    await expect(cards).toHaveCount(years.length);
  });

  test('a course without papers lists the samples, which this server serves', async ({ page, baseURL, context }) => {
    await openCourse(page, baseURL!, 'gcse-chemistry', 'Chemistry, GCSE Chemistry');
    await shown(page, 'Past Papers').click();
    const cards = page.getByRole('button', { name: /^Year \d{4}, / }).filter({ visible: true });
    await expect(cards).toHaveCount(5);
    expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual([
      'Year 2023, 2.3 MB',
      'Year 2022, 1.8 MB',
      'Year 2021, 2.1 MB',
      'Year 2020, 1.6 MB',
      'Year 2019, 2.0 MB',
    ]);
    const [tab] = await Promise.all([context.waitForEvent('page'), cards.first().click()]);
    const address = new URL('/samples/june-2019-paper-11.pdf', baseURL).href;
    await expect.poll(() => tab.url()).toBe(address);
    // The tab's address alone does not show what is served there, so the test fetches it too and
    // looks at the type.
    const pdf = await fetch(address);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
  });
});
