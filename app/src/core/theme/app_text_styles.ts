import type { TextStyle } from 'react-native';

import type { ScreenContext } from '@/core/utils/responsive_helper';
import { AppColors } from './app_colors';
import { tone } from './app_contrast';

export type FontWeight = 400 | 500 | 600 | 700;

// One bundled face per weight (loaded by the root under these names). The weight is chosen
// by the family alone: a fontWeight on top would make browsers embolden the face again.
const POPPINS: Record<FontWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
};

// The Poppins face of a weight, for overriding the weight of a token style.
export function poppins(weight: FontWeight): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: POPPINS[weight] };
}

const style =
  (sizeFraction: number, weight: FontWeight, color: string) =>
  (c: ScreenContext): TextStyle => ({
    ...poppins(weight),
    fontSize: sizeFraction * c.screenWidth,
    color: tone(c, color),
  });

export const AppTextStyles = {
  buttonText: style(0.04, 600, AppColors.white),
  sectionTitle: style(0.052, 600, AppColors.navyBlue),
  forgotPassword: style(0.035, 500, AppColors.greyText),
  dividerText: style(0.035, 600, AppColors.greyText),
  termsText: style(0.03, 400, AppColors.greyText),
  termsLink: style(0.03, 700, AppColors.accentTeal),
};
