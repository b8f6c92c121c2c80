/*
 * Pins the alpha arithmetic of withOpacity and the derived soft tokens: 0.3 × 255 is 76.5, rounded
 * to 77, hence 4D.
 */
import { AppColors, withOpacity } from './app_colors';

test.each([
  ['an opaque colour', AppColors.primaryBlue, 0.3, '#3678AE4D'],
  ['a colour that already has an alpha (replaced, not multiplied)', AppColors.blackLight, 0.5, '#00000080'],
  ['full opacity', '#abcdef', 1, '#ABCDEFFF'],
])('opacity of %s', (_name, color, opacity, expected) => {
  expect(withOpacity(color, opacity)).toBe(expected);
});

// Guards the derived strings: 0.75 × 255 rounds to 191, which is BF.
test('the soft tokens are their base colours at the given opacity', () => {
  expect(AppColors.primaryBlueSoft).toBe('#3678AEFA');
  expect(AppColors.accentTealSoft).toBe('#53C0B8BF');
  expect(AppColors.greyBorderSoft).toBe('#9E9E9E80');
});
