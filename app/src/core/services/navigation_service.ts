import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppNavigation, RootStackParamList, ScreenName, ScreenRoute } from '@/main/routes';

// What a screen holds: useNavigation<AppNavigation>() or its own screen prop.
export type ScreenNavigation =
  AppNavigation | { [N in ScreenName]: NativeStackNavigationProp<RootStackParamList, N> }[ScreenName];

// Screens move between one another only through here. A push hands back a
// promise that settles when the pushed screen leaves the stack: with the
// value it went back with through goBack, or undefined after a system back
// or when it was removed some other way.

// Values handed to goBack, by the key of the route that is leaving.
const results = new Map<string, unknown>();
// The pushed routes someone is waiting for. A screen brought back by the browser's Forward has
// nobody waiting: what it goes back with is dropped, not kept for ever.
const awaited = new Set<string>();

let currentRoad: string | undefined;
let root: { dispatch: (action: ReturnType<typeof StackActions.push>) => void } | null = null;
const roadListeners = new Set<() => void>();

function routeKeys(navigation: AppNavigation): Set<string> {
  return new Set(navigation.getState().routes.map((route) => route.key));
}

// Dispatches a stack change and waits for the route it adds to be removed.
function showAndAwait<R>(
  screenNavigation: ScreenNavigation,
  dispatch: (navigation: AppNavigation) => void,
): Promise<R | undefined> {
  const navigation = screenNavigation as AppNavigation;
  const before = routeKeys(navigation);
  dispatch(navigation);
  const added = navigation.getState().routes.find((route) => !before.has(route.key));
  if (added === undefined) return Promise.resolve(undefined);
  const key = added.key;
  awaited.add(key);
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('state', (event) => {
      const state = (event.data as { state?: NavigationState } | undefined)?.state;
      if (state === undefined || state.routes.some((route) => route.key === key)) return;
      unsubscribe();
      awaited.delete(key);
      const result = results.get(key);
      results.delete(key);
      resolve(result as R | undefined);
    });
  });
}

export class NavigationService {
  static navigateTo<R = unknown>(navigation: ScreenNavigation, screen: ScreenRoute): Promise<R | undefined> {
    return showAndAwait<R>(navigation, (nav) => nav.dispatch(StackActions.push(screen.name, screen.params)));
  }

  static navigateAndReplace(navigation: ScreenNavigation, screen: ScreenRoute): Promise<unknown> {
    return showAndAwait(navigation, (nav) => nav.dispatch(StackActions.replace(screen.name, screen.params)));
  }

  // The new screen becomes the only one: going back from it leaves the app.
  static navigateAndRemoveAll(navigation: ScreenNavigation, screen: ScreenRoute): Promise<unknown> {
    return showAndAwait(navigation, (nav) =>
      nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: screen.name, params: screen.params }] })),
    );
  }

  // The given screens become the stack, bottom first, the last one shown: the road an opened
  // address leads to, as if the student had come through each of them.
  static showStack(navigation: ScreenNavigation, screens: readonly ScreenRoute[]): void {
    const [first, ...above] = screens;
    if (first === undefined) return;
    const route = (screen: ScreenRoute) => ({ name: screen.name, params: screen.params });
    if (Platform.OS !== 'web' || root === null || above.length === 0) {
      (navigation as AppNavigation).dispatch(
        CommonActions.reset({ index: screens.length - 1, routes: screens.map(route) }),
      );
      return;
    }
    // In a browser each screen above the first is pushed in turn, a history entry each, so that
    // Back walks down the stack as the back arrow does.
    (navigation as AppNavigation).dispatch(CommonActions.reset({ index: 0, routes: [route(first)] }));
    const stack = root;
    const pushNext = (rest: readonly ScreenRoute[]) => {
      const [next, ...later] = rest;
      if (next === undefined) return;
      // After the history has taken the last change (it does so just after the stack's own).
      setTimeout(() => {
        stack.dispatch(StackActions.push(next.name, next.params));
        pushNext(later);
      }, 0);
    };
    pushNext(above);
  }

  // The container of the one stack, for what must go on after the screen that started it has gone.
  static attach(container: { dispatch: (action: ReturnType<typeof StackActions.push>) => void } | null): void {
    root = container;
  }

  // Told by the root of every new stack state. The road is the screen at the bottom of the stack:
  // it changes on log-in, log-out and account deletion, and what was shown over the old road
  // (a message bar) goes with it.
  static stateChanged(state: NavigationState | undefined): void {
    const road = state?.routes[0]?.key;
    if (road === currentRoad) return;
    const hadRoad = currentRoad !== undefined;
    currentRoad = road;
    if (hadRoad) for (const listener of roadListeners) listener();
  }

  static onRoadChange(listener: () => void): () => void {
    roadListeners.add(listener);
    return () => roadListeners.delete(listener);
  }

  static goBack(screenNavigation: ScreenNavigation, result?: unknown): void {
    const navigation = screenNavigation as AppNavigation;
    const state = navigation.getState();
    const top = state.routes[state.index];
    // Kept only when the pop can happen, so nothing lingers for a route that stays.
    if (top !== undefined && result !== undefined && awaited.has(top.key) && navigation.canGoBack())
      results.set(top.key, result);
    navigation.goBack();
  }
}
