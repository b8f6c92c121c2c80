/*
 * Draws a course as a pressable row: an icon tile, the title with an optional description, and a
 * chevron. It holds no state; a press goes straight to `onTap`, and the sizes follow the screen
 * through the responsive helper.
 */
import { Pressable, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import { GradientIconTile } from '@/features/home/presentation/widgets/gradient_icon_tile';

type Props = {
  title: string;
  description: string | null;
  /**
   * Receives no argument, so the caller has to bind the course that the card stands for.
   */
  onTap: () => void;
};

// One course that can be added; a missing or empty description leaves the title alone.
export function CourseCard({ title, description, onTap }: Props) {
  // Sizes are fractions of the screen: at a width of 400 the padding is 16 and the title's font
  // size 16.8. Both texts are cut off after two lines, while the accessibility label keeps the
  // full title.
  const r = useResponsive();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 0.04 * r.screenWidth,
        backgroundColor: AppColors.white,
        borderRadius: AppDimensions.borderRadiusLarge(r),
        boxShadow: AppShadows.cardShadow(r),
      }}
    >
      <GradientIconTile gradient={AppGradients.brandDiagonal} icon="play_circle_outline" />
      <View style={{ flex: 1, marginHorizontal: 0.035 * r.screenWidth, gap: 0.003 * r.screenHeight }}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[AppTextStyles.sectionTitle(r), { fontSize: 0.042 * r.screenWidth }]}
        >
          {title}
        </Text>
        {description ? (
          <Text numberOfLines={2} ellipsizeMode="tail" style={AppTextStyles.forgotPassword(r)}>
            {description}
          </Text>
        ) : null}
      </View>
      <AppIcon name="chevron_right" size={AppDimensions.iconMediumLarge(r)} color={AppColors.greyText} />
    </Pressable>
  );
}
