/*
 * Drives Apple sign-in from the login and sign-up screens, with the native sheet and the browser
 * mocked and a fake backend for the network. Each test scripts what the sheet or browser gives
 * back, renders a screen in a stack, presses the Apple button and then checks the request sent,
 * the message shown or the screens left on the stack. The second group switches Platform.OS to
 * Android, which sends the same button through the browser. The session, the mocks and the
 * Services ID setting are reset before each test, so a test must arrange its own before it
 * presses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as AppleAuthentication from 'expo-apple-authentication';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { sha256Hex } from '@/core/utils/sha256';
import { authOk, deferred, installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession } from '@/testing/sign_in_helpers';
import { LoginScreen } from './login';
import { SignupScreen } from './signup';

// The phones' two ways to Apple, at their edges: iOS's own sheet (expo-apple-authentication) and
// Android's browser (expo-web-browser), which comes back at the app's scheme. Everything between
// them and the fake network is the real code.
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

/**
 * Jest lifts the jest.mock calls above the imports, so these are already the mock functions; the
 * casts only give TypeScript their mock methods.
 */
const signInAsync = AppleAuthentication.signInAsync as jest.Mock;
const openAuthSessionAsync = WebBrowser.openAuthSessionAsync as jest.Mock;

/**
 * Put into the environment by the Android tests and expected back as client_id in the address that
 * is opened.
 */
const SERVICES_ID = 'app.brenwick.web';
const NOT_CONFIGURED = {
  success: false,
  message: 'Sign in with Apple is not available on this server',
  code: 'not_configured',
};

let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
  backend = installFakeBackend();
  // Both mocks are created once for the whole file, so without a reset the calls and answers of
  // one test would still be there in the next and upset the call counts.
  signInAsync.mockReset();
  openAuthSessionAsync.mockReset();
  // Leaves the Services ID unset unless a test sets it, which the case without one depends on.
  delete process.env.EXPO_PUBLIC_APPLE_SERVICES_ID;
});
// Restoring the mocks also puts back the Platform.OS that the Android group replaces.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async act lets the promises started by the press run on before the test continues, so a
 * request sent along the way is already recorded.
 */
const pressApple = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Apple' })));
/**
 * Gives undefined when no such request was made, so the tests that expect one read it with "!".
 */
const appleRequest = () => backend.requests.find((r) => r.path === '/auth/apple_signin')?.body;

// iOS hands over the credential Apple's sheet gave, the name only on a first sign-in.
function appleSheetSucceeds(fullName: { givenName: string | null; familyName: string | null } | null) {
  signInAsync.mockResolvedValue({
    user: '001234.abcd',
    identityToken: 'apple-id-token',
    authorizationCode: 'apple-code',
    fullName: fullName && { namePrefix: null, middleName: null, nameSuffix: null, nickname: null, ...fullName },
    email: null,
    realUserStatus: 1,
    state: null,
  });
}

// Android's browser comes back through the server at the app's scheme with Apple's answer for
// the state the app sent, or with whatever `answer` makes of it.
function browserReturns(answer: (sent: URL) => Record<string, string> | null) {
  // The answer is built from the address the app opened, so a test can echo its state or return a
  // different one. Null stands for a browser closed without an answer, and the other fields travel
  // URL-encoded in the fragment, which keeps the JSON in "user" intact.
  openAuthSessionAsync.mockImplementation(async (url: string) => {
    const fields = answer(new URL(url));
    if (fields === null) return { type: 'dismiss' };
    return { type: 'success', url: `brenwick://apple-callback#${new URLSearchParams(fields).toString()}` };
  });
}

