/*
 * Builds gradient props from the colour tokens, pairing each colour with a stop and giving the
 * line it runs along. Fixed gradients are built when the module loads, two are built lazily and
 * kept in module variables, and solid makes a new one per call.
 */
import { AppColors, withOpacity } from './app_colors';

type Point = { readonly x: number; readonly y: number };

// Spread straight into expo-linear-gradient: <LinearGradient {...AppGradients.brandDiagonal} />.
export type AppGradient = {
  /**
   * At least two colours, with one location for each, in the same order; the tuple types enforce
   * the minimum but not equal lengths.
   */
  readonly colors: readonly [string, string, ...string[]];
  readonly locations: readonly [number, number, ...number[]];
  readonly start: Point;
  readonly end: Point;
};

/**
 * Points are fractions of the painted box, with y growing downward, so one gradient fits a box of
 * any size.
 */
const TOP_CENTRE: Point = { x: 0.5, y: 0 };
const BOTTOM_CENTRE: Point = { x: 0.5, y: 1 };
const TOP_LEFT: Point = { x: 0, y: 0 };
const BOTTOM_RIGHT: Point = { x: 1, y: 1 };
const CENTRE_LEFT: Point = { x: 0, y: 0.5 };
const CENTRE_RIGHT: Point = { x: 1, y: 0.5 };

function twoColour(from: string, to: string, start: Point, end: Point): AppGradient {
  return { colors: [from, to], locations: [0, 1], start, end };
}

/**
 * Caches behind the getters below; returning the same object keeps its identity stable between
 * renders.
 */
let primaryButton: AppGradient | undefined;
let subjectChip: AppGradient | undefined;

export const AppGradients = {
  background: {
    colors: ['#F8FAFB', '#F1F5F9', '#E2E8F0', '#F0F9FF'],
    locations: [0, 0.3, 0.7, 1],
    start: TOP_CENTRE,
    end: BOTTOM_CENTRE,
  } as AppGradient,
  brandDiagonal: twoColour(AppColors.primaryBlue, AppColors.accentTeal, TOP_LEFT, BOTTOM_RIGHT),
  brandHorizontal: twoColour(AppColors.primaryBlue, AppColors.accentTeal, CENTRE_LEFT, CENTRE_RIGHT),
  tealDiagonal: twoColour(AppColors.accentTeal, AppColors.accentTealDark, TOP_LEFT, BOTTOM_RIGHT),
  tealHorizontal: twoColour(AppColors.accentTeal, AppColors.accentTealDark, CENTRE_LEFT, CENTRE_RIGHT),
  errorOverlay: twoColour(AppColors.errorCoral, AppColors.errorCoralDark, TOP_LEFT, BOTTOM_RIGHT),
  // Built once on first use, then shared.
  get primaryButton(): AppGradient {
    primaryButton ??= {
      colors: [AppColors.primaryBlue, AppColors.primaryBlueSoft, AppColors.accentTealSoft],
      locations: [0, 0.5, 1],
      start: CENTRE_LEFT,
      end: CENTRE_RIGHT,
    };
    return primaryButton;
  },
  get subjectChip(): AppGradient {
    // Both ends are nearly transparent: 0.1 becomes alpha 1A, so the background shows through.
    subjectChip ??= twoColour(
      withOpacity(AppColors.primaryBlue, 0.1),
      withOpacity(AppColors.accentTeal, 0.1),
      CENTRE_LEFT,
      CENTRE_RIGHT,
    );
    return subjectChip;
  },
  // A button's own colour fading to itself at 0.9, top-left to bottom-right.
  solid(color: string): AppGradient {
    // Needs a hex colour, since withOpacity throws on other forms; '#3678AE' ends as '#3678AEE6'.
    return twoColour(color, withOpacity(color, 0.9), TOP_LEFT, BOTTOM_RIGHT);
  },
};
