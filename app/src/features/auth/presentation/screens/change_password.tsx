/*
 * Offers one of two forms, depending on whether the session's user has a password: three fields
 * that change it, or one button that has a link sent to the account's address. Both send through
 * the same request state, which supplies the busy flag and the error text, and both pass the reply
 * to one finishing step. That step shows a refusal on this screen, or raises a message bar and
 * goes back on success. The typed passwords are checked first, so a failed check sends nothing.
 */
import { signupMessages } from '@brenwick/contract/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService, useSession } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useTextController } from '@/core/utils/text_controller';
import { useRequestState } from '@/core/utils/use_request_state';
import { PASSWORDS_DO_NOT_MATCH, Validators } from '@/core/utils/validators';
import { GradientBackground } from '@/core/widgets/background';
import { CustomButton } from '@/core/widgets/button';
import { ErrorOverlay } from '@/core/widgets/error_overlay';
import { AppHeader } from '@/core/widgets/header';
import { InputType } from '@/core/widgets/input';
import { showMessageBar } from '@/core/widgets/message_bar';
import type { RootStackParamList } from '@/main/routes';
import type { MessageResponse } from '@/features/auth/data/models/message_response';
import { ScreenHeading } from '@/features/auth/presentation/widgets/screen_heading';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { Gap, SideMargin } from '@/features/auth/presentation/widgets/sign_in_layout';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';

type Props = NativeStackScreenProps<RootStackParamList, 'ChangePasswordScreen'>;

// Reached from the settings screen, and back there with a teal bar once done. An account without
// a password (made through Google) has none to change: it is offered the reset link instead,
// which sets a first one.
export function ChangePasswordScreen({ navigation }: Props) {
  const r = useResponsive();
  // Content ends above the home indicator; it may still scroll beneath it.
  const { bottom } = useSafeAreaInsets();
  const { currentUser } = useSession();
  const currentController = useTextController();
  const newController = useTextController();
  const confirmController = useTextController();
  // Nothing loads when the screen opens, so the button can be pressed from the start.
  const { isLoading, errorMessage, setErrorMessage, run } = useRequestState({ startsBusy: false });
  const _showProfileMenu = useProfileMenu(navigation);
  // With no user in the session the password form is shown, the same default User.fromJson takes
  // when the backend does not say.
  const hasPassword = currentUser?.hasPassword ?? true;

  // Returns the message of the first broken rule, or null when all hold: empty fields, then the
  // strength of the new password, then the confirmation. "Newsecret" confirmed with "x" therefore
  // reports the missing digit and not the mismatch. It expects text that is already trimmed.
  const checkFields = (current: string, password: string, confirmation: string): string | null => {
    if (!Validators.areFieldsFilled([current, password, confirmation])) return signupMessages.fillAllFields;
    const passwordError = Validators.getPasswordError(password);
    if (passwordError) return passwordError;
    if (!Validators.passwordsMatch(password, confirmation)) return PASSWORDS_DO_NOT_MATCH;
    return null;
  };

  // Common end of both requests. Without a reply the screen stays as it is.
  const _finish = (reply: MessageResponse | undefined) => {
    if (!reply) return;
    if (!reply.success) {
      // A refusal leaves the typed text alone, so a single wrong field can be corrected and sent
      // again.
      setErrorMessage(reply.message);
      return;
    }
    showMessageBar(reply.message, 'success');
    NavigationService.goBack(navigation);
  };

  const _handleChangePassword = async () => {
    // Trimmed as the log-in and sign-up screens trim what they send.
    const current = currentController.text.trim();
    // The trimmed value is both checked and sent, so spaces at the ends cannot count towards the
    // length or end up in the new password.
    const password = newController.text.trim();
    const failure = checkFields(current, password, confirmController.text.trim());
    if (failure) {
      setErrorMessage(failure);
      return;
    }
    // run is given a function and not a promise, so the request starts inside it, under its busy
    // flag and error handling.
    _finish(await run(() => AuthService.changePassword(current, password)));
  };

  const _sendSetPasswordLink = async () => {
    // Read from the service at the moment of the press, so the link goes to the address the
    // session holds then and not to one kept from an earlier render.
    const email = AuthService.currentUser?.email;
    // Without a signed-in user there is no address to send to, and the press does nothing.
    if (email === undefined) return;
    _finish(await run(() => AuthService.requestPasswordReset(email)));
  };

  // While a request runs, both buttons lose their handler as well as changing their label, so a
  // second press cannot send it twice. Taps are "handled" so that the button reacts at once with
  // the keyboard open, where the first tap would otherwise only close it. The error overlay comes
  // last and outside the scroll view, so it is drawn above the content and does not scroll away.
  return (
    <View style={styles.fill}>
      <GradientBackground>
        <AppHeader showBackButton onBack={() => NavigationService.goBack(navigation)} onProfileTap={_showProfileMenu} />
        <ScrollView
          contentContainerStyle={{ paddingBottom: r.largeSpacing + bottom }}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <Gap fraction={0.02} />
          {hasPassword ? (
            <>
              <ScreenHeading title="Change Password" lead="Enter your current password, then the new one twice." />
              <Gap fraction={0.03} />
              <SignInForm
                fields={[
                  { type: InputType.currentPassword, controller: currentController },
                  { type: InputType.newPassword, controller: newController },
                  { type: InputType.confirmPassword, controller: confirmController },
                ]}
                buttonLabel={isLoading ? 'Updating...' : 'Update password'}
                onSubmit={isLoading ? undefined : () => void _handleChangePassword()}
              />
            </>
          ) : (
            <>
              <ScreenHeading
                title="Set a password"
                lead={`Your account has no password yet: you sign in with Google. We can send a link to ${currentUser?.email ?? ''} that sets one.`}
              />
              <Gap fraction={0.03} />
              <SideMargin>
                <CustomButton
                  label={isLoading ? 'Sending...' : 'Send link'}
                  onPressed={isLoading ? null : () => void _sendSetPasswordLink()}
                />
              </SideMargin>
            </>
          )}
        </ScrollView>
      </GradientBackground>
      <ErrorOverlay message={errorMessage} />
    </View>
  );
}

/**
 * Makes the root take the full height, which the background and the overlay inside it depend on.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
