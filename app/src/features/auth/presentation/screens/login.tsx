/*
 * Logs a student in by email and password, or through Google, and decides where each reply leads.
 * The form path trims and checks the fields, sends them, then goes home, opens sign-up for an
 * unknown address or shows the backend's message. The form and the two social sign-ins write to
 * the same error message and loading flag, so the layout and the button reflect whichever of them
 * acted last.
 */
import { loginMessages, signupMessages } from '@brenwick/contract/rules';
import { useNavigation } from '@react-navigation/native';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { useTextController } from '@/core/utils/text_controller';
import { useRequestState } from '@/core/utils/use_request_state';
import { Validators } from '@/core/utils/validators';
import { InputType } from '@/core/widgets/input';
import type { AppNavigation } from '@/main/routes';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { Gap, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';
import { SocialFooter } from '@/features/auth/presentation/widgets/social_footer';
import { TextLink } from '@/features/auth/presentation/widgets/text_link';
import { useAppleSignIn } from '@/features/auth/presentation/widgets/use_apple_sign_in';
import { useGoogleSignIn } from '@/features/auth/presentation/widgets/use_google_sign_in';

// The replies of a log-in for an address the backend does not know: they lead to sign-up.
const UNKNOWN_ADDRESS_MARKS = ['User not found', 'Please sign up'];

export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  const emailController = useTextController();
  const passwordController = useTextController();
  // The setter for the loading flag is taken as well because the social hooks report their own
  // progress through it; the form's request goes through run.
  const { isLoading, setIsLoading, errorMessage, setErrorMessage, run } = useRequestState({ startsBusy: false });

  const _handleLogin = async () => {
    // The trimmed copies are used for the checks, the request and the sign-up arguments alike,
    // while the fields keep what was typed.
    const email = emailController.text.trim();
    const password = passwordController.text.trim();
    // Missing fields are reported before a malformed address, so "ada@" with no password asks for
    // both fields.
    if (!Validators.areFieldsFilled([email, password])) {
      setErrorMessage(loginMessages.missingLogin);
      return;
    }
    if (!Validators.isValidEmail(email)) {
      setErrorMessage(signupMessages.invalidEmail);
      return;
    }
    const reply = await run(() => AuthService.login(email, password));
    // No reply means nothing to act on. A log-in that answers after the screen was closed must not
    // navigate.
    if (!reply) return;
    if (reply.success) {
      // Replacing takes login out of the stack, so going back from home does not return to it.
      void NavigationService.navigateAndReplace(navigation, { name: 'HomeScreen' });
      return;
    }
    // A case-sensitive search for part of the text: "User not found. Please sign up first"
    // matches, "user not found" does not and is shown as an ordinary error. A change in the
    // backend's wording would therefore change where the student lands.
    if (UNKNOWN_ADDRESS_MARKS.some((mark) => reply.message.includes(mark))) {
      // Opened on top of login, so the way back remains, with both fields handed over ready to
      // use.
      void NavigationService.navigateTo(navigation, {
        name: 'SignupScreen',
        params: { initialEmail: email, initialPassword: password },
      });
      return;
    }
    setErrorMessage(reply.message);
  };

  // The address typed so far goes along, so the student need not type it twice.
  const _openForgotPassword = () =>
    void NavigationService.navigateTo(navigation, {
      name: 'ForgotPasswordScreen',
      params: { email: emailController.text.trim() },
    });

  // The "Log in" button shows "Logging in..." during a Google sign-in as well.
  const _handleGoogleSignIn = useGoogleSignIn(navigation, setErrorMessage, setIsLoading);
  // Receives the same setters as the Google hook, so its messages would appear in the same place.
  const _handleAppleSignIn = useAppleSignIn(navigation, setErrorMessage, setIsLoading);

  // The button and the return key of either field; nothing while a log-in is under way.
  const submit = isLoading ? undefined : () => void _handleLogin();

  // Only the form depends on the loading flag; the link and the social buttons keep their handlers
  // during a request. Messages from the footer go to the same error display.
  return (
    <SignInLayout errorMessage={errorMessage}>
      <Gap fraction={0.08} />
      <AuthBanner maxHeight={0.25} />
      <Gap fraction={0.04} />
      <Gap fraction={0.05} />
      <SignInForm
        fields={[
          { type: InputType.email, controller: emailController },
          { type: InputType.password, controller: passwordController },
        ]}
        buttonLabel={isLoading ? 'Logging in...' : 'Log in'}
        onSubmit={submit}
      />
      <Gap fraction={0.01} />
      <TextLink label="Forgot password?" onPress={_openForgotPassword} />
      <SocialFooter
        onGoogle={() => void _handleGoogleSignIn()}
        onApple={() => void _handleAppleSignIn()}
        termsLead="By logging in, you agree to our "
        onMessage={setErrorMessage}
      />
    </SignInLayout>
  );
}
