import type { ScreenContext } from '@/core/utils/responsive_helper';
import { AppColors } from './app_colors';
import type { AppGradient } from './app_gradients';

export type Palette = { readonly [K in keyof typeof AppColors]: string };

// Drawn instead when the platform asks for more contrast: the light tones that white text sits
// on, and the light texts, each darkened until it reaches 4.5:1 (WCAG AA) on what it meets.
// Every other colour stays the same.
export const HighContrastColors = {
  accentTeal: '#00756D',
  accentTealSoft: '#00756D',
  accentTealDark: '#00665F',
  accentTealLight: '#007D75',
  greyText: '#5E5E5E',
  // The label of a disabled button, on its light grey fill.
  grey: '#5E5E5E',
  // Error texts on their pale red, and the red behind white.
  errorRed: '#B71C1C',
  errorCoral: '#C62828',
  errorCoralDark: '#B71C1C',
} as const satisfies Partial<Palette>;

const HIGH_CONTRAST: Palette = { ...AppColors, ...HighContrastColors };

// The colours a view is drawn with in its screen context.
export function colorsFor(c: ScreenContext): Palette {
  return c.highContrast ? HIGH_CONTRAST : AppColors;
}

// The Parts' colour that each replacement stands in for.
const REPLACED = new Map<string, string>(
  (Object.keys(HighContrastColors) as (keyof typeof HighContrastColors)[]).map((name) => [
    AppColors[name],
    HighContrastColors[name],
  ]),
);

// A colour as drawn in a screen context: its replacement when more contrast is asked for and it
// has one, else itself.
export function tone(c: ScreenContext, color: string): string {
  return c.highContrast ? (REPLACED.get(color) ?? color) : color;
}

// A gradient as drawn in a screen context: each colour through tone().
export function toneGradient(c: ScreenContext, gradient: AppGradient): AppGradient {
  if (!c.highContrast) return gradient;
  const [first, second, ...rest] = gradient.colors.map((color) => tone(c, color));
  return { ...gradient, colors: [first!, second!, ...rest] };
}
