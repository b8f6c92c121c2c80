import { useCallback } from 'react';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import type { AppNavigation } from '@/main/routes';

// The Google button of a sign-in screen: a signed-in student lands on home in place of the
// screen, any other reply shows its message. `setBusy`, when the screen has a busy state,
// follows the request. Returns the screen's `_handleGoogleSignIn`.
export function useGoogleSignIn(
  navigation: AppNavigation,
  setErrorMessage: (message: string | null) => void,
  setBusy?: (busy: boolean) => void,
): () => Promise<void> {
  const isMounted = useIsMounted();
  return useCallback(async () => {
    setBusy?.(true);
    setErrorMessage(null);
    const reply = await AuthService.signInWithGoogle();
    if (!isMounted()) return;
    setBusy?.(false);
    if (reply.success) {
      void NavigationService.navigateAndReplace(navigation, { name: 'HomeScreen' });
      return;
    }
    setErrorMessage(reply.message);
  }, [isMounted, navigation, setBusy, setErrorMessage]);
}
