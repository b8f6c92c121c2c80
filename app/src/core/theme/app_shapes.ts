import type { ScreenContext } from '@/core/utils/responsive_helper';
import { AppColors } from './app_colors';
import { AppDimensions } from './app_dimensions';
import { AppShadows } from './app_shadows';

// A box of the given side and corner radius that centres what it holds: an icon tile, a round
// button (radius half the side).
export function centredSquare(side: number, borderRadius: number) {
  return { width: side, height: side, borderRadius, alignItems: 'center', justifyContent: 'center' } as const;
}

// The white, rounded, softly shadowed card that panels of a screen sit on.
export function cardSurface(c: ScreenContext) {
  return {
    backgroundColor: AppColors.white,
    borderRadius: AppDimensions.borderRadiusLarge(c),
    boxShadow: AppShadows.cardShadow(c),
  };
}

// A row that centres its children across it, `gap` apart.
export function centredRow(gap: number) {
  return { flexDirection: 'row', alignItems: 'center', gap } as const;
}
