import type { CSSProperties, ReactNode } from 'react';

// The app's screen at a phone's width, drawn with the app's colours and sizes
// (each a share of the screen's width, as the app's own are), so a teacher sees
// what a student will.

export const PHONE_WIDTH = 360;
export const w = (share: number) => share * PHONE_WIDTH;

export const appColours = {
  primaryBlue: '#3678AE',
  accentTeal: '#53C0B8',
  navyBlue: '#193659',
  greyText: '#757575',
  grey: '#9E9E9E',
  errorRed: '#D32F2F',
  errorRedLight: '#FFEBEE',
  white: '#FFFFFF',
} as const;

export const poppins = (weight: 400 | 500 | 600 | 700): CSSProperties => ({
  fontFamily: 'Poppins, sans-serif',
  fontWeight: weight,
});

export function PhoneFrame({
  label,
  children,
  background,
}: {
  label: string;
  children: ReactNode;
  background?: string;
}) {
  return (
    // Focusable, so that a keyboard can scroll a preview longer than the window.
    <div className="phone" role="region" aria-label={label} tabIndex={0} style={{ width: PHONE_WIDTH, background }}>
      {children}
    </div>
  );
}

/** Material's "notes" outline, as the notes screen shows it beside its heading. */
export function NotesIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill={colour} d="M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z" />
    </svg>
  );
}

export function HeadphonesIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={colour}
        d="M12 3a9 9 0 0 0-9 9v7c0 1.1.9 2 2 2h4v-8H5v-1a7 7 0 0 1 14 0v1h-4v8h4c1.1 0 2-.9 2-2v-7a9 9 0 0 0-9-9zM7 15v4H5v-4h2zm12 4h-2v-4h2v4z"
      />
    </svg>
  );
}