describe('the Apple button on iOS', () => {
  test('asks for the name and address with the hashed nonce, hands the raw one to the backend and goes home', async () => {
    appleSheetSucceeds({ givenName: 'Ada', familyName: 'Lovelace' });
    // Keeps the backend's reply open, so the busy button can be seen before the sign-in completes.
    const reply = deferred();
    backend.on('/auth/apple_signin', () => reply.promise);
    const { stack } = await renderInStack('LoginScreen', { LoginScreen });
    await pressApple();
    expect(screen.getByRole('button', { name: 'Logging in...' })).toBeDisabled();

    const asked = signInAsync.mock.calls[0][0];
    expect(asked.requestedScopes).toEqual([
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ]);
    const sent = appleRequest()!;
    // The nonce cannot be known beforehand, so only its shape is checked here; toEqual also fails
    // on any extra field.
    expect(sent).toEqual({
      identity_token: 'apple-id-token',
      nonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      full_name: 'Ada Lovelace',
      authorization_code: 'apple-code',
    });
    // Hashing the raw nonce that reached the backend must give the one the sheet received, which
    // proves that both come from the same value and that the sheet never got the raw one.
    expect(asked.nonce).toBe(sha256Hex(sent.nonce as string));

    await act(async () => reply.resolve(authOk()));
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    // Home is alone on the stack, so going back cannot lead to the login screen.
    expect(stack()).toEqual(['HomeScreen']);
  });

  test('a later sign-in, without a name, sends none', async () => {
    appleSheetSucceeds(null);
    backend.on('/auth/apple_signin', () => authOk());
    await renderInStack('LoginScreen', { LoginScreen });
    await pressApple();
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    // Compares the key names, because full_name has to be left out altogether and not sent as
    // null; sorting makes their order irrelevant.
    expect(Object.keys(appleRequest()!).sort()).toEqual(['authorization_code', 'identity_token', 'nonce']);
  });

  // The last column tells whether the request gets as far as the backend: true only where the
  // sheet succeeds and the server refuses, false where the sheet itself rejects.
  test.each([
    [
      'the student closes the sheet',
      () =>
        signInAsync.mockRejectedValue(Object.assign(new Error('The user canceled'), { code: 'ERR_REQUEST_CANCELED' })),
      'Apple sign-in cancelled',
      false,
    ],
    [
      'the server has Sign in with Apple off',
      () => appleSheetSucceeds(null),
      'Sign in with Apple is not available on this server',
      true,
    ],
    [
      'the sheet fails',
      () =>
        signInAsync.mockRejectedValue(
          Object.assign(new Error('The authorization attempt failed'), { code: 'ERR_REQUEST_FAILED' }),
        ),
      'Apple sign-in error: The authorization attempt failed',
      false,
    ],
  ])('when %s, the login screen says so and stays', async (_case, arrange, message, reachesBackend) => {
    arrange();
    // Registered for all three rows, though the two that stop at the sheet should never call it.
    backend.on('/auth/apple_signin', () => NOT_CONFIGURED);
    const { stack } = await renderInStack('LoginScreen', { LoginScreen });
    await pressApple();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
    // The button has its idle label again and can be pressed, so a failed attempt does not leave
    // the form busy.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    expect(backend.paths().includes('/auth/apple_signin')).toBe(reachesBackend);
  });

  test('the sign-up screen offers it too', async () => {
    appleSheetSucceeds(null);
    backend.on('/auth/apple_signin', () => authOk());
    const { stack } = await renderInStack(
      'SignupScreen',
      { SignupScreen },
      {
        below: [{ name: 'LoginScreen' }],
        params: { initialEmail: '', initialPassword: '' },
      },
    );
    await pressApple();
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    // Home takes the place of the sign-up screen while the login screen below it stays, unlike a
    // sign-in from the login screen, which leaves home alone.
    expect(stack()).toEqual(['LoginScreen', 'HomeScreen']);
  });
});

describe('the Apple button on Android', () => {
  // Runs after the outer beforeEach, and the outer afterEach undoes it, so the iOS group is not
  // affected.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test("opens Apple's page for the Services ID and takes its answer back from the app's scheme", async () => {
    process.env.EXPO_PUBLIC_APPLE_SERVICES_ID = SERVICES_ID;
    let sentTo: URL | undefined;
    // Keeps the opened address for the checks below and echoes its state, without which the answer
    // would be refused.
    browserReturns((url) => {
      sentTo = url;
      const user = JSON.stringify({ name: { firstName: 'Grace', lastName: 'Hopper' }, email: 'g@example.com' });
      // Here the name arrives as JSON text with firstName and lastName, not as the sheet's
      // givenName and familyName, yet the backend must get the same joined form, "Grace Hopper".
      return { state: url.searchParams.get('state')!, id_token: 'apple-id-token', code: 'apple-code', user };
    });
    backend.on('/auth/apple_signin', () => authOk());
    const { stack } = await renderInStack('LoginScreen', { LoginScreen });
    await pressApple();
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen']);

    // The second argument is the address at which the browser session ends and hands control back
    // to the app.
    expect(openAuthSessionAsync.mock.calls[0][1]).toBe('brenwick://apple-callback');
    expect(sentTo!.searchParams.get('client_id')).toBe(SERVICES_ID);
    expect(sentTo!.searchParams.get('redirect_uri')).toBe('http://backend.test/auth/apple/callback');
    expect(sentTo!.searchParams.get('state')).toMatch(/^a\.[A-Za-z0-9_-]{22}$/);
    const sent = appleRequest()!;
    expect(sent).toMatchObject({
      identity_token: 'apple-id-token',
      full_name: 'Grace Hopper',
      authorization_code: 'apple-code',
    });
    // The same nonce check as on iOS, with the hashed value read from the opened address.
    expect(sentTo!.searchParams.get('nonce')).toBe(sha256Hex(sent.nonce as string));
    expect(signInAsync).not.toHaveBeenCalled();
  });

  // The columns are whether a Services ID is set, what the browser answers, the message expected
  // and how often the browser opens. The last row does carry a token, but under a state this
  // sign-in did not send, so the token must go no further.
  test.each([
    ['without a Services ID the browser is never opened', false, () => null, 'Apple sign-in cancelled', 0],
    ['a closed browser is a cancelled sign-in', true, () => null, 'Apple sign-in cancelled', 1],
    [
      'an answer for another state is not used',
      true,
      () => ({ state: 'a.someoneelsesstate0000', id_token: 'forged' }),
      'Apple sign-in error: the answer does not belong to this sign-in',
      1,
    ],
  ])('%s', async (_case, configured, answer, message, opened) => {
    if (configured) process.env.EXPO_PUBLIC_APPLE_SERVICES_ID = SERVICES_ID;
    browserReturns(answer);
    await renderInStack('LoginScreen', { LoginScreen });
    await pressApple();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(openAuthSessionAsync).toHaveBeenCalledTimes(opened);
    // Whatever the cause, nothing may be sent to the backend unless the browser gave a matching
    // answer.
    expect(backend.paths()).not.toContain('/auth/apple_signin');
  });
});
