/*
 * Turns fixed fractions into sizing functions that callers evaluate with the current screen
 * context, so nothing here holds a size.
 */
import type { ScreenContext } from '@/core/utils/responsive_helper';

/**
 * Reads only the width: at 400 wide, 0.04 gives a radius of 16.
 */
const ofWidth = (fraction: number) => (context: ScreenContext) => fraction * context.screenWidth;

// Every dimension is a fraction of the screen width.
export const AppDimensions = {
  borderRadiusSmall: ofWidth(0.02),
  borderRadiusMedium: ofWidth(0.03),
  borderRadiusLarge: ofWidth(0.04),
  borderRadiusExtraLarge: ofWidth(0.06),
  borderWidthThin: ofWidth(0.002),
  borderWidthMedium: ofWidth(0.003),
  borderWidthBold: ofWidth(0.008),
  iconSmall: ofWidth(0.045),
  iconMedium: ofWidth(0.05),
  iconMediumLarge: ofWidth(0.055),
  containerIconSmall: ofWidth(0.09),
  containerIconMedium: ofWidth(0.11),
  profilePictureSmall: ofWidth(0.12),
};
