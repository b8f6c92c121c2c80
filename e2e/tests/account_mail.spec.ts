/*
 * Drives the password reset, the password change and the address verification in the browser, and
 * checks the outcome on the screens or by direct calls to the server. Both mail tests keep one
 * order: count the mails of the kind already sent to the address, ask for a new one on the page,
 * then call mailedLink with that count. Each test works with a student of its own.
 */
import {
  button,
  expect,
  field,
  logIn,
  mailCount,
  mailedLink,
  newStudent,
  openFromMenu,
  post,
  signedInStudent,
  signUpThroughApi,
  test,
} from '../support/fixtures';

// The mails are read from the server's outbox folder, as a school without SMTP_URL hands them on.

test.describe('getting back in by mail', () => {
  test('a forgotten password: the link from the mail, a new password, and logging in with it', async ({
    page,
    baseURL,
  }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    await field(page, 'Email').fill(student.email);
    await button(page, 'Forgot password?').click();

    await expect(page.getByText('Forgot your password?')).toBeVisible();
    // The address typed on the login screen is carried over, so the form can be sent without
    // filling it in again.
    await expect(field(page, 'Email')).toHaveValue(student.email);
    // Counted before the click below; a count taken after it could already include the new mail.
    const seen = await mailCount(student.email, 'reset-password');
    await button(page, 'Send reset link').click();
    await expect(
      page.getByText('If an account exists for this address, we have sent a link to reset its password.'),
    ).toBeVisible();

    const link = await mailedLink(student.email, 'reset-password', seen);
    // Compares scheme, host and port alone, so the link has to lead to the server under test
    // whatever its path and token are.
    expect(new URL(link).origin).toBe(new URL(baseURL!).origin);
    await page.goto(link);
    await expect(page.getByText('Choose a new password')).toBeVisible();
    // Read once, the token leaves the address bar and the history.
    await expect(page).not.toHaveURL(/token=/);
    await field(page, 'New password').fill('Brandnew123');
    await field(page, 'Confirm password').fill('Brandnew123');
    await button(page, 'Update password').click();

    await expect(page.getByText('Your password has been changed. Please log in.')).toBeVisible();
    await logIn(page, student.email, 'Brandnew123');
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();

    // The link worked once.
    await page.goto(link);
    // A used link still opens the form; the refusal comes only once the new password is sent.
    await field(page, 'New password').fill('Another123');
    await field(page, 'Confirm password').fill('Another123');
    await button(page, 'Update password').click();
    await expect(page.getByText('This link is invalid or has expired')).toBeVisible();
  });

  test('changing the password in settings', async ({ page, baseURL }) => {
    const student = await signedInStudent(page, baseURL!);
    await openFromMenu(page, 'Settings');
    await page.getByText('Change Password', { exact: true }).click();
    await field(page, 'Current password').fill(student.password);
    await field(page, 'New password').fill('Changed1234');
    await field(page, 'Confirm password').fill('Changed1234');
    await button(page, 'Update password').click();
    // The exact match tells this message from the one after a reset, which goes on to ask for a
    // login.
    await expect(page.getByText('Your password has been changed', { exact: true })).toBeVisible();

    // This session stays; the new password is the one that logs in.
    expect(
      (await post(baseURL!, '/auth/login', { identifier: student.email, password: student.password })).success,
    ).toBe(false);
    // Both logins go straight to the server and not through the page, so the page's own session is
    // not replaced by a new one.
    expect((await post(baseURL!, '/auth/login', { identifier: student.email, password: 'Changed1234' })).success).toBe(
      true,
    );
    // Settings still being on show is the sign that the change did not log this page out.
    await expect(page.getByText('Email Verification', { exact: true })).toBeVisible();
  });

  test('verifying the address from settings', async ({ page, baseURL }) => {
    const student = await signedInStudent(page, baseURL!);
    // The sign-up's own mail first, so that the one asked for below is told from it.
    const signUpLink = await mailedLink(student.email, 'verify-email', 0);
    const seen = await mailCount(student.email, 'verify-email');
    await openFromMenu(page, 'Settings');
    await expect(page.getByText('Verify your email address', { exact: true })).toBeVisible();
    await page.getByText('Email Verification', { exact: true }).click();
    await expect(page.getByText('We have sent a link to verify your email address')).toBeVisible();

    const link = await mailedLink(student.email, 'verify-email', seen);
    // Asking again has to give a new link, not the sign-up's a second time.
    expect(link).not.toBe(signUpLink);
    await page.goto(link);
    await expect(page.getByText('Your email address is verified')).toBeVisible();
    await expect(page).not.toHaveURL(/token=/);
    await button(page, 'Continue').click();
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();

    await openFromMenu(page, 'Settings');
    // Settings is opened afresh: the row that asked for verification before now has to report it
    // done.
    await expect(page.getByText('Your email address is verified', { exact: true })).toBeVisible();
  });
});
