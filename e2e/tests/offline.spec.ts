/*
 * Checks that losing the server after the page has loaded leads to a network error message, with
 * the login screen still in place.
 */
import { startServer } from '../support/server';
import { expect, logIn, newStudent, test } from '../support/fixtures';

test('a server stopped mid-way shows a message beginning "Network error: "', async ({ page }) => {
  // A server of its own, so stopping it leaves the other tests alone.
  const server = await startServer(process.env.E2E_WEB_DIR!);
  try {
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await server.stop();

    const student = newStudent();
    await logIn(page, student.email, student.password);
    await expect(page.getByText(/^Network error: /)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  } finally {
    // Runs after the stop above as well as after an early failure, so `stop` has to accept a
    // second call.
    await server.stop();
  }
});
