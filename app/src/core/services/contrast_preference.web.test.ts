/*
 * Drives the browser adapter against a fake window.matchMedia and checks that ContrastMode takes
 * both the first answer and later changes. The fake records the query, hands out matches and keeps
 * the change listener for the test to fire.
 */
import { ContrastMode } from '@/core/theme/contrast_mode';
import { ContrastPreferenceService } from './contrast_preference.web';

// The browser's edge: matchMedia and its change event.
let matches: boolean;
let onChange: ((change: { matches: boolean }) => void) | undefined;
const asked: string[] = [];

beforeEach(() => {
  (globalThis as { window?: unknown }).window = {
    matchMedia: (query: string) => {
      asked.push(query);
      return {
        matches,
        addEventListener: (_type: string, listener: (change: { matches: boolean }) => void) => {
          onChange = listener;
        },
      };
    },
  };
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  ContrastMode.set(false);
});

test('asks for prefers-contrast: more at once, before any frame, and follows its changes', () => {
  matches = true;
  // matches must be set by now, since the fake copies it when register calls matchMedia.
  ContrastPreferenceService.register();
  expect(asked).toEqual(['(prefers-contrast: more)']);
  // Read synchronously: the first drawing already has it.
  expect(ContrastMode.highContrast).toBe(true);
  onChange!({ matches: false });
  expect(ContrastMode.highContrast).toBe(false);
  onChange!({ matches: true });
  expect(ContrastMode.highContrast).toBe(true);
});
