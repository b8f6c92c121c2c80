/*
 * Follows a student from home through the lists of subjects and courses and on to a course's
 * details, checking the chips that home shows on the way back. studentInYear10 prepares the
 * account through the API and signs in through the page; addThroughSelection then clicks through
 * both lists and leaves the outcome to its caller. The grid test launches a browser of its own,
 * because its layout has to be measured with scroll bars that take up room.
 */
import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../support/chromium';
import { atScreen, expect, logIn, newStudent, post, signUpThroughApi, type Student, test } from '../support/fixtures';

// A student in Year 10 of the demo content, enrolled in `courseIds`, signed in on the home screen.
async function studentInYear10(page: Page, baseURL: string, courseIds: string[] = []): Promise<Student> {
  const student = newStudent();
  const token = await signUpThroughApi(baseURL, student);
  const change = await post(baseURL, '/update/change_year', { token, year_id: 'year-10' });
  // The second argument is the message of a failed assertion, so a refusal prints the server's
  // whole reply.
  expect(change.success, JSON.stringify(change)).toBe(true);
  // Without course ids nothing is enrolled, and home opens with its "No subjects added yet" text.
  if (courseIds.length > 0) {
    const enrol = await post(baseURL, '/update/enroll_courses', { token, course_ids: courseIds });
    expect(enrol.success, JSON.stringify(enrol)).toBe(true);
  }
  await page.goto('/');
  await logIn(page, student.email, student.password);
  await expect(page.getByText('Year 10', { exact: true })).toBeVisible();
  return student;
}

// Counts the profile fetches the app makes from now on.
function countProfileFetches(page: Page) {
  // The count lives in this closure and goes up as requests leave the page, so the caller gets a
  // function to read it with; a plain number would stay at 0. Only the path is compared, whatever
  // the query.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/fetch/profile') count += 1;
  });
  return () => count;
}

async function addThroughSelection(page: Page, subject: string, course: string) {
  await page.getByRole('button', { name: 'Add course' }).click();
  await expect(page.getByText('Select Subject', { exact: true })).toBeVisible();
  const subjectCard = page.getByRole('button', { name: subject, exact: true });
  // The cards are waited for first, so that atScreen sees the filled list and not one still
  // loading.
  await expect(subjectCard).toBeVisible();
  await atScreen(page, 'courses-subjects');
  await subjectCard.click();
  await expect(page.getByText('Choose a course to add', { exact: true })).toBeVisible();
  const courseCard = page.getByRole('button', { name: course, exact: true });
  await expect(courseCard).toBeVisible();
  await atScreen(page, 'courses-courses');
  // Returns right after this click, without waiting for the enrolment; the caller has to wait for
  // the message or the chip.
  await courseCard.click();
}

/**
 * A chip's name joins both parts, as in "Physics, GCSE Physics". The exact match keeps it apart
 * from the subject card "Physics" and the course card "GCSE Physics".
 */
const chip = (page: Page, subject: string, course: string) =>
  page.getByRole('button', { name: `${subject}, ${course}`, exact: true });

