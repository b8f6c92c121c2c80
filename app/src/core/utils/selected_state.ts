import { Platform } from 'react-native';

/**
 * A button's chosen state as each platform's assistive technology reads it. The
 * phones read `selected`; on the web that would become `aria-selected`, which
 * belongs to tabs, options and rows only, so a button says it with `aria-pressed`.
 */
export function selectedState(
  selected: boolean,
): { accessibilityState: { selected: boolean } } | { 'aria-pressed': boolean } {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } };
}
