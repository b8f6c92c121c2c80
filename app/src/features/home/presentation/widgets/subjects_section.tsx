/*
 * Draws a white card with a title row, an add button and one chip per enrolled course, or a short
 * text when the list is empty. It holds no state: the add button calls `onAdd`, and a tap on a
 * chip hands its whole course object to `onCourse`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import { CircularAddButton } from '@/core/widgets/circular_add_button';
import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { CourseChip } from './course_chip';

type Props = {
  courses: readonly EnrolledCourse[];
  onAdd: () => void;
  onCourse: (course: EnrolledCourse) => void;
};

// The enrolled courses in the order the profile gave them, with the way to add one more.
export function SubjectsSection({ courses, onAdd, onCourse }: Props) {
  const r = useResponsive();
  // The chip keys join the id with the index, so a course listed twice still gets distinct keys,
  // such as 7-0 and 7-1.
  return (
    <View
      style={{
        backgroundColor: AppColors.white,
        borderRadius: AppDimensions.borderRadiusLarge(r),
        padding: 0.04 * r.screenWidth,
        boxShadow: AppShadows.cardShadow(r),
      }}
    >
      <View style={styles.top}>
        <AppIcon name="book_outlined" size={AppDimensions.iconMedium(r)} color={AppColors.primaryBlue} />
        <Text style={[AppTextStyles.sectionTitle(r), styles.title, { marginLeft: 0.02 * r.screenWidth }]}>
          Subjects
        </Text>
        <CircularAddButton onTap={onAdd} />
      </View>
      {courses.length === 0 ? (
        <Text style={[AppTextStyles.forgotPassword(r), styles.empty, { marginVertical: r.smallSpacing }]}>
          No subjects added yet
        </Text>
      ) : (
        courses.map((course, index) => (
          <CourseChip key={`${course.id}-${index}`} course={course} onTap={() => onCourse(course)} />
        ))
      )}
    </View>
  );
}

/**
 * Only styles that do not depend on the screen live here; sizes taken from `r` have to be computed
 * during the render.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  empty: { textAlign: 'center', fontStyle: 'italic' },
});
