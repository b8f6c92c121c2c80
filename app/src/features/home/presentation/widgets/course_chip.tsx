/*
 * Draws an enrolled course as a full tappable row on a gradient, with an icon, two lines of text
 * and a chevron. It keeps no state: the sizes follow the screen and the tap goes to the caller.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';

type Props = { course: EnrolledCourse; onTap: () => void };

// One enrolled course: its subject above its title.
export function CourseChip({ course, onTap }: Props) {
  const r = useResponsive();
  // Shared by the pressable, which clips its content, and the gradient, which draws the border;
  // with different values the border's corners would be cut off or leave a gap.
  const radius = AppDimensions.borderRadiusMedium(r);
  const icon = AppDimensions.iconMedium(r);
  // The label joins both texts, as in "Biology, GCSE Biology", so a screen reader announces one
  // button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${course.subject.name}, ${course.title}`}
      onPress={onTap}
      style={{ marginTop: r.tinySpacing, borderRadius: radius, overflow: 'hidden' }}
    >
      <LinearGradient
        {...AppGradients.subjectChip}
        style={[
          styles.row,
          {
            borderRadius: radius,
            borderWidth: AppDimensions.borderWidthThin(r),
            borderColor: withOpacity(AppColors.primaryBlue, 0.3),
            paddingHorizontal: 0.035 * r.screenWidth,
            paddingVertical: 0.012 * r.screenHeight,
          },
        ]}
      >
        <AppIcon name="label_outline" size={icon} color={AppColors.primaryBlue} />
        <View style={[styles.texts, { marginHorizontal: 0.03 * r.screenWidth }]}>
          <Text style={[AppTextStyles.buttonText(r), poppins(600), { color: AppColors.navyBlue }]}>
            {course.subject.name}
          </Text>
          <Text style={AppTextStyles.forgotPassword(r)} numberOfLines={1} ellipsizeMode="tail">
            {course.title}
          </Text>
        </View>
        <AppIcon name="chevron_right" size={icon} color={AppColors.greyText} />
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `texts` takes the width left between the icons, which holds the chevron at the right edge and
 * gives a long title a limit where its ellipsis begins.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
});
