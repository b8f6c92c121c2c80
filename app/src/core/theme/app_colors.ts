// Colours are '#RRGGBB' (opaque) or '#RRGGBBAA' strings, which React Native and the web both read.

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

// The same colour with its alpha channel replaced by `opacity` (0 to 1), not multiplied.
export function withOpacity(color: string, opacity: number): string {
  const match = HEX.exec(color);
  if (!match) throw new Error(`withOpacity needs a #RRGGBB or #RRGGBBAA colour, got ${color}`);
  const clamped = Math.min(1, Math.max(0, opacity));
  const alpha = Math.round(clamped * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `#${match[1].toUpperCase()}${alpha}`;
}

const primaryBlue = '#3678AE';
const accentTeal = '#53C0B8';
const grey = '#9E9E9E';
const black = '#000000';

export const AppColors = {
  primaryBlue,
  accentTeal,
  accentTealDark: '#45B0A8',
  accentTealLight: '#6DD5CC',
  navyBlue: '#193659',
  greyText: '#757575',
  grey,
  greyLight: '#E0E0E0',
  errorRed: '#D32F2F',
  errorRedLight: '#FFEBEE',
  errorCoral: '#FF6B6B',
  errorCoralDark: '#EE5A5A',
  primaryBlueSoft: withOpacity(primaryBlue, 0.98),
  accentTealSoft: withOpacity(accentTeal, 0.75),
  blackLight: withOpacity(black, 0.1),
  greyBorderSoft: withOpacity(grey, 0.5),
  white: '#FFFFFF',
  black,
  transparent: '#00000000',
} as const;
