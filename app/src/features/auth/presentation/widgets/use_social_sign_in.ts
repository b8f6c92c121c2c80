import { useCallback } from 'react';

import { NavigationService } from '@/core/services/navigation_service';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import type { AuthResponse } from '@/features/auth/data/models/auth_response';
import type { AppNavigation } from '@/main/routes';

// A social button of a sign-in screen: a signed-in student lands on home in place of the
// screen, any other reply shows its message. `setBusy`, when the screen has a busy state,
// follows the request. A sign-in that answers nothing (the web page leaving for Apple) leaves
// the screen as it is until the page goes.
export function useSocialSignIn(
  signIn: () => Promise<AuthResponse | null>,
  navigation: AppNavigation,
  setErrorMessage: (message: string | null) => void,
  setBusy?: (busy: boolean) => void,
): () => Promise<void> {
  const isMounted = useIsMounted();
  return useCallback(async () => {
    setBusy?.(true);
    setErrorMessage(null);
    const reply = await signIn();
    if (!isMounted() || reply === null) return;
    setBusy?.(false);
    if (reply.success) {
      void NavigationService.navigateAndReplace(navigation, { name: 'HomeScreen' });
      return;
    }
    setErrorMessage(reply.message);
  }, [isMounted, navigation, setBusy, setErrorMessage, signIn]);
}
