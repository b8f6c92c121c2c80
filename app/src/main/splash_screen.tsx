import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { TokenStorageService } from '@/core/services/token_storage_service';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { HomeScreen } from './on_demand_screens';
import { screenAt, stackFor } from './addresses';
import { sessionView } from './linking';
import type { RootStackParamList } from './routes';
import { splashShownFor } from './splash_clock';
import { SplashView } from './splash_view';

const SPLASH_WAIT_MS = 500;

// The first screen: restores the stored session, then gives way to the home
// screen or the login screen, or to the screen of the address the app was opened at (a reload,
// a typed address, a link). It has no controls and shows no error.
export function SplashScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'SplashScreen'>) {
  // The address to open: the one the app was opened at, or a link that came during the wait.
  const address = useRef(route.params?.path);
  useEffect(() => {
    address.current = route.params?.path;
  }, [route.params?.path]);
  const isMounted = useIsMounted();
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, even where React runs effects twice in development.
    if (started.current) return;
    started.current = true;

    const _navigateToHome = () => NavigationService.navigateAndReplace(navigation, { name: 'HomeScreen' });
    const _navigateToLogin = () => NavigationService.navigateAndReplace(navigation, { name: 'LoginScreen' });

    async function _initializeApp() {
      // With a session stored, the home screen's own file (a few KB) is fetched during the wait,
      // so it never shows empty; if that fails it loads once shown. Without one the way leads to
      // the login screen, and the file would only compete with what that screen needs.
      const homeReady = TokenStorageService.hasValidToken()
        .then((stored) => (stored ? HomeScreen.preload() : undefined))
        .catch(() => undefined);
      // The wait counts from the splash's first frame on screen (on the web, its HTML copy).
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, SPLASH_WAIT_MS - splashShownFor())));
      const restored = await AuthService.initializeAuth();
      if (restored) await homeReady;
      if (!isMounted()) return;
      const opened = address.current;
      const stack = stackFor(opened === undefined ? null : screenAt(opened), { ...sessionView(), signedIn: restored });
      if (stack.length > 1 || (stack[0]!.name !== 'HomeScreen' && stack[0]!.name !== 'LoginScreen')) {
        NavigationService.showStack(navigation, stack);
      } else if (stack[0]!.name === 'HomeScreen') _navigateToHome();
      else _navigateToLogin();
    }

    void _initializeApp();
  }, [navigation, isMounted]);

  return <SplashView />;
}
