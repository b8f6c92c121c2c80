/*
 * Follows the links that lead out of the app to its legal pages, and checks the about dialog.
 * Tests that open a page go through tabOpenedBy, which hands back the loaded tab while the
 * original page stays available for checking that the app is still where it was. The sign-up test
 * reads the link targets without opening them.
 */
import type { Page } from '@playwright/test';

import { atScreen, button, expect, newStudent, openFromMenu, signedInStudent, test } from '../support/fixtures';

// The privacy policy and the terms open from the sign-in screens' closing line and from the
// settings rows, each in a tab of its own beside the app, as the server serves them.

// The tab a click opens, once it has loaded.
async function tabOpenedBy(page: Page, click: () => Promise<void>): Promise<Page> {
  // Both start together, with the listener first: if the click were awaited before listening, the
  // new tab could open unnoticed and the wait would time out.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), click()]);
  // The event comes as soon as the tab exists, before its document has loaded. Callers read
  // tab.url() once, without retrying, so they rely on this wait.
  await tab.waitForLoadState();
  return tab;
}

/**
 * The link and row names capitalise both words while the page headings do not, and toHaveText
 * minds case, so the heading has its own value.
 */
const PAGES = [
  { link: 'Privacy Policy', row: 'Privacy Policy', path: '/privacy', heading: 'Privacy policy' },
  { link: 'Terms of Service', row: 'Terms of Service', path: '/terms', heading: 'Terms of service' },
];

// Two entries with two tests each make four tests.
for (const { link, row, path, heading } of PAGES) {
  test(`"${link}" in the log-in line opens ${path} in a new tab, and the app stays`, async ({ page, baseURL }) => {
    await page.goto('/');
    await expect(page.getByText('By logging in, you agree to our Terms & Privacy Policy')).toBeVisible();
    const tab = await tabOpenedBy(page, () => page.getByRole('link', { name: link, exact: true }).click());
    expect(tab.url()).toBe(`${baseURL}${path}`);
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText(heading);
    // The school's address is filled into the page.
    await expect(tab.getByText(baseURL!).first()).toBeVisible();
    await expect(button(page, 'Log in')).toBeVisible();
    await tab.close();
  });

  test(`the settings row "${row}" opens ${path} in a new tab`, async ({ page, baseURL }) => {
    await signedInStudent(page, baseURL!);
    await openFromMenu(page, 'Settings');
    const tab = await tabOpenedBy(page, () => button(page, row).click());
    expect(tab.url()).toBe(`${baseURL}${path}`);
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText(heading);
    // The app's own page must still show the settings screen after the other tab has opened.
    await expect(page.getByText('Settings', { exact: true })).toBeVisible();
    await tab.close();
  });
}

test('the sign-up line links the same pages', async ({ page, baseURL }) => {
  // Never registered, so the log-in attempt below leads to the sign-up screen.
  const student = newStudent();
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(student.email);
  await page.getByLabel('Password', { exact: true }).fill(student.password);
  await button(page, 'Log in').click();
  await expect(page.getByText('By signing up, you agree to our Terms & Privacy Policy')).toBeVisible();
  const links = page.getByRole('link').filter({ visible: true });
  // The href property gives the resolved absolute address, even if the attribute holds only a path
  // like /terms. The order counts too, and evaluateAll does not wait, so the closing line is
  // awaited first.
  expect(
    await links.evaluateAll((all) => all.map((a) => [a.getAttribute('aria-label'), (a as HTMLAnchorElement).href])),
  ).toEqual([
    ['Terms of Service', `${baseURL}/terms`],
    ['Privacy Policy', `${baseURL}/privacy`],
  ]);
});

test('"About Brenwick" shows the version and the server the app talks to', async ({ page, baseURL }) => {
  await signedInStudent(page, baseURL!);
  await openFromMenu(page, 'Settings');
  await button(page, 'About Brenwick').click();
  const dialog = page.getByTestId('about-dialog');
  await expect(dialog.getByText('Version 1.0.0', { exact: true })).toBeVisible();
  await expect(dialog.getByText(`Server: ${baseURL}`, { exact: true })).toBeVisible();
  await atScreen(page, 'about_dialog', true);
  await button(page, 'Close').click();
  // Zero matches means the dialog has left the page, not merely been hidden.
  await expect(dialog).toHaveCount(0);
});
