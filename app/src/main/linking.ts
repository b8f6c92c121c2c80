import {
  CommonActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { AppSettings } from '@/core/services/app_settings';
import { AuthService } from '@/core/services/auth_service';
import { ADDRESSES, documentTitle, pathFor, screenAt, stackFor, type SessionView } from './addresses';
import type { RootStackParamList, ScreenName, ScreenRoute } from './routes';

export const APP_SCHEME = 'brenwick';

export function sessionView(): SessionView {
  return {
    signedIn: AuthService.token !== null,
    hasYear: AuthService.currentYear !== null,
    enrolledCourses: AuthService.enrolledCourses,
  };
}

export function stateOf(routes: readonly ScreenRoute[]): PartialState<NavigationState<RootStackParamList>> {
  return {
    index: routes.length - 1,
    routes: routes.map((route) => ({ name: route.name, params: route.params })),
  } as never;
}

// The addresses a phone opens the app from: its own scheme, and the server's https address
// (App Links and Universal Links, which the server vouches for under /.well-known/).
export function linkPrefixes(): string[] {
  const prefixes = [`${APP_SCHEME}://`];
  const backend = AppSettings.apiBaseUrl();
  if (backend.startsWith('https://')) prefixes.push(backend);
  return prefixes;
}

// A phone link to a screen only the web opens: Android's browser handing Apple's answer back
// (brenwick://apple-callback#…) belongs to the sign-in waiting for it, not to the stack.
export function isWebOnlyLink(url: string): boolean {
  const prefix = linkPrefixes().find((p) => url.startsWith(p));
  if (prefix === undefined) return false;
  const target = screenAt(`/${url.slice(prefix.length).replace(/^\/+/, '')}`);
  return target !== null && ADDRESSES[target.name].webOnly === true;
}

// The screen stack and the browser's history (or the phone's links) kept in step. An address
// opened before the session is known waits on the splash screen, which restores the session and
// then opens it; any later one is built from the session at once.
export function appLinking(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: linkPrefixes(),
    ...(Platform.OS === 'web' ? {} : { filter: (url: string) => !isWebOnlyLink(url) }),
    config: {
      screens: Object.fromEntries(
        (Object.keys(ADDRESSES) as ScreenName[]).flatMap((name) => {
          const path = ADDRESSES[name].path;
          return path === null ? [] : [[name, path.slice(1)]];
        }),
      ),
    },
    getStateFromPath(path) {
      const address = path.startsWith('/') ? path : `/${path}`;
      const splashParams = address === '/' ? undefined : { path: address };
      if (!navigation.isReady()) return stateOf([{ name: 'SplashScreen', params: splashParams }] as never);
      const root = navigation.getRootState();
      const top = root?.routes[root.index];
      if (root && top?.name === 'SplashScreen') {
        // Still restoring the session: the same splash opens this address instead, once it knows.
        return {
          ...root,
          routes: root.routes.map((route) => (route.key === top.key ? { ...route, params: splashParams } : route)),
        } as never;
      }
      return stateOf(stackFor(screenAt(address), sessionView()));
    },
    // A link opened while the app runs replaces the stack by its road; a one-screen road would
    // otherwise be pushed over whatever was shown.
    getActionFromState: (state) => CommonActions.reset(state as never),
    getPathFromState(state) {
      let route: { name: string; params?: object; state?: unknown } | undefined =
        state.routes[state.index ?? state.routes.length - 1];
      while (route?.state) {
        const inner = route.state as typeof state;
        route = inner.routes[inner.index ?? inner.routes.length - 1];
      }
      return route ? pathFor(route) : '/';
    },
  };
}

export const documentTitleOptions = {
  formatter: (_options: unknown, route: { name: string; params?: object } | undefined) => documentTitle(route),
};
