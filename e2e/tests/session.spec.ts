/*
 * Follows a login through reloads, a token revoked on the server and a log-out, and checks which
 * screen the student lands on. The students are made through the API and then log in on the page,
 * so that the app itself stores the session. The revoked-token test also looks into localStorage,
 * before and after.
 */
import { atScreen, expect, logIn, newStudent, post, signUpThroughApi, test } from '../support/fixtures';

test.describe('the session', () => {
  test('a reload of home restores the session after the splash screen', async ({ page, baseURL }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    await logIn(page, student.email, student.password);
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();

    await page.reload();
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();
    // Checked once the username is back, as the button would also be missing while the splash
    // screen is up.
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toHaveCount(0);
  });

  test('a reload with a token the server no longer accepts reaches the login screen, and the stored token is gone', async ({
    page,
    baseURL,
  }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    // Registered before logging in, so the reply cannot slip by. Its body is where the test gets
    // the token it later searches for and revokes.
    const login = page.waitForResponse((response) => new URL(response.url()).pathname === '/auth/login');
    await logIn(page, student.email, student.password);
    const { token } = await (await login).json();
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();
    // Only the key names are read, sorted because localStorage promises no order and toEqual
    // compares position by position.
    const storedKeys = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('brenwick.secure.'))
          .sort(),
      );
    expect(await storedKeys()).toEqual(['brenwick.secure.auth_token', 'brenwick.secure.token_expiry']);
    // The whole storage is searched as one string, so the plain token would be found under
    // whatever key it was kept.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(token);

    // Revoked elsewhere, as a log-out on another device would.
    expect((await post(baseURL!, '/auth/logout', { token })).success).toBe(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await expect(page.getByText(student.username, { exact: true })).toHaveCount(0);
    // Read after the login screen has appeared, when the app has already dealt with the refused
    // token.
    expect(await storedKeys()).toEqual([]);
  });

  test('log-out from the profile menu reaches the login screen, and a reload stays there', async ({
    page,
    baseURL,
  }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    await logIn(page, student.email, student.password);
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Open profile menu' }).click();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await atScreen(page, 'profile-menu', true);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();

    // The login screen alone could hide a session still in storage; a reload would bring that
    // session back.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await expect(page.getByText(student.username, { exact: true })).toHaveCount(0);
  });
});
