import { View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { centredSquare } from '@/core/theme/app_shapes';
import type { ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

// The rounded square icon tile at the start of a menu or settings row: blue, or red for a
// destructive action.
export function IconTile({
  r,
  icon,
  isDestructive = false,
}: {
  r: ResponsiveHelper;
  icon: IconName;
  isDestructive?: boolean;
}) {
  const tile = AppDimensions.containerIconSmall(r);
  return (
    <View
      style={{
        ...centredSquare(tile, AppDimensions.borderRadiusMedium(r)),
        backgroundColor: isDestructive ? AppColors.errorRedLight : withOpacity(AppColors.primaryBlue, 0.1),
      }}
    >
      <AppIcon
        name={icon}
        size={AppDimensions.iconMedium(r)}
        color={isDestructive ? AppColors.errorRed : AppColors.primaryBlue}
      />
    </View>
  );
}
