/*
 * Drives the login screen in a navigation stack against a fake backend and a faked Google sign-in.
 * The cases follow an attempt from the local checks through the request to its outcome: home,
 * sign-up, or an error with the screen still in place. Replies held by a deferred promise let a
 * test look at the busy button, press again or close the screen before the answer comes. Where a
 * test expects a navigation, it compares the whole stack, which tells a replaced screen from one
 * opened on top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authOk, deferred, installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { fillIn, googleCancels, googleSucceeds, resetSession } from '@/testing/sign_in_helpers';
import { LoginScreen } from './login';

// The error overlay animates; fake timers keep its frames inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back whatever was replaced with jest.spyOn, so one test's stubs do not reach the next.
  jest.restoreAllMocks();
});

/**
 * No route is placed below, so the stack begins as LoginScreen alone and a replacement leaves
 * exactly one entry.
 */
function showLogin() {
  return renderInStack('LoginScreen', { LoginScreen });
}

/**
 * Works only while the screen is idle, because the button is looked up as "Log in" and bears
 * another name during a request. The texts are typed untrimmed, as given.
 */
async function logIn(email: string, password: string) {
  await fillIn('Email', email);
  await fillIn('Password', password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
}

describe('the login screen', () => {
  test('every control has a role and a name', async () => {
    await showLogin();
    expect(unnamedControls()).toEqual([]);
  });

  // The rows also fix the order of the checks. Four spaces trim to nothing and count as missing;
  // in the last row both "ada@" and the empty password are wrong, and the missing field is the one
  // reported.
  test.each([
    ['an empty address', '', 'Secret123', 'Please enter both email and password'],
    ['a password of only spaces', 'ada@example.com', '    ', 'Please enter both email and password'],
    ['a malformed address', 'ada@example', 'Secret123', 'Please enter a valid email address'],
    ['an address with a space inside', 'ada lovelace@example.com', 'Secret123', 'Please enter a valid email address'],
    [
      'a malformed address without a password, the empty field first',
      'ada@',
      '',
      'Please enter both email and password',
    ],
  ])('refuses %s before sending anything', async (_name, email, password, message) => {
    const backend = installFakeBackend();
    await showLogin();
    await logIn(email, password);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  test('sends the trimmed address and password, shows "Logging in..." meanwhile, then replaces itself by home', async () => {
    const reply = deferred();
    // The handler returns a promise that stays pending, which keeps the screen busy until the test
    // resolves it.
    const backend = installFakeBackend({ '/auth/login': () => reply.promise });
    const { stack } = await showLogin();
    await logIn('  ada@example.com ', ' Secret123 ');

    // A partial match: the body may carry further fields besides these two.
    expect(backend.requests[0].body).toMatchObject({ identifier: 'ada@example.com', password: 'Secret123' });
    const busy = screen.getByRole('button', { name: 'Logging in...' });
    expect(busy).toBeDisabled();

    await act(async () => reply.resolve(authOk()));
    // The new screen may appear only after further async steps, so the text is awaited and the
    // stack is read afterwards.
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen']);
  });

  test.each([['Email'], ['Password']])(
    'the return key in the %s field logs in once, and not again while it runs',
    async (field) => {
      const reply = deferred();
      const backend = installFakeBackend({ '/auth/login': () => reply.promise });
      const { stack } = await showLogin();
      await fillIn('Email', 'ada@example.com');
      await fillIn('Password', 'Secret123');
      // The first event starts the request and the redraw takes the submit handler away, so the
      // second finds nothing to call and one path is recorded.
      await act(async () => fireEvent(screen.getByLabelText(field), 'submitEditing'));
      await act(async () => fireEvent(screen.getByLabelText(field), 'submitEditing'));
      expect(backend.paths()).toEqual(['/auth/login']);

      await act(async () => reply.resolve(authOk()));
      expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
      expect(stack()).toEqual(['HomeScreen']);
    },
  );

  // The first message contains both marks the screen looks for, the other two contain one each, so
  // either mark must be enough on its own.
  test.each([['User not found. Please sign up first'], ['User not found'], ['Please sign up']])(
    'an unknown address (%s) opens sign-up over login with both typed fields',
    async (message) => {
      installFakeBackend({ '/auth/login': () => ({ success: false, message }) });
      const { stack } = await showLogin();
      await logIn(' new@example.com ', ' Secret123 ');
      // The text includes the route arguments as JSON, so this one line checks both the target and
      // the trimmed values handed to it.
      expect(
        await screen.findByText('Shown: SignupScreen {"initialEmail":"new@example.com","initialPassword":"Secret123"}'),
      ).toBeTruthy();
      expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);
    },
  );

  test('a wrong password shows the backend message and stays, and the message outlives typing', async () => {
    installFakeBackend({ '/auth/login': () => ({ success: false, message: 'Invalid email or password' }) });
    const { stack } = await showLogin();
    await logIn('ada@example.com', 'Wrong1234');
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();

    // Typing alone does not clear the error; the old message must still be there although the
    // field has changed.
    await fillIn('Password', 'Another1234');
    expect(screen.getByText('Invalid email or password')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
  });

  test('a message matching only in another case is shown, not taken for an unknown address', async () => {
    // The search for the marks is case-sensitive: "user not found" does not contain "User not
    // found", so it falls through to the plain error.
    installFakeBackend({ '/auth/login': () => ({ success: false, message: 'user not found' }) });
    const { stack } = await showLogin();
    await logIn('ada@example.com', 'Secret123');
    expect(screen.getByText('user not found')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
  });

  test('an unreachable backend shows the "Network error: " text', async () => {
    // With no handler for the log-in path, the request fails as if the backend could not be
    // reached.
    installFakeBackend();
    await showLogin();
    await logIn('ada@example.com', 'Secret123');
    expect(screen.getByText(/^Network error: /)).toBeTruthy();
  });

  test('a cancelled Google sign-in shows "Google sign-in cancelled"', async () => {
    const backend = installFakeBackend();
    // The outcome of the Google dialog has to be set before the button is pressed.
    googleCancels();
    await showLogin();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' })));
    expect(await screen.findByText('Google sign-in cancelled')).toBeTruthy();
    // Only the sign-in path is ruled out, so other requests made on the way would not fail the
    // test.
    expect(backend.paths()).not.toContain('/auth/google_signin');
  });

  test('a Google sign-in shows "Logging in...", hands the ID token to the backend and replaces login by home', async () => {
    const reply = deferred();
    const backend = installFakeBackend({ '/auth/google_signin': () => reply.promise });
    googleSucceeds('google-id-token');
    const { stack } = await showLogin();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' })));
    // The busy label sits on the log-in button although the Google button was pressed, since both
    // share one loading flag.
    expect(screen.getByRole('button', { name: 'Logging in...' })).toBeDisabled();

    await act(async () => reply.resolve(authOk()));
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen']);
    // Looked up by path and not by position, so the test does not depend on what else was
    // requested before it.
    expect(backend.requests.find((r) => r.path === '/auth/google_signin')?.body).toEqual({
      credential: 'google-id-token',
    });
  });

  // The loading flag takes away only the form's submit handler, so the Google button still
  // responds. Its cancellation is shown first, and the pending log-in must still lead home when
  // its reply arrives.
  test('while a log-in is under way the Google button still works, and each reply is handled as it comes', async () => {
    const reply = deferred();
    installFakeBackend({ '/auth/login': () => reply.promise });
    googleCancels();
    const { stack } = await showLogin();
    await logIn('ada@example.com', 'Secret123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' })));
    expect(await screen.findByText('Google sign-in cancelled')).toBeTruthy();

    await act(async () => reply.resolve(authOk()));
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen']);
  });

  // Each of these replies would move an open screen: the first to sign-up, the other two to home.
  // That makes an unchanged stack a real proof that the late reply was dropped.
  test.each([
    ['a log-in for an unknown address', '/auth/login', { success: false, message: 'User not found' }],
    ['a successful log-in', '/auth/login', authOk()],
    ['a successful Google sign-in', '/auth/google_signin', authOk()],
  ])('%s whose reply arrives after the screen was closed navigates nowhere', async (_name, path, answer) => {
    const reply = deferred();
    installFakeBackend({ [path]: () => reply.promise });
    // Set for every row, though only the Google row presses the button that uses it.
    googleSucceeds('google-id-token');
    const { ref, stack } = await showLogin();
    if (path === '/auth/login') await logIn('ada@example.com', 'Secret123');
    else await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' })));
    // The reset takes the login screen out of the stack while its request is still pending, and
    // only then is the reply released.
    await act(async () => ref.reset({ index: 0, routes: [{ name: 'SplashScreen' }] }));

    await act(async () => reply.resolve(answer));
    expect(stack()).toEqual(['SplashScreen']);
  });

  test('the Apple button changes nothing', async () => {
    const backend = installFakeBackend();
    const { stack } = await showLogin();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Apple' })));
    expect(backend.requests).toEqual([]);
    expect(stack()).toEqual(['LoginScreen']);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });

  test.each([
    ['the trimmed address typed so far', ' ada@example.com ', 'ada@example.com'],
    ['no address when none was typed', '', ''],
  ])('"Forgot password?" opens its screen over login with %s, and sends nothing', async (_name, typed, email) => {
    const backend = installFakeBackend();
    const { stack } = await showLogin();
    await fillIn('Email', typed);
    // The password is typed so that the exact argument text below can show that only the address
    // is passed on.
    await fillIn('Password', 'Secret123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' })));
    expect(await screen.findByText(`Shown: ForgotPasswordScreen {"email":"${email}"}`)).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
    expect(backend.requests).toEqual([]);
  });
});
