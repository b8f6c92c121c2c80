/*
 * Checks the security headers on replies from the server, then uses the app as a student would and
 * expects the browser to report no breach of the content security policy. recordViolations plants
 * a listener in the page and returns a function that reads what it caught. It has to be called
 * before the first navigation, and its list covers only the document now loaded, so the second
 * test reads it once before the reload and once after.
 */
import type { Page } from '@playwright/test';

import { expect, field, logIn, newStudent, post, signUpThroughApi, test } from '../support/fixtures';

// A 2 × 2 PNG, a real picture for the browser to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMIPrADiBggFAAwrgctBjUqgAAAAABJRU5ErkJggg==',
  'base64',
);

const shown = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

// Every content security policy violation the page reports, kept where the test can read it.
async function recordViolations(page: Page) {
  // An init script runs in a new document before the page's own scripts, so breaches during
  // loading are caught too. A reload runs it again and starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Kept on window because the init script and the later evaluate share nothing but the page's
    // globals.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('the page, the API and stored pictures carry the security headers', async ({ request }) => {
  for (const [method, path] of [
    ['GET', '/'],
    ['POST', '/fetch/years'],
    ['GET', '/objects/users/none.png'],
  ] as const) {
    // The status is not looked at: the headers must be there whether or not the path answers with
    // an error.
    const reply = await request.fetch(path, { method, data: method === 'POST' ? {} : undefined });
    const headers = reply.headers();
    // The path is passed as the message, so a failure names the reply that lacked the header.
    expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy'], path).toContain("script-src 'self'");
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
  }
});

test('signing in, a picture upload, notes with their recording and a reload break no rule of the policy', async ({
  page,
  baseURL,
}) => {
  const violations = await recordViolations(page);
  const student = newStudent();
  const token = await signUpThroughApi(baseURL!, student);
  // Year and course are set through the API, so the walk can start from a home that already lists
  // a course.
  expect((await post(baseURL!, '/update/change_year', { token, year_id: 'year-10' })).success).toBe(true);
  expect((await post(baseURL!, '/update/enroll_courses', { token, course_ids: ['gcse-maths'] })).success).toBe(true);
  await page.goto('/');
  await logIn(page, student.email, student.password);
  await expect(page.getByText(student.username, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Open profile menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Edit Profile', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'Choose Image').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await shown(page, 'Upload Profile Picture').click();
  await expect(page.getByText('Profile picture updated successfully!')).toBeVisible();
  // The screen closes by itself; the course on home is pressed only after that.
  await expect(page.getByText('Edit Profile Picture', { exact: true })).toHaveCount(0, { timeout: 5000 });

  await shown(page, 'Mathematics, GCSE Mathematics (Higher)').click();
  await shown(page, 'Paper 1 (non-calculator)').click();
  await shown(page, 'Algebraic expressions').click();
  await shown(page, 'Notes').click();
  await shown(page, 'Play').click();
  await expect(shown(page, 'Pause')).toBeVisible();
  await expect(page.getByText('The recording could not be loaded.')).toHaveCount(0);
  // Read before the reload, which throws this document's list away.
  expect(await violations()).toEqual([]);

  // The reload comes back to the notes, still signed in.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Algebraic expressions', exact: true })).toBeVisible();
  await expect(field(page, 'Email')).toHaveCount(0);
  expect(await violations()).toEqual([]);
});
