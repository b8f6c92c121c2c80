import type { Page } from '@playwright/test';

import { expect, signedInStudent, test } from '../support/fixtures';

// The notes' position slider with the keyboard alone: Tab reaches it, it says what it is, what
// it is called and where it stands, and the arrow keys move the recording by 10 s.

const TOPIC = 'gcse-physics.p1.energy';

// Tab from the top of the page until the slider has focus, as a keyboard user would.
async function tabToSlider(page: Page) {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.tabIndex = -1;
    document.body.focus();
  });
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'slider')) return;
  }
  throw new Error('Tab never reached the slider');
}

test('Tab reaches the position slider, and the arrow keys, Home and End move it', async ({ page, baseURL }) => {
  await signedInStudent(page, baseURL!, ['gcse-physics']);
  await page.goto(`/topics/${TOPIC}/notes`);
  const slider = page.getByRole('slider', { name: 'Position' });
  await expect(slider).toBeVisible();
  const length = Number(await slider.getAttribute('aria-valuemax'));
  expect(length).toBeGreaterThan(30);

  await tabToSlider(page);
  await expect(slider).toBeFocused();
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '20');
  await expect(slider).toHaveAttribute('aria-valuetext', /^00:20 of /);
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '10');
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', String(length));
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
});
