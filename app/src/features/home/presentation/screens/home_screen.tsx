import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService, useSession } from '../../../../core/services/auth_service';
import { NavigationService } from '../../../../core/services/navigation_service';
import { AppColors } from '../../../../core/theme/app_colors';
import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { useResponsive } from '../../../../core/utils/responsive_helper';
import { useIsMounted } from '../../../../core/utils/use_is_mounted';
import { AppIcon } from '../../../../core/widgets/app_icon';
import { GradientBackground } from '../../../../core/widgets/background';
import { CustomButton } from '../../../../core/widgets/button';
import { AppHeader, pictureAddress } from '../../../../core/widgets/header';
import type { AppNavigation } from '../../../../main/routes';
import type { EnrolledCourse } from '../../data/models/enrolled_course';
import type { ProfileResponse } from '../../data/models/profile_response';
import { InfoCard } from '../widgets/info_card';
import { ProfileInfoRow } from '../widgets/profile_info_row';
import { ProfileMenu } from '../widgets/profile_menu';
import { SubjectsSection } from '../widgets/subjects_section';

// Shown in place of an address when the session holds no user; not a real mailbox.
const PLACEHOLDER_EMAIL = 'student@example.com';

export function HomeScreen() {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const { currentUser, currentYear, enrolledCourses } = useSession();
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const _loadProfile = async () => {
    setIsLoading(true);
    setErrorMessage(null);
    await showProfile(AuthService.fetchProfile());
  };
  const showProfile = async (request: Promise<ProfileResponse>) => {
    const reply = await request;
    if (!isMounted()) return;
    setIsLoading(false);
    if (reply.success !== true) setErrorMessage(reply.message);
  };

  const _addSubject = async () => {
    const added = await NavigationService.navigateTo<boolean>(navigation, { name: 'SelectSubjectScreen' });
    if (added === true && isMounted()) await _loadProfile();
  };

  const _openCourseDetails = (course: EnrolledCourse) => {
    void NavigationService.navigateTo(navigation, { name: 'CourseDetailsScreen', params: { course } });
  };

  const _handleLogout = async () => {
    await AuthService.logout();
    if (isMounted()) void NavigationService.navigateAndReplace(navigation, { name: 'LoginScreen' });
  };

  const _showProfileMenu = () => {
    const user = AuthService.currentUser;
    if (!user) return;
    ProfileMenu.show({
      username: user.username,
      email: user.email,
      profilePictureUrl: user.profilePictureUrl,
      onEditProfile: async () => {
        await NavigationService.navigateTo(navigation, { name: 'EditProfileScreen' });
        if (isMounted()) await _loadProfile();
      },
      onSettings: async () => {
        await NavigationService.navigateTo(navigation, { name: 'SettingsScreen' });
        if (isMounted()) await _loadProfile();
      },
      onLogout: () => void _handleLogout(),
    });
  };

  // The first load: the screen starts busy with no error, so only the request is left to make.
  useEffect(() => {
    void showProfile(AuthService.fetchProfile());
    // Only when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pictureUrl = pictureAddress(currentUser?.profilePictureUrl);

  let view;
  if (isLoading) {
    view = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.primaryBlue} size="large" accessibilityLabel="Loading profile" />
      </View>
    );
  } else if (errorMessage !== null) {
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
    view = (
      <ScrollView contentContainerStyle={{ padding: 0.05 * r.screenWidth, paddingBottom: 0.05 * r.screenWidth + bottom, gap: r.mediumSpacing }}>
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
