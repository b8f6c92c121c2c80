/*
 * Drives a browser through the studio's sign-in and pages as a student, an admin and an editor, to
 * pin down what each role may reach. Each test first makes its own accounts through the API
 * helpers and then signs in on the page, so the tests share no variables. Refusals are checked on
 * the page and, for the student, on the API as well. The last group visits pages as an editor in a
 * narrower window and checks for sideways scrolling.
 */
import { atScreen, expect, newStudent, signUpThroughApi, test } from '../support/fixtures';
import { expectNoSidewaysScroll, newTeacher, studioCall, studioLogIn } from '../support/studio';

// Who gets into the studio, the admins' own pages, and the studio on a tablet. Nothing
// here changes the content.
test.use({ viewport: { width: 1280, height: 800 } });

test('a student who signs in is told the studio is for teachers, and stays out', async ({ page, baseURL }) => {
  const student = newStudent();
  await signUpThroughApi(baseURL!, student);
  await page.goto('/studio');
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await atScreen(page, 'studio-sign-in');
  await page.getByLabel('Email', { exact: true }).fill(student.email);
  await page.getByLabel('Password', { exact: true }).fill(student.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page.getByText('The studio is for teachers. Sign in with an editor or admin account.')).toBeVisible();
  // A count of zero would also hold before the server had answered, so this has to come after the
  // wait for the refusal message.
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  await atScreen(page, 'studio-for-teachers');
  // The API behind it refuses the student too.
  expect((await studioCall(baseURL!, student, 'GET', '/studio/tree')).status).toBe(403);
  // An address inside the studio shows the same sign-in.
  await page.goto('/studio#/topics/gcse-maths.p1.algebra');
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
});

test('an admin grants a role, sees it in the audit trail, and logs out', async ({ page, baseURL }) => {
  const admin = await newTeacher(baseURL!, 'admin');
  // The colleague starts as an ordinary student account, which exists before the admin grants it a
  // role.
  const colleague = newStudent();
  await signUpThroughApi(baseURL!, colleague);
  await studioLogIn(page, admin);
  await page.getByRole('link', { name: 'Staff', exact: true }).click();
  await expect(page.getByRole('cell', { name: `${admin.email} (you)` })).toBeVisible();
  await page.getByLabel('Email of the account').fill('not an address');
  await page.getByRole('button', { name: 'Grant role' }).click();
  await expect(page.getByText('Please enter a valid email address')).toBeVisible();
  await page.getByLabel('Email of the account').fill(colleague.email);
  await page.getByRole('button', { name: 'Grant role' }).click();
  // No role is picked in the form, so this also pins editor as the role granted by default.
  await expect(page.getByText(`${colleague.email} is now an editor.`)).toBeVisible();
  await expect(page.getByRole('cell', { name: colleague.email, exact: true })).toBeVisible();
  await atScreen(page, 'studio-staff');

  await page.getByRole('link', { name: 'Audit trail' }).click();
  await page.getByLabel('Who').selectOption(admin.email);
  // The Who filter holds the person who acted, the admin; the colleague is found in the row's own
  // text. More than one row may match, hence first() below.
  const row = page.getByRole('row').filter({ hasText: colleague.email });
  await expect(row.first()).toBeVisible();
  await row.first().getByText('Show').click();
  await atScreen(page, 'studio-audit');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  // Reloading drops the page's memory, so a session that outlived the logout would show here.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
});

test('an editor sees no admin pages', async ({ page, baseURL }) => {
  const editor = await newTeacher(baseURL!, 'editor');
  await studioLogIn(page, editor);
  await expect(page.getByRole('link', { name: 'Staff', exact: true })).toHaveCount(0);
  // Hiding the link is not enough: the address typed by hand must be refused too.
  await page.goto('/studio#/audit');
  await expect(page.getByText('Only an admin may see this page.')).toBeVisible();
});

test.describe('on a tablet', () => {
  // Overrides the file's 1280 by 800 window for this group only.
  test.use({ viewport: { width: 820, height: 1180 } });
  test('a topic and the content fit the screen and pass the same checks', async ({ page, baseURL }) => {
    const editor = await newTeacher(baseURL!, 'editor');
    await studioLogIn(page, editor);
    await expectNoSidewaysScroll(page);
    await page.goto('/studio#/topics/gcse-maths.p1.algebra');
    await expect(page.getByRole('heading', { name: 'Algebraic expressions', level: 1 })).toBeVisible();
    // Waits for the rendered notes, since their content could be what makes the page too wide.
    await expect(page.getByRole('region', { name: 'Preview of the notes as the app shows them' })).toBeVisible();
    await expectNoSidewaysScroll(page);
    await atScreen(page, 'studio-topic-tablet');
    await page.goto('/studio#/courses/gcse-maths/past-papers');
    await expect(page.getByRole('heading', { name: /^Past papers of/ })).toBeVisible();
    await expectNoSidewaysScroll(page);
  });
});
