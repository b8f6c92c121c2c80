import { expect, test } from '../support/fixtures';

// The app is laid out in a column at most 500 wide at the top centre, over the background.
for (const { window, column, left } of [
  { window: 1000, column: 500, left: 250 },
  { window: 360, column: 360, left: 0 },
]) {
  test(`a ${window}-wide window shows a ${column}-wide column from x=${left} at the top`, async ({ page }) => {
    await page.setViewportSize({ width: window, height: 800 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    const box = await page.getByTestId('app-column').boundingBox();
    expect(box).toEqual({ x: left, y: 0, width: column, height: 800 });
    // The screens inside are drawn within the column.
    const button = await page.getByRole('button', { name: 'Log in', exact: true }).boundingBox();
    expect(button!.x).toBeGreaterThanOrEqual(left);
    expect(button!.x + button!.width).toBeLessThanOrEqual(left + column);
  });
}

// The browser tab names the app while the splash shows, then the screen shown and the app.
test('the page is titled "Brenwick" and marked as US English', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Log in – Brenwick');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});
