import type { Page } from '@playwright/test';

import { button, expect, test } from '../support/fixtures';

// The web's way back from Apple's page, in Chromium against the real server: Apple posts its
// answer to the server's /auth/apple/callback, the server sends the browser on to the app's
// /apple-callback with the answer in the fragment, and the app checks the state it kept for the
// tab before it hands anything to /auth/apple_signin. Apple's page itself is stood in for by a
// form that posts what Apple would; the server of the suite has Sign in with Apple off.

const STATE = 'w.Zk3Qm9Xw1s8ZrT0vBq2LyN';
const NONCE = 'r4w-n0nce-r4w-n0nce-r4w-n0nce-r4w-n0nce-abc';

// The tab's memory of the sign-in it started, as the Apple button leaves it before the page goes.
async function startedSignIn(page: Page) {
  await page.goto('/');
  await expect(button(page, 'Continue with Apple')).toBeVisible();
  await page.evaluate(
    ([state, nonce]) => sessionStorage.setItem('apple_sign_in', JSON.stringify({ state, nonce })),
    [STATE, NONCE],
  );
}

// Apple's page answering: its form, posted from another origin to the server's return address.
async function applePosts(page: Page, baseURL: string, fields: Record<string, string>) {
  await page.goto('about:blank');
  await page.setContent(
    `<form method="post" action="${baseURL}/auth/apple/callback">${Object.entries(fields)
      .map(([name, value]) => `<input type="hidden" name="${name}" value='${value}'>`)
      .join('')}</form>`,
  );
  await Promise.all([
    page.waitForURL(`${baseURL}/apple-callback**`),
    page.locator('form').evaluate((f) => (f as HTMLFormElement).submit()),
  ]);
}

const USER = JSON.stringify({ name: { firstName: 'Ada', lastName: 'Lovelace' }, email: 'ada@example.com' });

test("Apple's answer comes back to the app, leaves the address, and reaches the backend with the tab's nonce", async ({
  page,
  baseURL,
}) => {
  await startedSignIn(page);
  const signIn = page.waitForRequest((request) => new URL(request.url()).pathname === '/auth/apple_signin');
  await applePosts(page, baseURL!, {
    state: STATE,
    id_token: 'eyJhbGciOiJSUzI1NiJ9.e30.c2lnbmF0dXJl',
    code: 'c0de',
    user: USER,
  });
  expect((await signIn).postDataJSON()).toEqual({
    identity_token: 'eyJhbGciOiJSUzI1NiJ9.e30.c2lnbmF0dXJl',
    nonce: NONCE,
    full_name: 'Ada Lovelace',
    authorization_code: 'c0de',
  });
  // This server has Sign in with Apple off, and says so.
  await expect(page.getByText('Sign in with Apple is not available on this server')).toBeVisible();
  expect(page.url()).toBe(`${baseURL}/apple-callback`);
  expect(await page.evaluate(() => sessionStorage.getItem('apple_sign_in'))).toBeNull();
  await button(page, 'Back to log in').click();
  await expect(button(page, 'Log in')).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}/login`);
});

const REFUSED: { name: string; fields: Record<string, string>; message: string }[] = [
  {
    name: 'an answer for another sign-in',
    fields: { state: 'w.someoneelsesstate0000', id_token: 'forged' },
    message: 'Apple sign-in error: the answer does not belong to this sign-in',
  },
  {
    name: "Apple's page closed",
    fields: { state: STATE, error: 'user_cancelled_authorize' },
    message: 'Apple sign-in cancelled',
  },
];

for (const { name, fields, message } of REFUSED) {
  test(`${name} is said, and nothing is sent`, async ({ page, baseURL }) => {
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await startedSignIn(page);
    await applePosts(page, baseURL!, fields);
    await expect(page.getByText(message)).toBeVisible();
    expect(sent).not.toContain('/auth/apple_signin');
  });
}
