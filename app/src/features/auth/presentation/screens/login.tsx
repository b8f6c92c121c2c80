import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useTextController } from '@/core/utils/text_controller';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { Validators } from '@/core/utils/validators';
import { InputType } from '@/core/widgets/input';
import type { AppNavigation } from '@/main/routes';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { OrDivider } from '@/features/auth/presentation/widgets/or_divider';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { FlexibleGap, Gap, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';
import { SocialRow } from '@/features/auth/presentation/widgets/social_row';
import { TermsLine } from '@/features/auth/presentation/widgets/terms_line';
import { useGoogleSignIn } from '@/features/auth/presentation/widgets/use_google_sign_in';

// The replies of a log-in for an address the backend does not know: they lead to sign-up.
const UNKNOWN_ADDRESS_MARKS = ['User not found', 'Please sign up'];

export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  const isMounted = useIsMounted();
  const emailController = useTextController();
  const passwordController = useTextController();
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const _handleLogin = async () => {
    const email = emailController.text.trim();
    const password = passwordController.text.trim();
    if (!Validators.areFieldsFilled([email, password])) {
      setErrorMessage('Please enter both email and password');
      return;
    }
    if (!Validators.isValidEmail(email)) {
      setErrorMessage('Please enter a valid email address');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    const reply = await AuthService.login(email, password);
    if (!isMounted()) return;
    setIsLoading(false);
    if (reply.success) {
      void NavigationService.navigateAndReplace(navigation, { name: 'HomeScreen' });
      return;
    }
    if (UNKNOWN_ADDRESS_MARKS.some((mark) => reply.message.includes(mark))) {
      void NavigationService.navigateTo(navigation, {
        name: 'SignupScreen',
        params: { initialEmail: email, initialPassword: password },
      });
      return;
    }
    setErrorMessage(reply.message);
  };

  // The "Log in" button shows "Logging in..." during a Google sign-in as well.
  const _handleGoogleSignIn = useGoogleSignIn(navigation, setErrorMessage, setIsLoading);

  // The button and the return key of either field; nothing while a log-in is under way.
  const submit = isLoading ? undefined : () => void _handleLogin();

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
      {/* Password recovery has no destination yet. */}
      <Pressable accessibilityRole="button" accessibilityLabel="Forgot password?" style={{ alignSelf: 'center' }}>
        <Text style={AppTextStyles.forgotPassword(r)}>Forgot password?</Text>
      </Pressable>
      <Gap fraction={0.015} />
      <OrDivider />
      <Gap fraction={0.025} />
      <SocialRow onGoogle={() => void _handleGoogleSignIn()} />
      <FlexibleGap />
      <TermsLine lead="By logging in, you agree to our " />
    </SignInLayout>
  );
}
