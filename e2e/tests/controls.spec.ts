import { expect, field, logIn, newStudent, test } from '../support/fixtures';

// The shared inputs as a student meets them in the browser, on the way to the username screen.
test('spaces typed into a username disappear with the cursor kept at the end; the password toggles are separate', async ({
  page,
}) => {
  const student = newStudent();
  await page.goto('/');
  await logIn(page, student.email, student.password);
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();

  const password = field(page, 'Password');
  const confirmation = field(page, 'Confirm password');
  await confirmation.fill(student.password);
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).first().click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(confirmation).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  await expect(page.getByText('What should we call you?')).toBeVisible();
  const username = field(page, 'Username');
  await username.click();
  await username.pressSequentially('ada love');
  await expect(username).toHaveValue('adalove');
  // Typing on goes on at the end, where the cleaned text left the cursor.
  await username.pressSequentially(' lace');
  await expect(username).toHaveValue('adalovelace');
  expect(await username.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
    11, 11,
  ]);
});
