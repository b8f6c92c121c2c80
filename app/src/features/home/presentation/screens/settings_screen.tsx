/*
 * Draws the account settings as one scrolling column of cards and runs the actions behind their
 * rows. What it shows about the account is read from useSession, while switch positions, busy
 * flags and dialog visibility are local state. Rows that change the account await AuthService and
 * report in the message bar; rows that leave the screen go through NavigationService. After an
 * AuthService call the handlers ask isMounted before they set state or show a message, since the
 * user may have left meanwhile. The two dialogs stand outside the scroll view and follow
 * visibility flags held here.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSettings } from '@/core/services/app_settings';
import { AuthService, useSession } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { PolicyPages, type PolicyPage } from '@/core/services/policy_pages';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { APP_VERSION } from '@/core/utils/app_version';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { GradientBackground } from '@/core/widgets/background';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { AppHeader } from '@/core/widgets/header';
import { showMessageBar } from '@/core/widgets/message_bar';
import type { RootStackParamList } from '@/main/routes';
import { AboutDialog } from '@/features/home/presentation/widgets/about_dialog';
import { DeleteAccountDialog } from '@/features/home/presentation/widgets/delete_account_dialog';
import {
  CourseItem,
  NoCourses,
  SectionTitle,
  SettingItem,
  SettingsCard,
  SwitchItem,
} from '@/features/home/presentation/widgets/settings_rows';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';

/**
 * Ties navigation to the 'SettingsScreen' entry of the root stack, so the type checker knows which
 * route this component serves.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'SettingsScreen'>;

// The account settings. Year and courses come from the session at every drawing; the switches
// hold their positions only while the screen is open.
export function SettingsScreen({ navigation }: Props) {
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  // A function rather than a boolean, so a handler that resumes after an await gets the answer of
  // that moment, not of the drawing that created it.
  const isMounted = useIsMounted();
  // currentUser and currentYear may be missing and have fallbacks below, such as "No year
  // selected". enrolledCourses is read without one, so the session must supply an array, empty
  // when there are no courses.
  const { currentUser, currentYear, enrolledCourses } = useSession();
  // Decides whether the email and push rows are drawn at all, beside holding its own switch's
  // position.
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [emailNotifications, setEmailNotifications] = useState(true);
  const [pushNotifications, setPushNotifications] = useState(true);
  const [darkMode, setDarkMode] = useState(false);
  // Each removal sends the whole remaining list, so a second one waits until the first has
  // refreshed the session; the ref also holds two taps within one frame apart.
  const [isRemoving, setIsRemoving] = useState(false);
  const removing = useRef(false);
  // One verification mail at a time; the row says "Sending..." meanwhile.
  const [isSendingVerification, setIsSendingVerification] = useState(false);
  const sendingVerification = useRef(false);
  const [deleteDialogVisible, setDeleteDialogVisible] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [aboutVisible, setAboutVisible] = useState(false);

  const _showProfileMenu = useProfileMenu(navigation, { current: 'SettingsScreen' });

  const _changeYear = async () => {
    // The year screen changes the session's year; this screen redraws from the session.
    await NavigationService.navigateTo(navigation, { name: 'SelectYearScreen' });
  };

  const _changePassword = () => void NavigationService.navigateTo(navigation, { name: 'ChangePasswordScreen' });

  // Takes the lock, sends the request, shows the reply's own message whether it succeeded or
  // failed, then frees the lock.
  const _requestEmailVerification = async () => {
    // The ref is tested because isSendingVerification keeps its old value in this closure until
    // the next drawing: a second tap before then would still read false and send another mail.
    if (sendingVerification.current) return;
    sendingVerification.current = true;
    setIsSendingVerification(true);
    try {
      const reply = await AuthService.requestEmailVerification();
      if (isMounted()) showMessageBar(reply.message, reply.success ? 'success' : 'failure');
    } finally {
      // In finally, so a throwing request also frees the row. The ref can be reset at any time,
      // while the state is only set on a mounted screen.
      sendingVerification.current = false;
      if (isMounted()) setIsSendingVerification(false);
    }
  };

  // With no user in the session this is false, so the row stays tappable and offers verification.
  const emailVerified = currentUser?.emailVerified ?? false;
  // The order matters: verified wins over sending. If the session turns verified while a request
  // is still running, the row shows the verified text, not "Sending...", and loses its tap
  // handler.
  const verificationSubtitle = emailVerified
    ? accountFlowMessages.emailVerified
    : isSendingVerification
      ? 'Sending...'
      : 'Verify your email address';

  // Switching off also clears both dependent switches, and switching on does not bring them back.
  // With email on and push off, going off and on again leaves both rows visible and off.
  const _setNotificationsEnabled = (value: boolean) => {
    setNotificationsEnabled(value);
    if (!value) {
      setEmailNotifications(false);
      setPushNotifications(false);
    }
  };

  // The lock is taken before the confirmation opens, so it covers the question as well as the
  // request, and every course row is disabled for that whole time.
  const _removeCourse = async (courseId: string, courseTitle: string) => {
    if (removing.current) return;
    removing.current = true;
    setIsRemoving(true);
    try {
      const confirmed = await showConfirmDialog({
        title: 'Remove Course',
        message: `Are you sure you want to remove "${courseTitle}"?`,
        confirmLabel: 'Remove',
      });
      // Returning from inside the try still runs the finally block, so a cancelled confirmation
      // frees the rows again. A screen closed while the question was open sends no removal.
      if (!confirmed || !isMounted()) return;
      const reply = await AuthService.removeCourse(courseId);
      if (!isMounted()) return;
      // Success is worded here from the course title; failure passes on the reply's message, which
      // carries the reason.
      if (reply.success) showMessageBar(`${courseTitle} removed successfully`, 'success');
      else showMessageBar(reply.message, 'failure');
    } finally {
      removing.current = false;
      if (isMounted()) setIsRemoving(false);
    }
  };

  // In the platform's browser over the app on a phone, in a new tab on the web.
  const _openPolicy = async (page: PolicyPage) => {
    // The result is null when there is nothing to report, otherwise the text to show.
    const failure = await PolicyPages.open(page);
    if (failure !== null && isMounted()) showMessageBar(failure, 'failure');
  };

  const _showDeleteAccountDialog = () => setDeleteDialogVisible(true);

  // Receives the password from the dialog, or null. The dialog is told to ask for one according to
  // hasPassword, and also when no user is in the session.
  const _deleteAccount = async (password: string | null) => {
    setIsDeleting(true);
    const reply = await AuthService.deleteAccount(password);
    if (!isMounted()) return;
    // The dialog closes on failure as well as on success, so the failure message appears over the
    // settings and another attempt starts from the Delete Account row.
    setIsDeleting(false);
    setDeleteDialogVisible(false);
    // Clears the whole stack, so the back gesture can't return to screens of the deleted account.
    if (reply.success) void NavigationService.navigateAndRemoveAll(navigation, { name: 'LoginScreen' });
    else showMessageBar(reply.message, 'failure');
  };

  // Sizes are fractions of the screen width: at 400 wide the side padding is 20 and the heading
  // 26. Course keys join index and id, so a course listed twice still gets two distinct keys; in
  // exchange, removing one remounts the rows after it, as their indexes shift.
  return (
    <GradientBackground>
      <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
      <ScrollView
        contentContainerStyle={{
          paddingHorizontal: 0.05 * r.screenWidth,
          paddingBottom: r.largeSpacing + bottom,
          gap: r.smallSpacing,
        }}
      >
        <Text accessibilityRole="header" style={[AppTextStyles.sectionTitle(r), { fontSize: 0.065 * r.screenWidth }]}>
          Settings
        </Text>

        <SectionTitle title="Account" />
        <SettingsCard>
          <SettingItem
            icon="school_outlined"
            title="Change Year"
            subtitle={currentYear?.name ?? 'No year selected'}
            onTap={() => void _changeYear()}
          />
          <SettingItem
            icon="lock_outline"
            title="Change Password"
            subtitle="Update your password"
            onTap={_changePassword}
          />
          {/* A verified address has nothing left to do here. */}
          <SettingItem
            icon="email_outlined"
            title="Email Verification"
            subtitle={verificationSubtitle}
            onTap={emailVerified ? undefined : () => void _requestEmailVerification()}
          />
        </SettingsCard>

        <SectionTitle title="Manage Courses" />
        <SettingsCard>
          {enrolledCourses.length === 0 ? (
            <NoCourses />
          ) : (
            enrolledCourses.map((course, index) => (
              <CourseItem
                key={`${index}:${course.id}`}
                subjectName={course.subject.name}
                title={course.title}
                disabled={isRemoving}
                onDelete={() => void _removeCourse(course.id, course.title)}
              />
            ))
          )}
        </SettingsCard>

        <SectionTitle title="Notifications" />
        <SettingsCard>
          <SwitchItem
            icon="notifications_outlined"
            title="Enable Notifications"
            subtitle="Receive app notifications"
            value={notificationsEnabled}
            onChanged={_setNotificationsEnabled}
          />
          {notificationsEnabled ? (
            <SwitchItem
              icon="email_outlined"
              title="Email Notifications"
              subtitle="Receive updates via email"
              value={emailNotifications}
              onChanged={setEmailNotifications}
            />
          ) : null}
          {notificationsEnabled ? (
            <SwitchItem
              icon="phone_iphone_outlined"
              title="Push Notifications"
              subtitle="Receive push notifications"
              value={pushNotifications}
              onChanged={setPushNotifications}
            />
          ) : null}
        </SettingsCard>

        <SectionTitle title="Appearance" />
        <SettingsCard>
          <SwitchItem
            icon="dark_mode_outlined"
            title="Dark Mode"
            subtitle="Enable dark theme"
            value={darkMode}
            onChanged={setDarkMode}
          />
        </SettingsCard>

        <SectionTitle title="About" />
        <SettingsCard>
          <SettingItem
            icon="info_outline"
            title="About Brenwick"
            subtitle={`Version ${APP_VERSION}`}
            onTap={() => setAboutVisible(true)}
          />
          <SettingItem
            icon="privacy_tip_outlined"
            title="Privacy Policy"
            subtitle="Read our privacy policy"
            onTap={() => void _openPolicy('privacy')}
          />
          <SettingItem
            icon="description_outlined"
            title="Terms of Service"
            subtitle="Read our terms"
            onTap={() => void _openPolicy('terms')}
          />
        </SettingsCard>

        <SectionTitle title="Danger Zone" />
        <SettingsCard>
          <SettingItem
            icon="delete_outline"
            title="Delete Account"
            subtitle="Permanently delete your account"
            onTap={_showDeleteAccountDialog}
            isDestructive
          />
        </SettingsCard>
      </ScrollView>
      <AboutDialog
        visible={aboutVisible}
        version={APP_VERSION}
        serverAddress={AppSettings.apiBaseUrl()}
        onClose={() => setAboutVisible(false)}
      />
      <DeleteAccountDialog
        visible={deleteDialogVisible}
        askPassword={currentUser?.hasPassword ?? true}
        isDeleting={isDeleting}
        onCancel={() => setDeleteDialogVisible(false)}
        onDelete={(password) => void _deleteAccount(password)}
      />
    </GradientBackground>
  );
}
