import { AuthService } from '@/core/services/auth_service';
import type { AppNavigation } from '@/main/routes';
import { useSocialSignIn } from './use_social_sign_in';

const signInWithGoogle = () => AuthService.signInWithGoogle();

// The Google button of a sign-in screen. Returns the screen's `_handleGoogleSignIn`.
export function useGoogleSignIn(
  navigation: AppNavigation,
  setErrorMessage: (message: string | null) => void,
  setBusy?: (busy: boolean) => void,
): () => Promise<void> {
  return useSocialSignIn(signInWithGoogle, navigation, setErrorMessage, setBusy);
}
