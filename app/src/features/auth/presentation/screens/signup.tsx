/*
 * Collects an address, a password and its confirmation, checks them on the device and hands the
 * first two to the username step. Nothing is sent to the backend for these fields here; the
 * account is requested on the next screen. Pressing "Continue" trims the fields, runs the checks
 * in a fixed order and either shows the first failure or navigates. Google and Apple sign-in
 * bypass the fields but report through the same error message.
 */
import { signupMessages } from '@brenwick/contract/rules';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { NavigationService } from '@/core/services/navigation_service';
import { useTextController } from '@/core/utils/text_controller';
import { PASSWORDS_DO_NOT_MATCH, Validators } from '@/core/utils/validators';
import { useForgottenParams } from '@/core/utils/use_forgotten_params';
import { InputType } from '@/core/widgets/input';
import type { AppNavigation, RootStackParamList } from '@/main/routes';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { BackArrow } from '@/features/auth/presentation/widgets/back_arrow';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { Gap, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';
import { SocialFooter } from '@/features/auth/presentation/widgets/social_footer';
import { useAppleSignIn } from '@/features/auth/presentation/widgets/use_apple_sign_in';
import { useGoogleSignIn } from '@/features/auth/presentation/widgets/use_google_sign_in';

type Props = NativeStackScreenProps<RootStackParamList, 'SignupScreen'>;

export function SignupScreen({ route }: Props) {
  const navigation = useNavigation<AppNavigation>();
  // Keeps the values typed on the login screen for this screen's use while the copy in the route's
  // parameters is blanked, so the password does not linger in the navigation state.
  const typed = useForgottenParams(navigation, route.params);
  const emailController = useTextController(typed.initialEmail);
  const passwordController = useTextController(typed.initialPassword);
  // Starts empty even when a password was brought along, so the student has to type it a second
  // time.
  const confirmPasswordController = useTextController();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // The first failed check, or null when the three fields may go on to the username step.
  const checkFields = (email: string, password: string, confirmation: string): string | null => {
    // The order decides which message wins when several rules are broken. Blank fields come first,
    // so the later checks can count on non-empty text.
    if (!Validators.areFieldsFilled([email, password, confirmation])) return signupMessages.fillAllFields;
    if (!Validators.isValidEmail(email)) return signupMessages.invalidEmail;
    const passwordError = Validators.getPasswordError(password);
    if (passwordError) return passwordError;
    // Compared last: "Ab1" with "Xy9" has already been stopped for its length, and a mismatch is
    // reported only for a password that is acceptable in itself.
    if (!Validators.passwordsMatch(password, confirmation)) return PASSWORDS_DO_NOT_MATCH;
    return null;
  };

  const _handleContinue = () => {
    // The trimmed copies are used for the checks and for the navigation alike, so what was
    // validated is exactly what the next screen receives.
    const email = emailController.text.trim();
    const password = passwordController.text.trim();
    const confirmation = confirmPasswordController.text.trim();
    const failure = checkFields(email, password, confirmation);
    // Set before the early return, so that a passing attempt stores null and clears the message of
    // an earlier failure.
    setErrorMessage(failure);
    if (failure) return;
    void NavigationService.navigateTo(navigation, { name: 'UsernameScreen', params: { email, password } });
  };

  // No busy state here: every control stays active during a Google sign-in.
  const _handleGoogleSignIn = useGoogleSignIn(navigation, setErrorMessage);
  // Takes the same setter as the Google hook, so a message from either one replaces whatever the
  // field checks last showed.
  const _handleAppleSignIn = useAppleSignIn(navigation, setErrorMessage);

  return (
    <SignInLayout errorMessage={errorMessage}>
      <Gap fraction={0.02} />
      <BackArrow />
      <AuthBanner maxHeight={0.35} />
      <Gap fraction={0.08} />
      <SignInForm
        fields={[
          { type: InputType.email, controller: emailController },
          { type: InputType.password, controller: passwordController },
          { type: InputType.confirmPassword, controller: confirmPasswordController },
        ]}
        buttonLabel="Continue"
        onSubmit={_handleContinue}
      />
      <SocialFooter
        onGoogle={() => void _handleGoogleSignIn()}
        onApple={() => void _handleAppleSignIn()}
        termsLead="By signing up, you agree to our "
        onMessage={setErrorMessage}
      />
    </SignInLayout>
  );
}
