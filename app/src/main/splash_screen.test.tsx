/*
 * Runs the real splash screen in a native stack whose other screens are single lines of text, with
 * only the secure store, the splash clock and fetch replaced. A test stores a token or leaves the
 * store empty, picks the backend's answer through `verifyReply`, renders, then moves the fake
 * clock past the wait to see which screen follows. The store, `paths` and `verifyReply` are shared
 * by the tests, so `beforeEach` resets them. A token must be saved before `renderApp`, since the
 * splash checks the store as soon as it mounts.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthService } from '@/core/services/auth_service';
import { TokenStorageService } from '@/core/services/token_storage_service';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './splash_screen';

// Edges: the secure store and the network. The account service is real.
const mockSecure = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with `mock`. The map is read inside the functions, so it exists by the time one is
// called.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

// How long the splash was on screen before the screen was created (on the web, its HTML copy).
const mockShownFor = jest.fn(() => 0);
// The extra arrow puts off reading `mockShownFor` until the splash asks; handing the mock over
// directly would read it before its line has run.
jest.mock('./splash_clock', () => ({ splashShownFor: () => mockShownFor() }));

const user = { id: 'u1', username: 'ann', email: 'ann@school.test' };
let paths: string[];
/**
 * While this is undefined, the verification request fails as if the network were down.
 */
let verifyReply: unknown;

function reply(value: unknown) {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return { status: 200, headers: { get: () => 'application/json' }, arrayBuffer: async () => bytes.buffer };
}

beforeEach(async () => {
  jest.useFakeTimers();
  paths = [];
  verifyReply = undefined;
  // The host is cut off, so a request is recorded as '/auth/verify_token' whatever the base
  // address. It is recorded before the outcome is chosen, so failed requests count in `paths` too.
  global.fetch = jest.fn(async (url: string) => {
    const path = url.replace(/^[a-z]+:\/\/[^/]+/, '');
    paths.push(path);
    if (path === '/auth/verify_token' && verifyReply !== undefined) return reply(verifyReply);
    if (path === '/fetch/profile') return reply({ success: true, data: { user, courses: [] } });
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
  // The account service is one object for the whole file, so the last test's session is ended
  // first; the store and `paths` are emptied afterwards so that nothing logging out wrote or
  // requested reaches the test.
  await AuthService.logout();
  mockSecure.clear();
  paths = [];
});

afterEach(() => jest.useRealTimers());

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>Home placeholder</Text>;
const Login = () => <Text>Login placeholder</Text>;

const Course = ({ route }: { route: { params: { courseId: string } } }) => (
  <Text>{`Course ${route.params.courseId}`}</Text>
);

// `address`: the address the app was opened at, which the splash keeps.
async function renderApp(address?: string) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen
          name="SplashScreen"
          component={SplashScreen}
          initialParams={address ? { path: address } : undefined}
        />
        <Stack.Screen name="HomeScreen" component={Home} />
        <Stack.Screen name="LoginScreen" component={Login} />
        <Stack.Screen name="CourseDetailsScreen" component={Course} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Route names come bottom first; the result is undefined until the container has a state.
  return { stack: () => ref.getRootState()?.routes.map((route) => route.name) };
}

/**
 * The async form also lets promises settle between timers, so the steps the splash awaits after
 * its timeout can run; `act` applies the renders they cause.
 */
async function waitPast(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('a valid stored token the backend accepts leads home after the 500 ms wait, with the profile loaded', async () => {
  await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
  verifyReply = { success: true, message: 'ok', user };
  await renderApp();
  // 499 ms leaves the 500 ms timer pending, so an empty `paths` shows that verification starts
  // only after the wait; the next 1 ms fires it.
  await waitPast(499);
  expect(paths).toEqual([]);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await waitPast(1);
  expect(await screen.findByText('Home placeholder')).toBeTruthy();
  expect(paths).toEqual(['/auth/verify_token', '/fetch/profile']);
  expect(AuthService.currentUser?.username).toBe('ann');
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test.each([
  // The profile is asked for alongside the verification; its reply is then unused.
  [
    'the backend rejects the stored token',
    '2099-01-01T00:00:00Z',
    { success: false, message: 'Invalid token' },
    ['/auth/verify_token', '/fetch/profile'],
  ],
  ['the device is offline', '2099-01-01T00:00:00Z', undefined, ['/auth/verify_token', '/fetch/profile']],
  ['the stored token has expired', '2001-01-01T00:00:00Z', undefined, []],
])('when %s the login screen follows and the token is gone', async (_, expiry, verify, expectedPaths) => {
  await TokenStorageService.saveToken('stored', expiry);
  verifyReply = verify;
  await renderApp();
  await waitPast(500);
  expect(await screen.findByText('Login placeholder')).toBeTruthy();
  expect(paths).toEqual(expectedPaths);
  expect(mockSecure.has('auth_token')).toBe(false);
});

test('a splash already on screen for 300 ms (its HTML copy) waits the remaining 200 ms', async () => {
  // The value holds for one call, the single reading the splash takes on mounting: 500 - 300
  // leaves 200 ms, hence 199 and then 1. Later tests get 0 again.
  mockShownFor.mockReturnValueOnce(300);
  await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
  verifyReply = { success: true, message: 'ok', user };
  await renderApp();
  await waitPast(199);
  expect(paths).toEqual([]);
  await waitPast(1);
  expect(await screen.findByText('Home placeholder')).toBeTruthy();
});

test('with nothing stored the login screen follows without any request', async () => {
  await renderApp();
  await waitPast(500);
  expect(await screen.findByText('Login placeholder')).toBeTruthy();
  expect(paths).toEqual([]);
});

describe('opened at an address', () => {
  test('with a session restored, the screen it names follows, above the screens that lead to it', async () => {
    await TokenStorageService.saveToken('stored', '2099-01-01T00:00:00Z');
    verifyReply = { success: true, message: 'ok', user };
    const { stack } = await renderApp('/courses/gcse-physics');
    await waitPast(500);
    expect(await screen.findByText('Course gcse-physics')).toBeTruthy();
    // Comparing the whole list also proves the splash has left the stack, so going back from the
    // course leads home.
    expect(stack()).toEqual(['HomeScreen', 'CourseDetailsScreen']);
  });

  test('without a session, the login screen alone', async () => {
    const { stack } = await renderApp('/courses/gcse-physics');
    await waitPast(500);
    expect(await screen.findByText('Login placeholder')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
  });
});
