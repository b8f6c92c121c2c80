/*
 * Checks how the phone adapter turns a Google account into an ID token, or into null when that
 * fails. Tests script the mocked client's silent attempt and, where needed, its chooser, then read
 * the returned token or the recorded calls. The first sign-in tests share the imported service,
 * which stays configured after its first use; the configuration tests load a fresh copy so that
 * initialize runs from the beginning.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { GoogleAuthService } from './google_auth_service';

// The Google client is a platform module: a scripted stand-in replaces it.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), signInSilently: jest.fn(), signIn: jest.fn() },
}));
const client = jest.mocked(GoogleSignin);
const account = (idToken: string | null) => ({
  type: 'success' as const,
  data: { idToken, user: {} as never, scopes: [], serverAuthCode: null },
});

beforeEach(() => {
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'server-id.apps.googleusercontent.com';
  jest.clearAllMocks();
});

test('a known account signs in without the chooser', async () => {
  client.signInSilently.mockResolvedValue(account('silent-token'));
  expect(await GoogleAuthService.signInWithGoogle()).toBe('silent-token');
  expect(client.signIn).not.toHaveBeenCalled();
});

// Both rows leave account null in the service: one by an answer other than success, the other by a
// rejection swallowed in the inner try.
test.each([
  ['no saved account', () => client.signInSilently.mockResolvedValue({ type: 'noSavedCredentialFound', data: null })],
  ['the lightweight attempt failing', () => client.signInSilently.mockRejectedValue(new Error('offline'))],
])('with %s the chooser is shown and its account used', async (_, arrange) => {
  arrange();
  client.signIn.mockResolvedValue(account('chosen-token'));
  expect(await GoogleAuthService.signInWithGoogle()).toBe('chosen-token');
});

// Three separate ways to null: a type other than success returns early, a rejection reaches the
// outer catch, and a successful account without a token falls to the final null.
test.each([
  ['the student dismisses the chooser', () => client.signIn.mockResolvedValue({ type: 'cancelled', data: null })],
  ['the chooser fails', () => client.signIn.mockRejectedValue(new Error('DEVELOPER_ERROR'))],
  ['the account has no ID token', () => client.signIn.mockResolvedValue(account(null))],
])('when %s the result is null', async (_, arrange) => {
  client.signInSilently.mockResolvedValue({ type: 'noSavedCredentialFound', data: null });
  arrange();
  expect(await GoogleAuthService.signInWithGoogle()).toBeNull();
});

/**
 * The service requires the Google client lazily, after isolateModules has ended, so the fresh copy
 * still gets the same mocked client that the tests script and inspect.
 */
function freshService(): typeof GoogleAuthService {
  let service: typeof GoogleAuthService | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, by design
    service = require('./google_auth_service').GoogleAuthService;
  });
  return service!;
}

test('the client is configured once, with the server client id', async () => {
  const service = freshService();
  client.signInSilently.mockResolvedValue(account('t'));
  await service.initialize();
  await service.initialize();
  // signInWithGoogle calls initialize too, so this is the third pass, and still only one configure
  // call may be recorded.
  expect(await service.signInWithGoogle()).toBe('t');
  expect(client.configure.mock.calls).toEqual([[{ webClientId: 'server-id.apps.googleusercontent.com' }]]);
});

test('without a server client id there is no token and the client is left alone', async () => {
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = '';
  const service = freshService();
  expect(await service.signInWithGoogle()).toBeNull();
  await expect(service.initialize()).rejects.toThrow();
  expect(client.configure).not.toHaveBeenCalled();
  expect(client.signIn).not.toHaveBeenCalled();
});

// The iOS id is passed on only on iOS and when it is set; the other two rows expect webClientId
// alone.
test.each([
  [
    'ios',
    'ios-id.apps.googleusercontent.com',
    { webClientId: 'server-id.apps.googleusercontent.com', iosClientId: 'ios-id.apps.googleusercontent.com' },
  ],
  ['ios', '', { webClientId: 'server-id.apps.googleusercontent.com' }],
  ['android', 'ios-id.apps.googleusercontent.com', { webClientId: 'server-id.apps.googleusercontent.com' }],
] as const)('on %s with the iOS client id "%s" the client is configured with %j', async (os, iosClientId, expected) => {
  jest.replaceProperty(Platform, 'OS', os);
  process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID = iosClientId;
  await freshService().initialize();
  expect(client.configure.mock.calls).toEqual([[expected]]);
  delete process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
});
