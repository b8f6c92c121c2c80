import { AuthService } from '@/core/services/auth_service';
import type { AppNavigation } from '@/main/routes';
import { useSocialSignIn } from './use_social_sign_in';

const signInWithApple = () => AuthService.signInWithApple();

// The Apple button of a sign-in screen, which answers as the Google one does. Returns the
// screen's `_handleAppleSignIn`.
export function useAppleSignIn(
  navigation: AppNavigation,
  setErrorMessage: (message: string | null) => void,
  setBusy?: (busy: boolean) => void,
): () => Promise<void> {
  return useSocialSignIn(signInWithApple, navigation, setErrorMessage, setBusy);
}
