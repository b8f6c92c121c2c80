/*
 * Shows the signed-in student's profile, year and courses, with a spinner or an error view in
 * their place while there is nothing to show. `_loadProfile` reads only the success and message of
 * the reply; the values on screen come from the session through `useSession`. The request state
 * picks the view. Loading starts on mount, from "Retry", after a course selection that reports a
 * change, and on return from either screen of the profile menu.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService, useSession } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useRequestState } from '@/core/utils/use_request_state';
import { AppIcon } from '@/core/widgets/app_icon';
import { GradientBackground } from '@/core/widgets/background';
import { CustomButton } from '@/core/widgets/button';
import { AppHeader, pictureAddress } from '@/core/widgets/header';
import type { AppNavigation } from '@/main/routes';
import type { EnrolledCourse } from '@/features/home/data/models/enrolled_course';
import { InfoCard } from '@/features/home/presentation/widgets/info_card';
import { ProfileInfoRow } from '@/features/home/presentation/widgets/profile_info_row';
import { SubjectsSection } from '@/features/home/presentation/widgets/subjects_section';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';

// Shown in place of an address when the session holds no user; not a real mailbox.
const PLACEHOLDER_EMAIL = 'student@example.com';

export function HomeScreen() {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const { currentUser, currentYear, enrolledCourses } = useSession();
  const { isLoading, errorMessage, isMounted, run, fail } = useRequestState();

  const _loadProfile = async () => {
    // The test is for anything other than true, so a reply without `success` counts as a failure
    // as well. When `run` gives no reply, nothing is added here.
    const reply = await run(() => AuthService.fetchProfile());
    if (reply && reply.success !== true) fail(reply.message);
  };

  const _addSubject = async () => {
    // The promise settles when the selection screen closes. Only a result of exactly true reloads;
    // going back without one leaves the profile as it is. Home may be gone by then, hence the
    // check on `isMounted`.
    const added = await NavigationService.navigateTo<boolean>(navigation, { name: 'SelectSubjectScreen' });
    if (added === true && isMounted()) await _loadProfile();
  };

  const _openCourseDetails = (course: EnrolledCourse) => {
    // Not awaited, because nothing on home depends on how the details close. The course travels
    // along with its id.
    void NavigationService.navigateTo(navigation, {
      name: 'CourseDetailsScreen',
      params: { courseId: course.id, course },
    });
  };

  // The profile may have changed on either screen the menu leads to.
  const reload = () => void _loadProfile();
  // `reload` ignores what the closed screen returned, unlike `_addSubject`, which wants a true.
  const _showProfileMenu = useProfileMenu(navigation, {
    afterEditProfile: reload,
    afterSettings: reload,
    logoutReplaces: true,
  });

  // Only when the screen is first shown.
  useEffect(() => {
    // `_loadProfile` is made anew on every render; listing it as a dependency would start another
    // fetch after each one.
    void _loadProfile();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The stored value isn't necessarily an address: with "default" no picture is drawn.
  const pictureUrl = pictureAddress(currentUser?.profilePictureUrl);

  let view;
  // Loading is asked first, so the spinner wins even if an error message is still set.
  if (isLoading) {
    view = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primaryBlue} size="large" accessibilityLabel="Loading profile" />
      </View>
    );
  } else if (errorMessage !== null) {
    // Sizes are shares of the screen width: at 400 wide the side padding is 32 and the icon 60.
    view = (
      <View style={[styles.centre, { paddingHorizontal: 0.08 * r.screenWidth }]}>
        <AppIcon name="error_outline" size={0.15 * r.screenWidth} color={AppColors.greyText} />
        <Text style={[AppTextStyles.sectionTitle(r), { marginTop: r.smallSpacing }]}>Error loading profile</Text>
        <Text style={[AppTextStyles.forgotPassword(r), styles.centred, { marginVertical: r.smallSpacing }]}>
          {errorMessage}
        </Text>
        <View style={{ alignSelf: 'stretch' }}>
          <CustomButton label="Retry" onPressed={() => void _loadProfile()} />
        </View>
      </View>
    );
  } else {
    // `paddingBottom` overrides `padding` at the lower edge: at 400 wide with an inset of 34, the
    // sides get 20 and the bottom 54. The fallbacks below keep each row filled when the session
    // has no user or no year.
    view = (
      <ScrollView
        contentContainerStyle={{
          padding: 0.05 * r.screenWidth,
          paddingBottom: 0.05 * r.screenWidth + bottom,
          gap: r.mediumSpacing,
        }}
      >
        <ProfileInfoRow
          username={currentUser?.username ?? 'Username'}
          email={currentUser?.email ?? PLACEHOLDER_EMAIL}
          pictureUrl={pictureUrl}
        />
        <InfoCard label="Year" value={currentYear?.name ?? 'Not selected'} icon="school_outlined" />
        <SubjectsSection courses={enrolledCourses} onAdd={() => void _addSubject()} onCourse={_openCourseDetails} />
      </ScrollView>
    );
  }

  // The header stands outside `view`, so it and its menu stay in place while the profile loads or
  // has failed.
  return (
    <GradientBackground>
      <View style={styles.fill}>
        <AppHeader showBackButton={false} onProfileTap={_showProfileMenu} />
        <View style={styles.fill}>{view}</View>
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
