/*
 * Checks the lookup from Material icon names to hyphenated glyph names. An outlined name may keep
 * its outline (email_outlined gives mail-outline) or fall to the plain glyph (quiz_outlined gives
 * quiz), so the table pins each pair.
 */
import { materialGlyph } from './app_icon';

test.each([
  ['email_outlined', 'mail-outline'],
  ['lock_outlined', 'lock-outline'],
  ['person_outline', 'person-outline'],
  ['visibility_off', 'visibility-off'],
  ['arrow_back_ios_new', 'arrow-back-ios-new'],
  ['error_outline_rounded', 'error-outline'],
  ['quiz_outlined', 'quiz'],
  ['style_outlined', 'style'],
  ['edit_outlined', 'edit'],
  ['settings_outlined', 'settings'],
  ['logout_outlined', 'logout'],
  ['chevron_right', 'chevron-right'],
  ['account_circle', 'account-circle'],
  ['school', 'school'],
  // Paper asks by the hyphenated names it knows.
  ['close', 'close'],
])('the Material name %s is drawn with the glyph %s', (name, glyph) => {
  expect(materialGlyph(name)).toBe(glyph);
});

// The fallback is itself a glyph name, so an unknown icon stays visible.
test('a name the font does not have shows a question mark glyph instead of nothing', () => {
  expect(materialGlyph('no_such_icon')).toBe('help-outline');
});
