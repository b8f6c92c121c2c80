/*
 * Lists the courses handed over by the subject screen and enrols the student in the one tapped.
 * The list comes from the route params and is not fetched here. A tap sends one request, during
 * which a ref turns further taps away and a state flag shows the progress bar. Success shows a
 * message and goes back with true, which the subject screen waits for; a refusal shows its message
 * and leaves the screen open for another try.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ProgressBar } from 'react-native-paper';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import { GradientBackground } from '@/core/widgets/background';
import { AppHeader } from '@/core/widgets/header';
import { showMessageBar } from '@/core/widgets/message_bar';
import type { RootStackParamList } from '@/main/routes';
import type { Course } from '@/features/home/data/models/course';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';
import { CourseCard } from '@/features/course_selection/presentation/widgets/course_card';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectCourseScreen'>;

// Second step of adding a course: one subject's courses; a tap enrols and closes the flow.
export function SelectCourseScreen({ route, navigation }: Props) {
  const { subjectName, courses } = route.params;
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const isMounted = useIsMounted();
  // Drives the progress bar only; whether a tap counts is decided by the ref below.
  const [isAdding, setIsAdding] = useState(false);
  // Taps arrive faster than redraws: the ref keeps a second tap from sending a second request.
  const adding = useRef(false);
  const _showProfileMenu = useProfileMenu(navigation);

  const _selectCourse = async (course: Course) => {
    if (adding.current) return;
    // Set before the first await, so a second tap handled before the next render already sees
    // true, while isAdding in that render's closure would still be false.
    adding.current = true;
    setIsAdding(true);
    const reply = await AuthService.addCourse(course.id);
    // Released before the mounted check and for either outcome, so that after a refusal the next
    // tap sends a new request.
    adding.current = false;
    // The student may have left while the request ran; going back now would then act on whatever
    // screen is showing.
    if (!isMounted()) return;
    setIsAdding(false);
    if (reply.success) {
      showMessageBar(`${course.title} added successfully!`, 'success');
      // The subject screen closes itself only when this result is exactly true.
      NavigationService.goBack(navigation, true);
    } else {
      showMessageBar(reply.message, 'failure');
    }
  };

  // The progress bar stands above the scroll view, so it stays in sight however far the list is
  // scrolled. Card keys include the index, so a course id that occurs twice still gives distinct
  // keys, such as "0:c1" and "1:c1".
  return (
    <GradientBackground>
      <AppHeader showBackButton onProfileTap={_showProfileMenu} />
      {isAdding ? (
        <View style={{ height: 0.005 * r.screenHeight }}>
          <ProgressBar
            indeterminate
            accessibilityLabel="Adding course"
            color={AppColors.primaryBlue}
            style={{ backgroundColor: AppColors.greyLight }}
          />
        </View>
      ) : null}
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 0.05 * r.screenWidth, paddingBottom: r.largeSpacing + bottom }}
      >
        <Text style={[AppTextStyles.sectionTitle(r), { fontSize: 0.065 * r.screenWidth, marginTop: r.smallSpacing }]}>
          {subjectName}
        </Text>
        <Text style={[AppTextStyles.forgotPassword(r), { marginBottom: r.mediumSpacing }]}>Choose a course to add</Text>
        {courses.length === 0 ? (
          <View style={{ alignItems: 'center', marginVertical: 0.1 * r.screenHeight, gap: r.smallSpacing }}>
            <AppIcon name="info_outline" size={0.15 * r.screenWidth} color={AppColors.greyText} />
            <Text style={AppTextStyles.forgotPassword(r)}>No courses available</Text>
          </View>
        ) : (
          <View style={{ gap: r.smallSpacing }}>
            {courses.map((course, index) => (
              <CourseCard
                key={`${index}:${course.id}`}
                title={course.title}
                description={course.description}
                onTap={() => void _selectCourse(course)}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </GradientBackground>
  );
}
