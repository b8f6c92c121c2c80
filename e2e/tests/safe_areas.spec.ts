import type { Browser, Locator, Page } from '@playwright/test';

import { expect, logIn, newStudent, post, saveScreen, signUpThroughApi, test } from '../support/fixtures';

// A phone with a notch and a home indicator; Chromium hands these insets to the page as CSS
// env(safe-area-inset-*), which the app's safe area provider reads on the web.
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
const HEIGHT = 844;

async function phonePage(browser: Browser, baseURL: string, notch: boolean): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: HEIGHT } });
  const page = await context.newPage();
  if (notch) await (await context.newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets: NOTCH });
  return page;
}

// For the picture only: the notch and the home indicator drawn where a phone has them.
async function drawNotch(page: Page) {
  await page.evaluate(({ top, bottom }) => {
    const mark = (css: string) => {
      const element = document.createElement('div');
      element.style.cssText = `position:fixed;z-index:99999;pointer-events:none;${css}`;
      document.body.appendChild(element);
    };
    mark(`top:0;left:0;right:0;height:${top}px;background:rgba(0,0,0,0.08)`);
    mark(
      `top:0;left:50%;width:160px;height:${top - 13}px;margin-left:-80px;background:#000;border-radius:0 0 20px 20px`,
    );
    mark(`bottom:8px;left:50%;width:134px;height:5px;margin-left:-67px;background:#000;border-radius:3px`);
    mark(`bottom:0;left:0;right:0;height:${bottom}px;background:rgba(0,0,0,0.08)`);
  }, NOTCH);
}

// Measured once it stands still: the bar grows in as it fades in, screens slide in.
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (;;) {
    await locator.page().waitForTimeout(100);
    const box = await locator.boundingBox();
    if (box && last && box.y === last.y && box.height === last.height) return box;
    last = box;
  }
}

// Logs a Year 10 student in and adds a course, which answers with a message bar on home.
async function homeWithMessageBar(page: Page, baseURL: string) {
  const student = newStudent();
  const token = await signUpThroughApi(baseURL, student);
  expect((await post(baseURL, '/update/change_year', { token, year_id: 'year-10' })).success).toBe(true);
  await page.goto('/');
  const emailTop = (await settledBox(page.getByLabel('Email', { exact: true }))).y;
  await logIn(page, student.email, student.password);
  await expect(page.getByText('Year 10', { exact: true })).toBeVisible();
  const headerTop = (
    await settledBox(page.getByRole('button', { name: 'Open profile menu' }).filter({ visible: true }))
  ).y;
  await page.getByRole('button', { name: 'Add course' }).click();
  await page.getByRole('button', { name: 'Physics', exact: true }).click();
  await page.getByRole('button', { name: 'GCSE Physics', exact: true }).click();
  const bar = page.getByTestId('message-bar-success');
  await expect(bar).toBeVisible();
  await expect(page.getByText('Select Subject', { exact: true })).toHaveCount(0);
  const box = await settledBox(bar);
  return { emailTop, headerTop, barBottom: box.y + box.height };
}

test('on a phone with a notch the sign-in column and the header sit below it, and message bars above the home indicator', async ({
  browser,
  baseURL,
}) => {
  const flat = await phonePage(browser, baseURL!, false);
  const notched = await phonePage(browser, baseURL!, true);
  const [without, withNotch] = await Promise.all([
    homeWithMessageBar(flat, baseURL!),
    homeWithMessageBar(notched, baseURL!),
  ]);

  expect(withNotch.emailTop - without.emailTop).toBeCloseTo(NOTCH.top, 0);
  expect(withNotch.headerTop - without.headerTop).toBeCloseTo(NOTCH.top, 0);
  expect(without.barBottom - withNotch.barBottom).toBeCloseTo(NOTCH.bottom, 0);
  expect(withNotch.barBottom).toBeLessThanOrEqual(HEIGHT - NOTCH.bottom);

  await drawNotch(notched);
  await saveScreen(notched, 'home-notch', true);
  await Promise.all([flat.context().close(), notched.context().close()]);
});
