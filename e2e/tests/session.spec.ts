import { expect, logIn, newStudent, signUpThroughApi, test } from '../support/fixtures';

test.describe('the session', () => {
  test('a reload of home restores the session after the splash screen', async ({ page, baseURL }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    await logIn(page, student.email, student.password);
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();

    await page.reload();
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toHaveCount(0);
  });

  test('log-out from the profile menu reaches the login screen, and a reload stays there', async ({ page, baseURL }) => {
    const student = newStudent();
    await signUpThroughApi(baseURL!, student);
    await page.goto('/');
    await logIn(page, student.email, student.password);
    await expect(page.getByText(student.username, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Open profile menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await expect(page.getByText(student.username, { exact: true })).toHaveCount(0);
  });
});
