/*
 * Lays out a white card as one row: a gradient tile with a white icon, then a label above its
 * value. It draws from its props and the responsive helper alone, keeps no state and answers no
 * taps.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { toneGradient } from '@/core/theme/app_contrast';
import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

type Props = { label: string; value: string; icon: IconName };

// A labelled value beside a brand-gradient tile; the home screen shows the year with it.
export function InfoCard({ label, value, icon }: Props) {
  const r = useResponsive();
  const tile = AppDimensions.containerIconMedium(r);
  // The padding and the gap after the tile are each 4% of the screen width, 16 on a 400-wide
  // screen. The text column takes the rest of the row, so a long value wraps there and is cut
  // after its second line.
  return (
    <View
      style={[
        styles.row,
        {
          backgroundColor: AppColors.white,
          borderRadius: AppDimensions.borderRadiusLarge(r),
          padding: 0.04 * r.screenWidth,
          boxShadow: AppShadows.cardShadow(r),
        },
      ]}
    >
      <LinearGradient
        {...toneGradient(r, AppGradients.brandDiagonal)}
        style={[styles.tile, { width: tile, height: tile, borderRadius: AppDimensions.borderRadiusMedium(r) }]}
      >
        <AppIcon name={icon} size={AppDimensions.iconMediumLarge(r)} color={AppColors.white} />
      </LinearGradient>
      <View style={{ marginLeft: 0.04 * r.screenWidth, flex: 1 }}>
        <Text style={AppTextStyles.forgotPassword(r)}>{label}</Text>
        <Text style={AppTextStyles.sectionTitle(r)} numberOfLines={2}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Holds only what does not depend on the screen size; styles that need r are merged in while
 * drawing.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { alignItems: 'center', justifyContent: 'center' },
});
