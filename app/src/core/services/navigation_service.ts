import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';

import type { AppNavigation, ScreenRoute } from '../../main/routes';

// Screens move between one another only through here. A push hands back a
// promise that settles when the pushed screen leaves the stack: with the
// value it went back with through goBack, or undefined after a system back
// or when it was removed some other way.

// Values handed to goBack, by the key of the route that is leaving.
const results = new Map<string, unknown>();

function routeKeys(navigation: AppNavigation): Set<string> {
  return new Set(navigation.getState().routes.map((route) => route.key));
}

// Dispatches a stack change and waits for the route it adds to be removed.
function showAndAwait<R>(navigation: AppNavigation, dispatch: () => void): Promise<R | undefined> {
  const before = routeKeys(navigation);
  dispatch();
  const added = navigation.getState().routes.find((route) => !before.has(route.key));
  if (added === undefined) return Promise.resolve(undefined);
  const key = added.key;
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('state', (event) => {
      const state = (event.data as { state?: NavigationState } | undefined)?.state;
      if (state === undefined || state.routes.some((route) => route.key === key)) return;
      unsubscribe();
      const result = results.get(key);
      results.delete(key);
      resolve(result as R | undefined);
    });
  });
}

export class NavigationService {
  static navigateTo<R = unknown>(navigation: AppNavigation, screen: ScreenRoute): Promise<R | undefined> {
    return showAndAwait<R>(navigation, () => navigation.dispatch(StackActions.push(screen.name, screen.params)));
  }

  static navigateAndReplace(navigation: AppNavigation, screen: ScreenRoute): Promise<unknown> {
    return showAndAwait(navigation, () => navigation.dispatch(StackActions.replace(screen.name, screen.params)));
  }

  // The new screen becomes the only one: going back from it leaves the app.
  static navigateAndRemoveAll(navigation: AppNavigation, screen: ScreenRoute): Promise<unknown> {
    return showAndAwait(navigation, () =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen.name, params: screen.params }] })),
    );
  }

  static goBack(navigation: AppNavigation, result?: unknown): void {
    const state = navigation.getState();
    const top = state.routes[state.index];
    // Kept only when the pop can happen, so nothing lingers for a route that stays.
    if (top !== undefined && result !== undefined && navigation.canGoBack()) results.set(top.key, result);
    navigation.goBack();
  }
}
