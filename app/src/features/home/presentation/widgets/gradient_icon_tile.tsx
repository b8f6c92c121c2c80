/*
 * Takes a gradient and an icon and sizes itself, so the cards that use it share one tile size. The
 * colours pass through toneGradient, and every measure comes from the responsive helper.
 */
import { LinearGradient } from 'expo-linear-gradient';

import { toneGradient } from '@/core/theme/app_contrast';
import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import type { AppGradient } from '@/core/theme/app_gradients';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

// The rounded square that leads a card's row: a white icon on one of the brand gradients.
export function GradientIconTile({ gradient, icon }: { gradient: AppGradient; icon: IconName }) {
  const r = useResponsive();
  // One measure is used for both width and height, which keeps the tile square.
  const side = AppDimensions.profilePictureSmall(r);
  return (
    <LinearGradient
      {...toneGradient(r, gradient)}
      style={{
        width: side,
        height: side,
        borderRadius: AppDimensions.borderRadiusMedium(r),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={icon} size={AppDimensions.iconMediumLarge(r)} color={AppColors.white} />
    </LinearGradient>
  );
}
