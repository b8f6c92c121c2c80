/*
 * Sets a new password with the token from a reset link. The token and both fields pass through one
 * ordered check, and only a clean result leads to the request. A refusal is shown and leaves the
 * student on the screen, while a success queues a message and replaces the whole stack with the
 * login screen. The token lives in the value kept by the hook, because the route argument is blank
 * after the first read.
 */
import { accountFlowMessages, signupMessages } from '@brenwick/contract/rules';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { useTextController } from '@/core/utils/text_controller';
import { useForgottenParams } from '@/core/utils/use_forgotten_params';
import { useRequestState } from '@/core/utils/use_request_state';
import { PASSWORDS_DO_NOT_MATCH, Validators } from '@/core/utils/validators';
import { InputType } from '@/core/widgets/input';
import { showMessageBarOnNewRoad } from '@/core/widgets/message_bar';
import type { AppNavigation, RootStackParamList } from '@/main/routes';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { BackArrow } from '@/features/auth/presentation/widgets/back_arrow';
import { ScreenHeading } from '@/features/auth/presentation/widgets/screen_heading';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { FlexibleGap, Gap, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';

type Props = NativeStackScreenProps<RootStackParamList, 'ResetPasswordScreen'>;

// Where a reset link leads: a new password, checked by sign-up's rules, set with the link's token.
// The token is taken from the screen's arguments once and blanked there, like a typed password;
// a screen without one (the browser's history brought it back) can only say the link is spent.
export function ResetPasswordScreen({ route }: Props) {
  const navigation = useNavigation<AppNavigation>();
  // Later code must use this copy and not the route, whose token is blanked. An absent token
  // becomes an empty string.
  const link = useForgottenParams(navigation, { token: route.params?.token ?? '' });
  const passwordController = useTextController();
  const confirmPasswordController = useTextController();
  const { isLoading, errorMessage, setErrorMessage, run } = useRequestState({ startsBusy: false });
  const hasToken = link.token !== '';

  // Shows the message as soon as the screen opens, before anything is typed. It runs as an effect
  // because state should not be set while rendering.
  useEffect(() => {
    if (!hasToken) setErrorMessage(accountFlowMessages.invalidLink);
  }, [hasToken, setErrorMessage]);

  // Returns the first failure, or null when the request may go out. The order decides which
  // message is seen: token, missing fields, password rules, then the match. A weak password with a
  // wrong confirmation is thus told about its weakness first.
  const checkFields = (password: string, confirmation: string): string | null => {
    if (!hasToken) return accountFlowMessages.invalidLink;
    if (!Validators.areFieldsFilled([password, confirmation])) return signupMessages.fillAllFields;
    const passwordError = Validators.getPasswordError(password);
    if (passwordError) return passwordError;
    if (!Validators.passwordsMatch(password, confirmation)) return PASSWORDS_DO_NOT_MATCH;
    return null;
  };

  const _handleReset = async () => {
    // Both values are trimmed before the check, so " Newsecret123 " and "Newsecret123" count as
    // equal, and the trimmed form is the one sent.
    const password = passwordController.text.trim();
    const confirmation = confirmPasswordController.text.trim();
    const failure = checkFields(password, confirmation);
    if (failure) {
      setErrorMessage(failure);
      return;
    }
    const reply = await run(() => AuthService.resetPassword(link.token, password));
    // With no reply there is neither a message to show nor a reason to leave the screen.
    if (!reply) return;
    // Only the message changes here; the fields and the kept token remain, so the student can
    // submit again.
    if (!reply.success) {
      setErrorMessage(reply.message);
      return;
    }
    // Every session of the account has ended: the student starts again from the login screen.
    showMessageBarOnNewRoad(accountFlowMessages.passwordChanged, 'success');
    // The message is queued before this call because the change of stack would clear an ordinary
    // bar. Removing every screen also means that going back cannot reopen the form with its used
    // token.
    void NavigationService.navigateAndRemoveAll(navigation, { name: 'LoginScreen' });
  };

  // Undefined during a request, which blocks a second submit with the same token from the button
  // or the return key.
  const submit = isLoading ? undefined : () => void _handleReset();

  // The form stays usable even without a token; a submit then ends in the check and repeats the
  // message about the link.
  return (
    <SignInLayout errorMessage={errorMessage}>
      <Gap fraction={0.02} />
      <BackArrow />
      <AuthBanner maxHeight={0.3} />
      <Gap fraction={0.04} />
      <ScreenHeading title="Choose a new password" />
      <Gap fraction={0.03} />
      <SignInForm
        fields={[
          { type: InputType.newPassword, controller: passwordController },
          { type: InputType.confirmPassword, controller: confirmPasswordController },
        ]}
        buttonLabel={isLoading ? 'Updating...' : 'Update password'}
        onSubmit={submit}
      />
      <FlexibleGap />
      <Gap fraction={0.03} />
    </SignInLayout>
  );
}
