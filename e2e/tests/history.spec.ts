/*
 * Walks the app through browser history, typed addresses and reloads, checking that address, tab
 * title and visible screen agree after each move. The tests about a student's own screens begin
 * with signedInStudent, one types its way through sign-up, and the last opens an address with no
 * session. Most moves wait for the resulting screen before the next one starts, because a later
 * Back or Forward depends on the entry reached so far.
 */
import type { Page } from '@playwright/test';

import {
  atScreen,
  button,
  expect,
  field,
  firstYearName,
  logIn,
  newStudent,
  openFromMenu,
  signedInStudent,
  test,
} from '../support/fixtures';

/**
 * The name of the course's button on the home screen. The same course appears as "Mathematics" in
 * the details heading and as "GCSE Mathematics (Higher)" in the tab title.
 */
const MATHS_CHIP = 'Mathematics, GCSE Mathematics (Higher)';
/**
 * A topic id as it stands in an address: the notes are at /topics/gcse-maths.p1.algebra/notes.
 */
const ALGEBRA = 'gcse-maths.p1.algebra';

// The page's address without its origin.
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Path and title are retried until they match, since a move inside the app need not load a page
 * that could be waited for. The heading is filtered to visible ones because screens lower in the
 * stack stay in the page, hidden, and may carry the same heading.
 */
async function expectScreen(page: Page, path: string, title: string, heading: string) {
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect(page).toHaveTitle(title);
  await expect(page.getByRole('heading', { name: heading, exact: true }).filter({ visible: true })).toBeVisible();
}

/**
 * Looks only for the username, not the address, so tests that care about /home poll the path as
 * well. The caller must await the returned promise.
 */
const onHome = (page: Page, username: string) =>
  expect(page.getByText(username, { exact: true }).filter({ visible: true })).toBeVisible();

/**
 * Must start on the home screen of a student who has the maths course. The four clicks add just
 * two history entries, the course and the notes: opening the paper and the topic adds none, which
 * is why one Back from the notes lands on the course.
 */
async function openAlgebraNotes(page: Page) {
  await button(page, MATHS_CHIP).click();
  await button(page, 'Paper 1 (non-calculator)').click();
  await button(page, 'Algebraic expressions').click();
  await button(page, 'Notes').click();
}

