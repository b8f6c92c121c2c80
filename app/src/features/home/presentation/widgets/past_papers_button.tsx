import { Pressable, Text, View } from 'react-native';

import { AppColors, withOpacity } from '../../../../core/theme/app_colors';
import { AppDimensions } from '../../../../core/theme/app_dimensions';
import { AppGradients } from '../../../../core/theme/app_gradients';
import { AppShadows } from '../../../../core/theme/app_shadows';
import { AppTextStyles, poppins } from '../../../../core/theme/app_text_styles';
import { useResponsive } from '../../../../core/utils/responsive_helper';
import { AppIcon } from '../../../../core/widgets/app_icon';
import { GradientIconTile } from './gradient_icon_tile';

export function availabilityText(pastPapersCount: number): string {
  return pastPapersCount === 0 ? 'Coming soon' : `${pastPapersCount} available`;
}

type Props = { pastPapersCount: number; onTap: () => void };

// The entry to a course's past exam papers; it opens them also when none are counted yet.
export function PastPapersButton({ pastPapersCount, onTap }: Props) {
  const r = useResponsive();
  const radius = AppDimensions.borderRadiusLarge(r);
  const small = 0.035 * r.screenWidth;
  const chip = {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 0.01 * r.screenWidth,
    paddingHorizontal: 0.025 * r.screenWidth,
    paddingVertical: 0.005 * r.screenHeight,
    borderRadius: AppDimensions.borderRadiusSmall(r),
  };
  const circle = AppDimensions.containerIconSmall(r) * 0.8;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Past Papers"
      onPress={onTap}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: 0.04 * r.screenWidth,
        borderRadius: radius,
        borderWidth: AppDimensions.borderWidthMedium(r),
        borderColor: withOpacity(AppColors.accentTeal, 0.2),
        backgroundColor: AppColors.white,
        boxShadow: AppShadows.cardShadow(r),
      }}
    >
      <GradientIconTile gradient={AppGradients.tealDiagonal} icon="description_outlined" />
      <View style={{ flex: 1, marginHorizontal: 0.035 * r.screenWidth, gap: 0.006 * r.screenHeight }}>
        <Text style={[AppTextStyles.sectionTitle(r), poppins(700), { fontSize: 0.045 * r.screenWidth }]}>Past Papers</Text>
        <View style={{ flexDirection: 'row', gap: 0.02 * r.screenWidth }}>
          <View style={[chip, { backgroundColor: withOpacity(AppColors.navyBlue, 0.08) }]}>
            <Text style={[AppTextStyles.buttonText(r), { fontSize: 0.028 * r.screenWidth, color: AppColors.navyBlue }]}>
              EXAM
            </Text>
          </View>
          <View style={[chip, { backgroundColor: withOpacity(AppColors.accentTeal, 0.12) }]}>
            <AppIcon name="file_present_outlined" size={small} color={AppColors.accentTeal} />
            <Text
              style={[
                AppTextStyles.buttonText(r),
                poppins(700),
                { fontSize: 0.03 * r.screenWidth, color: AppColors.accentTeal },
              ]}
            >
              {availabilityText(pastPapersCount)}
            </Text>
          </View>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.01 * r.screenWidth }}>
          <AppIcon name="history_edu_outlined" size={small} color={AppColors.greyText} />
          <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.032 * r.screenWidth }]}>Previous exam papers</Text>
        </View>
      </View>
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: withOpacity(AppColors.accentTeal, 0.12),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="keyboard_arrow_down" size={AppDimensions.iconMedium(r)} color={AppColors.accentTeal} />
      </View>
    </Pressable>
  );
}
