import type { Page } from '@playwright/test';

import { expect, field, newStudent, signUpThroughApi, test } from '../support/fixtures';

// The controls a keyboard can reach on the screen shown, in the order they are drawn: top to
// bottom, and left to right within a row. Each is marked so that focus can be told apart.
async function drawnOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'),
    ].filter((element) => element.tabIndex >= 0 && element.checkVisibility({ visibilityProperty: true }));
    const boxes = controls.map((element, i) => {
      element.dataset.keyboardStop = String(i);
      const box = element.getBoundingClientRect();
      return {
        i,
        middle: box.top + box.height / 2,
        left: box.left,
        name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      };
    });
    // Within half a row of each other counts as one row.
    boxes.sort((a, b) => (Math.abs(a.middle - b.middle) < 8 ? a.left - b.left : a.middle - b.middle));
    return boxes.map((box) => `${box.i}:${box.name}`);
  });
}

// The stops that Tab visits from the top of the page, `count` presses in all.
async function tabStops(page: Page, count: number): Promise<string[]> {
  // Focus starts before the first control, as after a fresh load.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.tabIndex = -1;
    document.body.focus();
  });
  const stops: string[] = [];
  for (let n = 0; n < count; n++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return `${element.dataset.keyboardStop ?? '?'}:${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}`;
      }),
    );
  }
  return stops;
}

async function expectTabInDrawnOrder(page: Page, names: string[]) {
  const drawn = await drawnOrder(page);
  expect(drawn.map((stop) => stop.slice(stop.indexOf(':') + 1))).toEqual(names);
  expect(await tabStops(page, drawn.length)).toEqual(drawn);
}

test('the sign-in screens: Tab reaches every control in the order drawn, and Enter submits', async ({ page }) => {
  const student = newStudent();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await expectTabInDrawnOrder(page, [
    'Email',
    'Password',
    'Show password',
    'Log in',
    'Forgot password?',
    'Continue with Google',
    'Continue with Apple',
    'Terms of Service',
    'Privacy Policy',
  ]);

  // Typed and submitted from the keyboard alone: an unknown address goes on to sign-up.
  await tabStops(page, 1);
  // The field's box shows where the keyboard is, and only while it is there.
  const ring = (label: string) =>
    field(page, label).evaluate((input) => getComputedStyle(input.parentElement!).outlineStyle);
  expect(await ring('Email')).toBe('solid');
  await page.keyboard.type(student.email);
  await page.keyboard.press('Tab');
  expect([await ring('Email'), await ring('Password')]).toEqual(['none', 'solid']);
  await page.keyboard.type(student.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
  await expect(field(page, 'Password')).toHaveValue(student.password);

  await expectTabInDrawnOrder(page, [
    'Back',
    'Email',
    'Password',
    'Show password',
    'Confirm password',
    'Show password',
    'Continue',
    'Continue with Google',
    'Continue with Apple',
    'Terms of Service',
    'Privacy Policy',
  ]);
  await field(page, 'Confirm password').focus();
  await page.keyboard.type(student.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText('What should we call you?')).toBeVisible();

  await expectTabInDrawnOrder(page, ['Username', 'Create account', 'Terms of Service', 'Privacy Policy']);
  await field(page, 'Username').focus();
  await page.keyboard.type(student.username);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Select Your Year')).toBeVisible();
});

test('Enter in the password field logs a known student in', async ({ page, baseURL }) => {
  const student = newStudent();
  await signUpThroughApi(baseURL!, student);
  await page.goto('/');
  await field(page, 'Email').fill(student.email);
  await field(page, 'Password').fill(student.password);
  await field(page, 'Password').press('Enter');
  await expect(page.getByText(student.username, { exact: true })).toBeVisible();
});