test.describe('browser history and addresses', () => {
  test('Back and Forward move through the screens as the back arrow does, and each has its address and title', async ({
    page,
    baseURL,
  }) => {
    // Read before the app is opened, so that the blank tab's own entry is counted: if it starts at
    // 1, the length after sign-in must be 2.
    const before = await page.evaluate(() => history.length);
    const student = await signedInStudent(page, baseURL!, ['gcse-maths']);
    await expect.poll(() => pathOf(page)).toBe('/home');
    await expect(page).toHaveTitle('Home – Brenwick');
    // The splash and the login screen were replaced, not stacked: the sign-in left one entry.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    await openAlgebraNotes(page);
    await expectScreen(
      page,
      `/topics/${ALGEBRA}/notes`,
      'Algebraic expressions – Notes – Brenwick',
      'Algebraic expressions',
    );

    await page.goBack();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');
    await page.goBack();
    await onHome(page, student.username);
    await page.goForward();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');
    await page.goForward();
    await expectScreen(
      page,
      `/topics/${ALGEBRA}/notes`,
      'Algebraic expressions – Notes – Brenwick',
      'Algebraic expressions',
    );

    // The app's own back arrow walks the same entries back.
    await button(page, 'Back').click();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');
    await button(page, 'Back').click();
    await onHome(page, student.username);
    await expect.poll(() => pathOf(page)).toBe('/home');
    // Forward works here only if the back arrow moved within the history. Had it pushed a new
    // entry instead, the browser would have dropped the entries ahead.
    await page.goForward();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');
  });

  test('after a log-out Back stays on the login screen, and Forward does not bring a signed-in screen back', async ({
    page,
    baseURL,
  }) => {
    await signedInStudent(page, baseURL!, ['gcse-maths']);
    await openAlgebraNotes(page);
    await expectScreen(
      page,
      `/topics/${ALGEBRA}/notes`,
      'Algebraic expressions – Notes – Brenwick',
      'Algebraic expressions',
    );
    await openFromMenu(page, 'Logout');
    await expect(button(page, 'Log in')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/login');

    // Kept as functions so that each move starts in its turn; a list of promises would start all
    // three at once.
    for (const move of [() => page.goBack(), () => page.goBack(), () => page.goForward()]) {
      await move();
      await expect(button(page, 'Log in')).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe('/login');
      // A count of zero would also hold on an empty page, so the login button is awaited first.
      await expect(page.getByRole('button', { name: 'Open profile menu' }).filter({ visible: true })).toHaveCount(0);
    }
  });

  test('a reload shows the notes, practice and past papers screens again, with the way back', async ({
    page,
    baseURL,
  }) => {
    await signedInStudent(page, baseURL!, ['gcse-maths']);
    await openAlgebraNotes(page);
    // Title and heading could come from the topic alone; this text shows that the notes themselves
    // are drawn, and it is looked for again after the reload.
    await expect(page.getByText('Audio Version', { exact: true })).toBeVisible();
    await page.reload();
    await expectScreen(
      page,
      `/topics/${ALGEBRA}/notes`,
      'Algebraic expressions – Notes – Brenwick',
      'Algebraic expressions',
    );
    await expect(page.getByText('Audio Version', { exact: true })).toBeVisible();
    await button(page, 'Back').click();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');

    // A typed address loads the page afresh, as a reload does.
    await page.goto(`/topics/${ALGEBRA}/practice`);
    await expect.poll(() => pathOf(page)).toBe(`/topics/${ALGEBRA}/practice`);
    await expect(page).toHaveTitle('Algebraic expressions – Practice – Brenwick');
    await expect(button(page, 'Switch to Cards')).toBeVisible();
    await page.reload();
    await expect(button(page, 'Switch to Cards')).toBeVisible();

    await page.goto('/courses/gcse-maths/past-papers');
    // The heading is the same as on the course details screen, so here path and title tell the two
    // apart.
    await expectScreen(page, '/courses/gcse-maths/past-papers', 'Past Papers – Mathematics – Brenwick', 'Mathematics');
    // Several years can match, and an assertion on one element fails when its locator finds more,
    // hence first().
    await expect(page.getByRole('button', { name: /^Year \d{4}, / }).first()).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: /^Year \d{4}, / }).first()).toBeVisible();
    await button(page, 'Back').click();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');
  });

  test("the address of a course or topic that is not the student's shows the screen's error state", async ({
    page,
    baseURL,
  }) => {
    // The student gets maths only, so the physics addresses below name a course outside their own.
    const student = await signedInStudent(page, baseURL!, ['gcse-maths']);
    await page.goto('/courses/gcse-physics');
    await expect(page.getByText('Course not found', { exact: true })).toBeVisible();
    await atScreen(page, 'course_not_found');
    await button(page, 'Back').click();
    await onHome(page, student.username);

    await page.goto('/topics/no-such-topic/notes');
    await expect(page.getByText('Topic not found', { exact: true })).toBeVisible();
    await page.goto('/courses/gcse-physics/past-papers');
    // The course details screen below says the same, hidden.
    await expect(page.getByText('Course not found', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(button(page, 'Retry')).toBeVisible();
  });

  test('a typed address gives Back the screens below it, as if the student had walked there', async ({
    page,
    baseURL,
  }) => {
    const student = await signedInStudent(page, baseURL!, ['gcse-maths']);
    await page.goto(`/topics/${ALGEBRA}/notes`);
    await expectScreen(
      page,
      `/topics/${ALGEBRA}/notes`,
      'Algebraic expressions – Notes – Brenwick',
      'Algebraic expressions',
    );
    // Up to the typed address the student had been only on the home screen, so the course entry
    // that Back finds must have been put there by the app while it opened the notes.
    await page.goBack();
    await expectScreen(page, '/courses/gcse-maths', 'GCSE Mathematics (Higher) – Brenwick', 'Mathematics');
    await page.goBack();
    await onHome(page, student.username);
    await expect.poll(() => pathOf(page)).toBe('/home');
  });

  test('after a sign-up and a log-out, Back brings back neither the sign-up screens nor what was typed there', async ({
    page,
    baseURL,
  }) => {
    const student = newStudent();
    await page.goto('/');
    // The server does not know this new student yet, so the log-in attempt leads on to sign-up,
    // where the password has to be confirmed.
    await logIn(page, student.email, student.password);
    await field(page, 'Confirm password').fill(student.password);
    await button(page, 'Continue').click();
    await field(page, 'Username').fill(student.username);
    await button(page, 'Create account').click();
    await expect(page.getByText('Select Your Year')).toBeVisible();
    const yearName = await firstYearName(baseURL!, student);
    await button(page, yearName).click();
    await onHome(page, student.username);
    await openFromMenu(page, 'Logout');
    await expect(button(page, 'Log in')).toBeVisible();

    // Back to the first entry of the visit, and then out of the app.
    for (let i = 0; i < 4; i++) {
      // Four steps at most. The loop ends sooner once Back leaves the app's origin, for example on
      // the tab's first blank page, where none of the checks below would apply.
      await page.goBack();
      if (!page.url().startsWith(baseURL!)) break;
      // Either the login or the first sign-up screen may come back, but not both at once: the
      // assertion fails if the combined locator finds two elements. Waiting here also lets the
      // screen settle before its inputs are listed, since all() does not wait.
      await expect(button(page, 'Log in').or(button(page, 'Continue'))).toBeVisible();
      await expect(page.getByText('Select Your Year')).toHaveCount(0);
      // Whatever screen the history brings back, no field holds what the student typed.
      for (const input of await page.locator('input').all()) {
        // Hidden inputs are read too. The list holds whole values, so a field fails when it equals
        // the email or the password, and an empty one passes.
        expect([student.email, student.password]).not.toContain(await input.inputValue());
      }
    }
  });

  test('without a session an address leads to the login screen', async ({ page }) => {
    // Playwright gives each test a fresh browser context, so no earlier sign-in carries over.
    await page.goto(`/topics/${ALGEBRA}/notes`);
    await expect(button(page, 'Log in')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/login');
    await expect(page).toHaveTitle('Log in – Brenwick');
  });
});
