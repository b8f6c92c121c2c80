/*
 * Draws the row that parts the two ways of signing in, with every horizontal measure and the line
 * thickness taken from the screen width.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

// The "or" between two hairlines that separates the e-mail form from the social buttons.
export function OrDivider() {
  const r = useResponsive();
  // Both lines have flex 1, so they share equally what the word leaves; at a width of 390 they are
  // 0.78 high.
  const line = { flex: 1, height: 0.002 * r.screenWidth, backgroundColor: AppColors.greyBorderSoft };
  return (
    <View style={[styles.row, { marginHorizontal: 0.08 * r.screenWidth }]}>
      <View style={line} />
      <Text style={[AppTextStyles.dividerText(r), { marginHorizontal: 0.04 * r.screenWidth }]}>or</Text>
      <View style={line} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
