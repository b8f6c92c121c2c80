/*
 * Takes an email address, checks it locally, asks the backend for a reset link and shows the reply
 * on the same screen. The address starts from the route argument, is held by a text controller and
 * is trimmed on each send. Failures go to the error message of the layout, while a success is kept
 * in its own state and drawn as a notice under the form.
 */
import { signupMessages } from '@brenwick/contract/rules';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { useTextController } from '@/core/utils/text_controller';
import { useForgottenParams } from '@/core/utils/use_forgotten_params';
import { useRequestState } from '@/core/utils/use_request_state';
import { Validators } from '@/core/utils/validators';
import { InputType } from '@/core/widgets/input';
import type { AppNavigation, RootStackParamList } from '@/main/routes';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { BackArrow } from '@/features/auth/presentation/widgets/back_arrow';
import { NoticeBox } from '@/features/auth/presentation/widgets/notice_box';
import { ScreenHeading } from '@/features/auth/presentation/widgets/screen_heading';
import { SignInForm } from '@/features/auth/presentation/widgets/sign_in_form';
import { FlexibleGap, Gap, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';
import { TextLink } from '@/features/auth/presentation/widgets/text_link';

const ENTER_EMAIL = 'Please enter your email address';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordScreen'>;

// Asks for a link that resets the password. The backend answers alike whether or not an account
// has the address, so what it says is shown as it is, and the student may send again.
export function ForgotPasswordScreen({ route }: Props) {
  const navigation = useNavigation<AppNavigation>();
  // The hook blanks the route argument, so the starting address must be taken from what it returns
  // and not from the route again. Missing params or a missing email become an empty field.
  const typed = useForgottenParams(navigation, { email: route.params?.email ?? '' });
  const emailController = useTextController(typed.email);
  const { isLoading, errorMessage, setErrorMessage, run } = useRequestState({ startsBusy: false });
  // Null means no notice is drawn.
  const [sentMessage, setSentMessage] = useState<string | null>(null);

  const _handleSend = async () => {
    const email = emailController.text.trim();
    // Cleared before the checks, so a refused second try does not leave the earlier success
    // standing beside the new error.
    setSentMessage(null);
    // The filled check goes first: an empty field would otherwise be called malformed.
    if (!Validators.areFieldsFilled([email])) {
      setErrorMessage(ENTER_EMAIL);
      return;
    }
    if (!Validators.isValidEmail(email)) {
      setErrorMessage(signupMessages.invalidEmail);
      return;
    }
    const reply = await run(() => AuthService.requestPasswordReset(email));
    // Without a reply there is no message to read, so the handler ends before touching either
    // state.
    if (!reply) return;
    if (reply.success) setSentMessage(reply.message);
    else setErrorMessage(reply.message);
  };

  // While a request runs the form has no submit handler at all, so neither the button nor the
  // return key can send a second one.
  const submit = isLoading ? undefined : () => void _handleSend();

  // The button label follows the same flag as the handler, and the notice takes up room, gap
  // included, only once a success has been stored.
  return (
    <SignInLayout errorMessage={errorMessage}>
      <Gap fraction={0.02} />
      <BackArrow />
      <AuthBanner maxHeight={0.3} />
      <Gap fraction={0.04} />
      <ScreenHeading
        title="Forgot your password?"
        lead="Enter the email address of your account and we will send you a link to choose a new password."
      />
      <Gap fraction={0.03} />
      <SignInForm
        fields={[{ type: InputType.email, controller: emailController }]}
        buttonLabel={isLoading ? 'Sending...' : 'Send reset link'}
        onSubmit={submit}
      />
      {sentMessage !== null ? (
        <>
          <Gap fraction={0.025} />
          <NoticeBox message={sentMessage} kind="success" />
        </>
      ) : null}
      <Gap fraction={0.015} />
      <TextLink label="Back to log in" onPress={() => NavigationService.goBack(navigation)} />
      <FlexibleGap />
      <Gap fraction={0.03} />
    </SignInLayout>
  );
}
