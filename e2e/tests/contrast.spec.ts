/*
 * Walks through the app's screens once for each contrast mode and hands every one to atScreen
 * under a name that ends in the mode, so the two runs stay apart. A separate test reads the
 * computed colours, without which both runs could be looking at the same drawing. Most screens are
 * opened by address through open; states such as an error, a dialog or an answered question are
 * reached by clicks.
 */
import type { Page } from '@playwright/test';

import { atScreen, button, expect, field, logIn, newStudent, signedInStudent, test } from '../support/fixtures';

// Every screen passes the accessibility check both as the app is drawn by default and when the
// system asks for more contrast (prefers-contrast: more, which Chromium is told to emulate), and
// the request does reach the app: the light teal behind white text and in the links turns dark.

const MODES = ['no-preference', 'more'] as const;

// The teal of the links and the button's end, as the browser computes them in each mode.
const TEAL = { 'no-preference': 'rgb(83, 192, 184)', more: 'rgb(0, 117, 109)' };
/**
 * By default the button ends in the links' teal at 0.75 opacity; with more contrast it is opaque
 * and equal to the links' dark teal.
 */
const BUTTON_END = { 'no-preference': 'rgba(83, 192, 184, 0.75)', more: 'rgb(0, 117, 109)' };

const TOPIC = 'gcse-physics.p1.energy';

// An address opened as a student types it: the app starts again there and restores the session.
async function open(page: Page, address: string, shows: string) {
  // Waits for a text of the new screen, so that atScreen is not called while the app is still
  // starting. The text may occur more than once or in a hidden place, hence the filter and the
  // first match.
  await page.goto(address);
  await expect(page.getByText(shows, { exact: true }).filter({ visible: true }).first()).toBeVisible();
}

for (const contrast of MODES) {
  test.describe(`with contrast "${contrast}"`, () => {
    test.beforeEach(async ({ page }) => {
      // Set before the test opens anything; the emulation belongs to the page and outlasts its
      // navigations, so one call covers every screen of the test.
      await page.emulateMedia({ contrast });
    });

    test('the app draws the colours of the mode', async ({ page }) => {
      await page.goto('/');
      const link = page.getByRole('link', { name: 'Privacy Policy', exact: true });
      await expect(link).toHaveCSS('color', TEAL[contrast]);
      // The gradient may be painted by the button or by an element inside it, so the background
      // images of all of them are joined into one string, which is then searched for the end
      // colour.
      const fill = await button(page, 'Log in').evaluate((element) =>
        [element, ...element.querySelectorAll('*')].map((node) => getComputedStyle(node).backgroundImage).join(' '),
      );
      expect(fill).toContain(BUTTON_END[contrast]);
    });

    test('the screens before signing in', async ({ page }) => {
      const student = newStudent();
      await page.goto('/');
      await expect(button(page, 'Log in')).toBeVisible();
      await atScreen(page, `login-${contrast}`);
      // Pressed with both fields empty, to bring up the error as a further state to check.
      await button(page, 'Log in').click();
      await expect(page.getByText('Please enter both email and password')).toBeVisible();
      await atScreen(page, `login-error-${contrast}`, true);

      // This student was never signed up, and logging in with an unknown address leads to the
      // sign-up form.
      await logIn(page, student.email, student.password);
      await expect(button(page, 'Continue')).toBeVisible();
      await atScreen(page, `signup-${contrast}`);
      // Only the confirmation is typed, as the password comes along from the login form.
      await field(page, 'Confirm password').fill(student.password);
      await button(page, 'Continue').click();
      await expect(page.getByText('What should we call you?')).toBeVisible();
      await atScreen(page, `username-${contrast}`);

      await open(page, '/forgot-password', 'Forgot your password?');
      await atScreen(page, `forgot-password-${contrast}`);
      // Back from Apple without an answer this tab asked for.
      await open(page, '/apple-callback', 'Sign in with Apple');
      await expect(page.getByText('Apple sign-in error: the answer does not belong to this sign-in')).toBeVisible();
      await atScreen(page, `apple-callback-${contrast}`);
    });

    test('the screens of a signed-in student', async ({ page, baseURL }) => {
      await signedInStudent(page, baseURL!, ['gcse-physics']);
      await atScreen(page, `home-${contrast}`, true);

      await open(page, '/subjects', 'Select Subject');
      await atScreen(page, `subjects-${contrast}`);
      await button(page, 'Physics').click();
      await expect(page.getByText('Choose a course to add', { exact: true })).toBeVisible();
      await atScreen(page, `courses-${contrast}`);

      await open(page, '/settings', 'Settings');
      await atScreen(page, `settings-${contrast}`);
      await button(page, 'About Brenwick').click();
      await expect(page.getByTestId('about-dialog')).toBeVisible();
      await atScreen(page, `about-${contrast}`, true);
      // The dialog needs no closing, since opening an address loads the app anew.
      await open(page, '/select-year', 'Select Your Year');
      await atScreen(page, `select-year-${contrast}`);
      await open(page, '/profile', 'Edit Profile Picture');
      await atScreen(page, `edit-profile-${contrast}`);
      await open(page, '/change-password', 'Change Password');
      await atScreen(page, `change-password-${contrast}`);

      await open(page, '/courses/gcse-physics', 'GCSE Physics');
      await atScreen(page, `course-details-${contrast}`, true);
      await open(page, '/courses/gcse-physics/past-papers', 'Past Papers');
      await expect(page.getByRole('button', { name: /^Year \d{4}/ }).first()).toBeVisible();
      await atScreen(page, `past-papers-${contrast}`);
      await open(page, `/topics/${TOPIC}/notes`, 'Audio Version');
      await atScreen(page, `notes-${contrast}`);

      await open(page, `/topics/${TOPIC}/practice`, 'Question 1 of 6');
      await atScreen(page, `quiz-${contrast}`);
      // Whether the first option is right does not matter here: the answered state is what is
      // wanted, and the Next button marks it.
      await page.locator('[data-testid^="answer-option"]').first().click();
      await expect(button(page, 'Next')).toBeVisible();
      await atScreen(page, `quiz-answered-${contrast}`);
      await button(page, 'Switch to Cards').click();
      await expect(page.getByText('Flashcard 1 of 6', { exact: true })).toBeVisible();
      await atScreen(page, `cards-${contrast}`, true);
    });
  });
}
