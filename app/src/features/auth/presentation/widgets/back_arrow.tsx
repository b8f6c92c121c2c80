/*
 * Draws an arrow that takes the student back one screen, announced to screen readers as the button
 * "Back".
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import type { AppNavigation } from '@/main/routes';

// The back button at the top left of a sign-in screen reached from another one.
export function BackArrow() {
  // Taken from the navigation context, so a screen can place the arrow without passing anything,
  // but it has to be rendered inside a navigator.
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  // Sizes follow the screen width: at 390 wide the icon is 27.3, with 7.8 of padding on each side
  // that widens the area to tap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => NavigationService.goBack(navigation)}
      style={{ alignSelf: 'flex-start', marginHorizontal: 0.04 * r.screenWidth, padding: 0.02 * r.screenWidth }}
    >
      <AppIcon name="arrow_back" size={0.07 * r.screenWidth} color={AppColors.navyBlue} />
    </Pressable>
  );
}
