/*
 * Tests the teachers' studio from writing to reading: an editor builds a course that a student
 * then studies, two editors collide on one topic, and an exported content file is edited and
 * imported again. Each test makes its own teachers, and random tags keep its records apart from
 * those of earlier runs. courseWithTopic sets up a small course through the API where building it
 * by hand is not the point. Results are read on the page and also from the server, through
 * topicOf, studioCall or a plain fetch.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

import { atScreen, expect, logIn, newStudent, post, signUpThroughApi, test } from '../support/fixtures';
import { repoRoot } from '../support/server';
import { createRecords, newTeacher, studioCall, studioLogIn, topicOf, type Teacher } from '../support/studio';

// Teachers writing content in the studio, and students reading it in the app minutes later.
// These roads change the content, and an import replaces it whole: they run one after the
// other, so that no import undoes another road's change.
test.describe.configure({ mode: 'serial' });
// A desktop size for the studio; studentPage opens the app at a phone's size instead.
test.use({ viewport: { width: 1280, height: 800 } });

const PDF = join(repoRoot, 'server', 'content', 'files', 'physics-p1-2023.pdf');
const MP3 = join(repoRoot, 'server', 'content', 'files', 'gcse-maths-p1-algebra.mp3');
/**
 * Three random bytes give six hex digits, such as "a1b2c3".
 */
const tag = () => randomBytes(3).toString('hex');

/**
 * Exact, because a loose match on "Papers" would also accept a name like "Past papers".
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/**
 * A context of its own shares no storage with the teacher's page, so both stay signed in side by
 * side. The caller has to close it.
 */
async function studentPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

/** A course of our own in Year 10 with one paper and one topic, made through the API. */
async function courseWithTopic(baseURL: string, editor: Teacher, under: (topicId: string) => object[] = () => []) {
  // The other ids grow from this one: course e2e-a1b2c3 has paper e2e-a1b2c3.p1 and topic
  // e2e-a1b2c3.t1. The topic's id is passed to under, whose records are then hung below that
  // topic.
  const id = `e2e-${tag()}`;
  // Parents stand before their children in the list, since each child names its parent by id.
  await createRecords(baseURL, editor, [
    {
      kind: 'course',
      id,
      fields: {
        title: `Course ${id}`,
        year_id: 'year-10',
        subject_id: 'computer-science',
        description: null,
        link_to_specification: null,
      },
    },
    { kind: 'paper', id: `${id}.p1`, parent_id: id, fields: { name: 'Paper 1', code: 'P1', percentage_of_grade: 100 } },
    { kind: 'topic', id: `${id}.t1`, parent_id: `${id}.p1`, fields: { name: 'Old name' } },
    ...under(`${id}.t1`).map((change) => ({ ...change, parent_id: `${id}.t1` })),
  ]);
  return { courseId: id, topicId: `${id}.t1` };
}

