/*
 * Computes box shadows from the screen size at call time, so offsets and blurs scale with the
 * layout. Each token returns an array, the form in which React Native's boxShadow takes one or
 * several layers.
 */
import type { BoxShadowValue } from 'react-native';

import type { ScreenContext } from '@/core/utils/responsive_helper';
import { AppColors, withOpacity } from './app_colors';

// A downward drop shadow with no horizontal offset and no spread; use as `boxShadow`.
export function dropShadow(color: string, offsetY: number, blurRadius: number): BoxShadowValue {
  return { offsetX: 0, offsetY, blurRadius, spreadDistance: 0, color };
}

export const AppShadows = {
  // On a 400 × 800 screen the offset is 2 and the blur 12.
  buttonShadow: (c: ScreenContext): BoxShadowValue[] => [
    dropShadow(withOpacity(AppColors.primaryBlue, 0.3), 0.0025 * c.screenHeight, 0.03 * c.screenWidth),
  ],
  cardShadow: (c: ScreenContext): BoxShadowValue[] => [
    dropShadow(AppColors.blackLight, 0.003 * c.screenHeight, 0.03 * c.screenWidth),
  ],
  // The plain variant's offset follows the width, the highlighted one's the height.
  profilePictureShadow: (c: ScreenContext, highlighted: boolean): BoxShadowValue[] =>
    highlighted
      ? [dropShadow(withOpacity(AppColors.primaryBlue, 0.3), 0.005 * c.screenHeight, 0.04 * c.screenWidth)]
      : [dropShadow(withOpacity(AppColors.black, 0.1), 0.005 * c.screenWidth, 0.02 * c.screenWidth)],
  // Two layers: the earlier entry is painted on top, so the wide coral glow lies over the tighter
  // black shadow.
  errorOverlayShadow: (c: ScreenContext): BoxShadowValue[] => [
    dropShadow(withOpacity(AppColors.errorCoral, 0.3), 0.004 * c.screenHeight, 0.05 * c.screenWidth),
    dropShadow(withOpacity(AppColors.black, 0.1), 0.002 * c.screenHeight, 0.02 * c.screenWidth),
  ],
};
