/*
 * Walks the ways into the app: a new student from an unknown address to home, a returning one, a
 * wrong password, input refused on the spot, and Google sign-in. The login form also serves as the
 * entrance to sign-up, since an address the server does not know moves on there with its fields
 * kept. Students who must already exist are made through signUpThroughApi before the page opens;
 * the first test makes its account on the screens instead.
 */
import { atScreen, expect, field, firstYearName, logIn, newStudent, signUpThroughApi, test } from '../support/fixtures';

test.describe('signing in', () => {
  test('a new student goes from an unknown address through sign-up and username to a year and home', async ({
    page,
    baseURL,
  }) => {
    const student = newStudent();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await atScreen(page, 'login');
    await logIn(page, student.email, student.password);

    // The unknown address opens sign-up with both fields carried over.
    await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(student.email);
    await expect(field(page, 'Password')).toHaveValue(student.password);
    await field(page, 'Confirm password').fill(student.password);
    await atScreen(page, 'signup');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();

    await expect(page.getByText('What should we call you?')).toBeVisible();
    await field(page, 'Username').fill(student.username);
    await atScreen(page, 'username');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();

    await expect(page.getByText('Select Your Year')).toBeVisible();
    // Looked up rather than written in, so the test holds whichever year comes first. The same
    // name is then expected on the button and again on home.
    const yearName = await firstYearName(baseURL!, student);
    await expect(page.getByRole('button', { name: yearName, exact: true })).toBeVisible();
    await atScreen(page, 'select_year');
    await page.getByRole('button', { name: yearName, exact: true }).click();

    await expect(page.getByText('No subjects added yet')).toBeVisible();
    await expect(page.getByText(yearName, { exact: true })).toBeVisible();
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();
    await expect(page.getByText(student.email, { exact: true })).toBeVisible();
    await atScreen(page, 'home_empty');

    // Screens lower in the stack stay in the page, hidden; the sign-in screens are gone altogether.
    for (const label of ['Email', 'Confirm password', 'Username']) {
      // A label lookup also finds hidden fields, so a count of 0 proves that the screens were
      // removed, not just covered.
      await expect(page.getByLabel(label, { exact: true })).toHaveCount(0);
    }
  });

  test('a returning student logs in and reaches home', async ({ page, baseURL }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    // The spaces around the address must not keep a known student out.
    await logIn(page, `  ${student.email}  `, student.password);

    await expect(page.getByText(student.username, { exact: true })).toBeVisible();
    // An account made through the API has no year yet, and home says so instead of asking for one.
    await expect(page.getByText('Not selected', { exact: true })).toBeVisible();
    await expect(page.getByText('No subjects added yet')).toBeVisible();
  });

  test('a wrong password shows the server message and stays on the login screen', async ({ page, baseURL }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    await logIn(page, student.email, 'NotMyPassword1');

    await expect(page.getByText('Invalid email or password')).toBeVisible();
    await atScreen(page, 'login-error', true);
    // The button has to be usable again after the refusal, or the student could not correct the
    // password.
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeEnabled();
  });

  // One test per row, with the row's name in its title. A password of three spaces counts as
  // empty, and "someone@example" is malformed for want of a dot in its domain.
  for (const { name, email, password, message } of [
    {
      name: 'an empty password',
      email: 'someone@example.com',
      password: '   ',
      message: 'Please enter both email and password',
    },
    { name: 'an empty address', email: '', password: 'Secret123', message: 'Please enter both email and password' },
    {
      name: 'a malformed address',
      email: 'someone@example',
      password: 'Secret123',
      message: 'Please enter a valid email address',
    },
  ]) {
    test(`${name} is refused before anything is sent`, async ({ page }) => {
      const requests: string[] = [];
      // Listening starts before the page loads, so no call to an /auth/ path goes unseen.
      page.on('request', (request) => {
        if (request.url().includes('/auth/')) requests.push(request.url());
      });
      await page.goto('/');
      await logIn(page, email, password);
      await expect(page.getByText(message)).toBeVisible();
      // Read after the message is up, when the form has finished handling the press; earlier, an
      // empty list would prove nothing.
      expect(requests).toEqual([]);
    });
  }

  test('Google sign-in without a configured client id ends in "Google sign-in cancelled"', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Google/ }).click();
    await expect(page.getByText('Google sign-in cancelled')).toBeVisible();
  });
});