test('an editor builds a course in the studio, and a student studies it in the app', async ({
  page,
  baseURL,
  browser,
}) => {
  const editor = await newTeacher(baseURL!, 'editor');
  const title = `Coding club ${tag()}`;
  await studioLogIn(page, editor);
  await atScreen(page, 'studio-content');

  await page.getByRole('link', { name: 'Year 10', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Year 10', level: 1 })).toBeVisible();
  await atScreen(page, 'studio-subjects');
  await page.getByRole('link', { name: 'Computer Science (COMP)' }).click();
  await expect(page.getByRole('heading', { name: 'Computer Science in Year 10' })).toBeVisible();

  await page.getByRole('button', { name: 'Add a course' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Description').fill('Programming from the first line of code.');
  await page.getByRole('button', { name: 'Add course' }).click();
  await atScreen(page, 'studio-courses');
  await page.getByRole('link', { name: title }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Add a paper' }).click();
  const papers = region(page, 'Papers');
  await papers.getByLabel('Name').fill('Paper 1');
  await papers.getByLabel('Code').fill('CC1');
  await papers.getByLabel('Share of the grade (%)').fill('100');
  await page.getByRole('button', { name: 'Add paper' }).click();
  await expect(page.getByRole('link', { name: 'Paper 1', exact: true })).toBeVisible();
  await atScreen(page, 'studio-course');
  await page.getByRole('link', { name: 'Paper 1', exact: true }).click();

  await page.getByRole('button', { name: 'Add a topic' }).click();
  await region(page, 'Topics').getByLabel('Name').fill('Binary numbers');
  await page.getByRole('button', { name: 'Add topic' }).click();
  await atScreen(page, 'studio-paper');
  await page.getByRole('link', { name: 'Binary numbers' }).click();
  await expect(page.getByRole('heading', { name: 'Binary numbers', level: 1 })).toBeVisible();

  const notes = 'Binary counts in twos.\n\nEach place is worth twice the one to its right: 1, 2, 4, 8.';
  await page.getByLabel('Notes text').fill(notes);
  // Checked before saving, so the preview must follow the text as it is typed.
  await expect(page.getByTestId('notes-preview-card')).toContainText('Each place is worth twice');
  await page.getByRole('button', { name: 'Save notes' }).click();
  await expect(page.getByText('The notes were saved.')).toBeVisible();

  await page.getByLabel('Name of the recording').fill('Binary in two minutes');
  await page.getByLabel('MP3 or M4A file').setInputFiles(MP3);
  await page.getByRole('button', { name: 'Upload recording' }).click();
  await expect(page.getByText('The recording was uploaded.')).toBeVisible();
  const player = page.getByLabel('Play the recording Binary in two minutes');
  // Fetched from the test process, outside the browser, so the address in src has to work without
  // the page's session.
  const recording = await fetch((await player.getAttribute('src'))!);
  expect([recording.status, recording.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);

  // Question, options, and the index of the correct option: the 1 in the first row points at "5".
  const questions: Array<[string, string[], number]> = [
    ['What is 101 in decimal?', ['3', '5', '6', '10'], 1],
    ['How many bits are in a byte?', ['4', '6', '8', '16'], 2],
    ['What is 2 in binary?', ['10', '11', '01', '2'], 0],
  ];
  for (const [question, options, correct] of questions) {
    await page.getByRole('button', { name: 'Add a question' }).click();
    const form = region(page, 'Questions');
    await form.getByLabel('Question', { exact: true }).fill(question);
    // The index picks the letter of the label, so option 0 goes into "Option A" and option 3 into
    // "Option D".
    for (const [i, text] of options.entries()) await form.getByLabel(`Option ${'ABCD'[i]}`, { exact: true }).fill(text);
    await form.getByLabel(`Option ${'ABCD'[correct]} is correct`).check();
    await page.getByRole('button', { name: 'Add question' }).click();
    // The question marks are escaped, because in a pattern "decimal?" would make the l optional
    // and never match the mark itself. They are the only special characters in these questions.
    await expect(page.getByText(new RegExp(`^Question \\d: ${question.replace(/\?/g, '\\?')}$`))).toBeVisible();
  }
  // With the keyboard alone: the third question picked up by its handle and put first.
  // Each key is taken once the list has said where the question is now.
  const said = page.locator('[id^="DndLiveRegion"]');
  await page.getByRole('button', { name: 'Drag Question 3: What is 2 in binary?' }).focus();
  await page.keyboard.press('Space');
  await expect(said).toContainText('place 3 of 3');
  await page.keyboard.press('ArrowUp');
  await expect(said).toContainText('is over place 2 of 3');
  await page.keyboard.press('ArrowUp');
  await expect(said).toContainText('is over place 1 of 3');
  await page.keyboard.press('Space');
  // The order is now binary, decimal, byte, which is why the byte question is number 3 below and
  // why the student meets them in that order.
  await expect(page.getByText('Question 1: What is 2 in binary?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Preview Question 1: What is 2 in binary?' }).click();
  const preview = page.getByRole('region', { name: 'Preview of the question as the quiz shows it' });
  // A wrong answer on purpose: the preview must then point out "10" as the correct one.
  await preview.getByRole('button', { name: '11' }).click();
  await expect(preview.getByRole('button', { name: '10, correct answer' })).toBeVisible();
  await atScreen(page, 'studio-topic');

  await page.getByRole('button', { name: 'Remove Question 3: How many bits are in a byte?' }).click();
  await expect(page.getByRole('dialog', { name: 'Remove question 3?' })).toBeVisible();
  await atScreen(page, 'studio-remove');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelled, so the question stays; the student's quiz later counts three.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('link', { name: title }).click();
  await page.getByRole('link', { name: /^Past papers/ }).click();
  await expect(page.getByRole('heading', { name: `Past papers of ${title}` })).toBeVisible();
  await page.getByLabel('Year', { exact: true }).fill('2024');
  await page.getByLabel('PDF file').setInputFiles(PDF);
  await page.getByRole('button', { name: 'Upload and add' }).click();
  await expect(page.getByText('The 2024 past paper was added.')).toBeVisible();
  const open = page.getByRole('link', { name: 'Open Paper 1, 2024 (opens in a new tab)' });
  await expect(open).toBeVisible();
  await atScreen(page, 'studio-past-papers');
  // Kept to compare with the address that the app opens for the student.
  const paperUrl = (await open.getAttribute('href'))!;
  const stored = await fetch(paperUrl);
  expect(stored.status).toBe(200);
  // A PDF file begins with these five characters, so an error page stored or served in its place
  // would fail here.
  expect(
    Buffer.from(await stored.arrayBuffer())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');

  // A student of Year 10 finds the course in the app and studies it.
  const student = newStudent();
  const token = await signUpThroughApi(baseURL!, student);
  // The course was made under Year 10, so the student is put in that year before looking for it.
  expect((await post(baseURL!, '/update/change_year', { token, year_id: 'year-10' })).success).toBe(true);
  const { context, page: app } = await studentPage(browser);
  try {
    const shown = (name: string | RegExp) => app.getByRole('button', { name, exact: true }).filter({ visible: true });
    await app.goto('/');
    await logIn(app, student.email, student.password);
    await shown('Add course').click();
    await shown('Computer Science').click();
    await shown(title).click();
    await expect(app.getByText(`${title} added successfully!`)).toBeVisible();
    await shown(`Computer Science, ${title}`).click();
    await shown('Paper 1').click();
    await shown('Binary numbers').click();
    await shown('Notes').click();
    await expect(app.getByText(/Each place is worth twice the one to its right/)).toBeVisible();
    await expect(app.getByText('Binary in two minutes', { exact: true })).toBeVisible();
    await shown('Back').click();

    await shown('Questions').click();
    // The list as it was written, taken in the dragged order: third, first, second.
    for (const [n, [question, options, correct]] of [questions[2]!, questions[0]!, questions[1]!].entries()) {
      await expect(app.getByText(`Question ${n + 1} of 3`, { exact: true })).toBeVisible();
      await expect(app.getByText(question, { exact: true })).toBeVisible();
      await shown(options[correct]!).click();
      await expect(shown(`${options[correct]}, correct answer`)).toBeVisible();
      // The last question, at index 2, ends with "Finish" instead of "Next".
      await shown(n === 2 ? 'Finish' : 'Next').click();
    }
    await shown('Past Papers').click();
    const card = app.getByRole('button', { name: /^Year 2024, / }).filter({ visible: true });
    // The wait for the new tab and the click start together, so a tab that opens at once is not
    // missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), card.click()]);
    // Polled, since a new tab can report a blank address before it goes to the file.
    await expect.poll(() => tab.url()).toBe(paperUrl);
  } finally {
    // Closed even when a step above fails, so the student's page does not outlive the test.
    await context.close();
  }
});

test('two editors on one topic: the later save is offered a reload, and keeps its text', async ({
  page,
  baseURL,
  browser,
}) => {
  const first = await newTeacher(baseURL!, 'editor');
  const second = await newTeacher(baseURL!, 'editor');
  const { topicId } = await courseWithTopic(baseURL!, first, (topic) => [
    { kind: 'note', id: `${topic}.note`, fields: { content: 'The first version.' } },
  ]);

  // A second context, because two teachers in one would share a single login.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const secondPage = await other.newPage();
    // Both pages load the first version before either one saves. Without that, the first editor's
    // save would not be out of date and there would be no clash to see.
    for (const [p, who] of [
      [page, first],
      [secondPage, second],
    ] as const) {
      await studioLogIn(p, who);
      await p.goto(`/studio#/topics/${topicId}`);
      await expect(p.getByLabel('Notes text')).toHaveValue('The first version.');
    }
    await secondPage.getByLabel('Notes text').fill('The second editor saved this.');
    await secondPage.getByRole('button', { name: 'Save notes' }).click();
    // Awaited so that this save is complete before the first editor tries.
    await expect(secondPage.getByText('The notes were saved.')).toBeVisible();

    const mine = 'The first editor typed all of this, and must not lose a word of it.';
    await page.getByLabel('Notes text').fill(mine);
    await page.getByRole('button', { name: 'Save notes' }).click();
    await expect(page.getByText('Changed by someone else')).toBeVisible();
    await page.getByRole('button', { name: 'Reload this record' }).click();
    await expect(page.getByText('The second editor saved this.')).toBeVisible();
    // The reload shows the other editor's text beside the field but leaves the typed text in it.
    await expect(page.getByLabel('Notes text')).toHaveValue(mine);
    await atScreen(page, 'studio-changed-by-someone-else');

    // The same text that was refused is accepted now, because the page has taken in the second
    // editor's version.
    await page.getByRole('button', { name: 'Save notes' }).click();
    await expect(page.getByText('The notes were saved.')).toBeVisible();
    expect((await topicOf(baseURL!, first, topicId)).note.content).toBe(mine);

    // The saved notes, spoken by the server into the topic's recording.
    await page.getByRole('button', { name: 'Make a spoken version from the notes' }).click();
    // Producing speech takes far longer than a usual page change, hence up to 45 seconds.
    await expect(page.getByText('The spoken version is ready.')).toBeVisible({ timeout: 45_000 });
    await expect(page.getByLabel(/^Play the recording /)).toBeVisible();
    expect((await topicOf(baseURL!, first, topicId)).podcast.object).toMatch(/\.mp3$/);
  } finally {
    await other.close();
  }
});

test('an import: download the content, see what an edited file would change, then apply it', async ({
  page,
  baseURL,
}, testInfo) => {
  const editor = await newTeacher(baseURL!, 'editor');
  // Two options, the first of them correct: for q1 they get the ids q1-a and q1-b, each after the
  // topic's prefix.
  const question = (id: string, title: string) => ({
    kind: 'question',
    id,
    fields: {
      title,
      options: ['a', 'b'].map((letter, i) => ({
        id: `${id}-${letter}`,
        text: `${title} ${letter}`,
        is_correct: i === 0,
      })),
    },
  });
  const { courseId, topicId } = await courseWithTopic(baseURL!, editor, (topic) => [
    question(`${topic}.q1`, 'Kept'),
    question(`${topic}.q2`, 'Dropped'),
  ]);

  await studioLogIn(page, editor);
  await page.getByRole('link', { name: 'Import and export' }).click();
  // The download event is awaited together with the click that causes it, so it cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download the content file' }).click(),
  ]);
  const content = JSON.parse(readFileSync((await download.path())!, 'utf8'));
  // The file holds all the content, so the course is found by its id; it has just one paper and
  // one topic.
  const topic = content.courses.find((c: { id: string }) => c.id === courseId).papers[0].topics[0];
  topic.name = 'New name';
  const added = `${topicId}.q3`;
  // The first question is kept untouched, the second is left out and a third is put in, which the
  // report must show as 1 added, 0 changed and 1 removed.
  topic.questions = [
    topic.questions[0],
    {
      id: added,
      title: 'Added',
      options: [
        { id: `${added}-a`, text: 'Yes', is_correct: true },
        { id: `${added}-b`, text: 'No', is_correct: false },
      ],
    },
  ];
  // A path in this test's own output folder, so runs do not overwrite each other's file.
  const file = testInfo.outputPath('content.json');
  writeFileSync(file, JSON.stringify(content));

  await page.getByLabel('Content file (JSON)').setInputFiles(file);
  await expect(page.getByRole('heading', { name: 'What the import would do' })).toBeVisible();
  // The rename makes the one changed topic. Changes to its questions are counted in their own line
  // and not here.
  await expect(page.getByText('Topics: 0 added, 1 changed, 0 removed')).toBeVisible();
  await expect(page.getByText('Questions: 1 added, 0 changed, 1 removed')).toBeVisible();
  await expect(page.getByText(`${topicId}.q2`, { exact: true })).toBeVisible();
  await atScreen(page, 'studio-import');
  // The dry run changed nothing.
  expect((await topicOf(baseURL!, editor, topicId)).name).toBe('Old name');

  await page.getByRole('button', { name: 'Apply the import' }).click();
  await expect(page.getByText('The content was imported.')).toBeVisible();
  // Read from the server again after applying, to see the rename, the kept question and the new
  // one in file order.
  const after = await topicOf(baseURL!, editor, topicId);
  expect(after.name).toBe('New name');
  expect(after.questions.map((q: { id: string }) => q.id)).toEqual([`${topicId}.q1`, added]);
  // Every other record is as it was: a second look finds nothing more to do.
  const again = await studioCall(baseURL!, editor, 'POST', '/studio/import?dry_run=true', content);
  const report = again.body.data.report as Record<string, { added: number; changed: number; removed: number }>;
  // The same file, tried once more as a dry run, must leave nothing to add, change or remove in
  // any kind of record.
  expect(Object.values(report).every((t) => t.added + t.changed + t.removed === 0)).toBe(true);
});