test.describe('adding courses', () => {
  test('a course added through subject and course appears on home after one reload', async ({ page, baseURL }) => {
    await studentInYear10(page, baseURL!);
    await expect(page.getByText('No subjects added yet')).toBeVisible();
    // Counting starts only once home has shown its empty state, so that the fetches of the login
    // are left out of the total below.
    const profileFetches = countProfileFetches(page);

    await addThroughSelection(page, 'Physics', 'GCSE Physics');
    await expect(page.getByText('GCSE Physics added successfully!')).toBeVisible();
    await expect(chip(page, 'Physics', 'GCSE Physics')).toBeVisible();
    // A count of 0 also rules out hidden elements, so the selection screens must have left the
    // page and not merely be covered.
    await expect(page.getByText('Select Subject', { exact: true })).toHaveCount(0);
    // One fetch by the enrolment itself, one by the home screen's single reload.
    expect(profileFetches()).toBe(2);
    await atScreen(page, 'home', true);
  });

  test('adding a course already enrolled says the same and adds no second chip', async ({ page, baseURL }) => {
    await studentInYear10(page, baseURL!);
    await addThroughSelection(page, 'Biology', 'GCSE Biology');
    await expect(chip(page, 'Biology', 'GCSE Biology')).toBeVisible();

    await addThroughSelection(page, 'Biology', 'GCSE Biology');
    await expect(page.getByText('GCSE Biology added successfully!')).toBeVisible();
    await expect(page.getByText('Select Subject', { exact: true })).toHaveCount(0);
    // Checked after the second message and the return to home; any earlier, the chip from the
    // first round would satisfy it before a second one could appear.
    await expect(chip(page, 'Biology', 'GCSE Biology')).toHaveCount(1);
  });

  test('leaving the course list by its back arrow goes back to the subjects, with nothing added', async ({
    page,
    baseURL,
  }) => {
    await studentInYear10(page, baseURL!);
    await page.getByRole('button', { name: 'Add course' }).click();
    await page.getByRole('button', { name: 'French', exact: true }).click();
    await expect(page.getByText('Choose a course to add', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Select Subject', { exact: true })).toBeVisible();
    // The second Back leads from the subjects to home, which has to be as empty as before.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('No subjects added yet')).toBeVisible();
  });
});

test.describe('subject grid in a desktop browser', () => {
  test('keeps two columns of cards 1.1 times as wide as tall beside the scroll bar', async ({ baseURL }) => {
    // A browser that draws its scroll bars beside the content, as desktop browsers do.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      ignoreDefaultArgs: ['--hide-scrollbars'],
      args: ['--disable-gpu'],
    });
    try {
      // The page comes from this test's own browser and not from the fixture, so it needs the base
      // address passed in for goto('/') to resolve.
      const page = await browser.newPage({ baseURL, viewport: { width: 1024, height: 700 } });
      await studentInYear10(page, baseURL!);
      await page.getByRole('button', { name: 'Add course' }).click();
      const box = async (name: string) => {
        const card = page.getByRole('button', { name, exact: true });
        // boundingBox gives null for an element that is not visible, so the non-null assertion
        // below relies on this wait.
        await expect(card).toBeVisible();
        return (await card.boundingBox())!;
      };
      const [left, right] = [await box('Biology'), await box('Chemistry')];
      // The same top edge, with the second card starting beyond the first one's right edge, means
      // two cards in one row.
      expect(right.y).toBe(left.y);
      expect(right.x).toBeGreaterThan(left.x + left.width);
      expect(right.width).toBeCloseTo(left.width, 0);
      // One digit of precision allows a difference below 0.05: a ratio of 1.06 passes, 1.16 does
      // not. The widths above, at zero digits, may differ by less than half a pixel.
      expect(left.width / left.height).toBeCloseTo(1.1, 1);
    } finally {
      // Nothing else closes this browser, so it is done in finally, even when an expectation above
      // fails.
      await browser.close();
    }
  });
});

test.describe('course details', () => {
  test('opens from its chip; a paper and a topic expand to the study actions', async ({ page, baseURL }) => {
    await studentInYear10(page, baseURL!, ['gcse-physics']);
    await chip(page, 'Physics', 'GCSE Physics').click();

    await expect(page.getByRole('heading', { name: 'Physics' })).toBeVisible();
    await expect(page.getByText('1 available', { exact: true })).toBeVisible();
    const paper = page.getByRole('button', { name: 'Paper 1', exact: true });
    // The paper starts folded, so the click below is what opens it; had it started open, the click
    // would close it and hide the topics.
    await expect(paper).toHaveAttribute('aria-expanded', 'false');
    await paper.click();
    await expect(paper).toHaveAttribute('aria-expanded', 'true');

    const topic = page.getByRole('button', { name: 'Energy stores and transfers', exact: true });
    await topic.click();
    await expect(topic).toHaveAttribute('aria-expanded', 'true');
    // Only the open topic shows its action cards; the others keep theirs folded away.
    const shown = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
    await expect(shown('Notes')).toHaveCount(1);
    await expect(shown('Questions')).toHaveCount(1);
    await expect(shown('Notes')).toContainText('Read detailed notes');
    await expect(shown('Questions')).toContainText('Practice with questions');
    // Topics of a paper that stays closed stay hidden.
    await expect(page.getByText('Forces and motion', { exact: true })).toBeHidden();
    await atScreen(page, 'course-details', true);
  });
});
