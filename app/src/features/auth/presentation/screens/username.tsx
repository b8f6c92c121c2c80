/*
 * Asks for a username and creates the account with the address and password from the sign-up step.
 * The name is checked on the device first; a valid one goes to the backend through the request
 * state, which supplies the busy flag and shares its error message with the checks. Success clears
 * the stack and opens the year choice, while a refusal leaves the form in place for another try.
 * If the credentials were already blanked when the screen opens, it sends the student back to
 * sign-up.
 */
import { signupMessages } from '@brenwick/contract/rules';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useTextController } from '@/core/utils/text_controller';
import { useForgottenParams } from '@/core/utils/use_forgotten_params';
import { useRequestState } from '@/core/utils/use_request_state';
import { Validators } from '@/core/utils/validators';
import { InputType } from '@/core/widgets/input';
import type { AppNavigation, RootStackParamList } from '@/main/routes';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { FlexibleGap, Gap, SideMargin, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';
import { TermsLine } from '@/features/auth/presentation/widgets/terms_line';

type Props = NativeStackScreenProps<RootStackParamList, 'UsernameScreen'>;

export function UsernameScreen({ route }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  const usernameController = useTextController();
  // Not busy at first, because the request waits for the student's submit and not for the screen
  // to open.
  const { isLoading, errorMessage, setErrorMessage, run } = useRequestState({ startsBusy: false });
  // Holds the address and password for this screen while the route's own copy is blanked; the
  // request below reads them from here.
  const credentials = useForgottenParams(navigation, route.params);
  // Brought back by the browser's history, whose copy of its arguments was blanked: the sign-up
  // starts again from its first step.
  useEffect(() => {
    // The sign-up step refuses a blank address, so an empty one here means that the parameters had
    // been blanked. Replacing this screen, not pushing above it, keeps the unusable step out of
    // the stack.
    if (credentials.email === '')
      void NavigationService.navigateAndReplace(navigation, {
        name: 'SignupScreen',
        params: { initialEmail: '', initialPassword: '' },
      });
  }, [credentials, navigation]);

  const _handleCreateAccount = async () => {
    const username = usernameController.text.trim();
    // Tested apart from the validity rule so that a blank field gets its own plain request for a
    // name instead of the long list of rules.
    if (username === '') {
      setErrorMessage('Please enter a username');
      return;
    }
    // Stops a name such as "ab" or "ada-l" before run is called, so no request is made and the
    // form does not turn busy.
    if (!Validators.isValidUsername(username)) {
      setErrorMessage(signupMessages.invalidUsername);
      return;
    }
    const reply = await run(() => AuthService.signup(username, credentials.email, credentials.password));
    // Without a reply there is nothing to act on. This return comes before the navigation, which
    // would otherwise clear the stack.
    if (!reply) return;
    if (reply.success) {
      // A new account starts at the year choice with nothing beneath it.
      void NavigationService.navigateAndRemoveAll(navigation, { name: 'SelectYearScreen' });
      return;
    }
    // Shows the refusal in the reply's own words, for example "Username already taken". The typed
    // name stays in its controller, ready to be changed.
    setErrorMessage(reply.message);
  };

  // The button and the field's return key; nothing while the account is being made.
  const submit = isLoading ? undefined : () => void _handleCreateAccount();

  // While loading, the label changes and the form receives no submit handler, so neither the
  // button nor the return key can start a second request.
  return (
    <SignInLayout errorMessage={errorMessage}>
      <Gap fraction={0.1} />
      <AuthBanner maxHeight={0.35} />
      <Gap fraction={0.04} />
      <SideMargin>
        <Text style={[AppTextStyles.sectionTitle(r), { textAlign: 'center' }]}>What should we call you?</Text>
      </SideMargin>
      <Gap fraction={0.02} />
      <SignInForm
        fields={[{ type: InputType.username, controller: usernameController }]}
        buttonLabel={isLoading ? 'Creating account...' : 'Create account'}
        onSubmit={submit}
      />
      <FlexibleGap />
      <TermsLine lead="By continuing, you agree to our " onOpenFailed={setErrorMessage} />
    </SignInLayout>
  );
}
