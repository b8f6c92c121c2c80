/*
 * Tests the last step of sign-up, where a username completes the address and password passed in as
 * route parameters. The fake backend records requests, which lets a test prove that a refused name
 * or password sent nothing. Where the time between request and reply matters, the reply is a
 * deferred promise that the test resolves itself. Success is read from the stack: the year choice
 * must be its only entry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authOk, deferred, installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { fillIn, resetSession } from '@/testing/sign_in_helpers';
import { UsernameScreen } from './username';

// The error overlay animates; fake timers keep its frames inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Spelt out here although the screen takes it from signupMessages, so a change of wording there
 * shows up as a failing test.
 */
const LONG_MESSAGE = 'Username must be 3-50 characters long and contain only letters, numbers, and underscores';

/**
 * Two screens lie beneath, as after a real walk through sign-up. That makes going back by one
 * (login and sign-up remain) distinguishable from clearing the stack (neither remains).
 */
function showUsername(password = 'Secret123') {
  return renderInStack(
    'UsernameScreen',
    { UsernameScreen },
    {
      below: [
        { name: 'LoginScreen' },
        { name: 'SignupScreen', params: { initialEmail: 'new@example.com', initialPassword: password } },
      ],
      params: { email: 'new@example.com', password },
    },
  );
}

const pressCreate = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create account' })));

describe('the username screen', () => {
  test('every control has a role and a name', async () => {
    await showUsername();
    expect(unnamedControls()).toEqual([]);
  });

  // Blank input and an invalid name have different messages, and three spaces count as blank. The
  // lengths sit just outside the allowed 3 to 50: two characters and 51. The hyphen is outside
  // letters, digits and underscores.
  test.each([
    ['nothing', '', 'Please enter a username'],
    ['only spaces', '   ', 'Please enter a username'],
    ['two characters', 'ab', LONG_MESSAGE],
    ['51 characters', 'a'.repeat(51), LONG_MESSAGE],
    ['a hyphen', 'ada-l', LONG_MESSAGE],
  ])('refuses %s without a request', async (_name, typed, message) => {
    // No route is given an answer, since none should be called; the backend serves only to record
    // requests.
    const backend = installFakeBackend();
    await showUsername();
    await fillIn('Username', typed);
    await pressCreate();
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  test('creates the account with username, address and password, then leaves the year choice alone on the stack', async () => {
    // Holding the reply back keeps the screen in its busy state, so the changed label and the
    // disabled button can be checked before the account exists.
    const reply = deferred();
    const backend = installFakeBackend({ '/auth/signup': () => reply.promise });
    const { stack } = await showUsername();
    // Spaces vanish as they are typed: "ad a" becomes a valid three-letter name.
    await fillIn('Username', 'ad a');
    await pressCreate();

    expect(backend.requests[0]).toEqual({
      path: '/auth/signup',
      body: { username: 'ada', email: 'new@example.com', password: 'Secret123' },
    });
    expect(screen.getByRole('button', { name: 'Creating account...' })).toBeDisabled();

    await act(async () => reply.resolve(authOk()));
    expect(await screen.findByText('Shown: SelectYearScreen')).toBeTruthy();
    // Login and sign-up are gone too, so a new student cannot go back into the sign-up steps.
    expect(stack()).toEqual(['SelectYearScreen']);
  });

  test('the return key creates the account once, and not again while it is being made', async () => {
    const reply = deferred();
    const backend = installFakeBackend({ '/auth/signup': () => reply.promise });
    const { stack } = await showUsername();
    await fillIn('Username', 'ada');
    await act(async () => fireEvent(screen.getByLabelText('Username'), 'submitEditing'));
    // This second event arrives while the first request is still pending. The screen then has no
    // submit handler, so one path is recorded and not two.
    await act(async () => fireEvent(screen.getByLabelText('Username'), 'submitEditing'));
    expect(backend.paths()).toEqual(['/auth/signup']);

    await act(async () => reply.resolve(authOk()));
    expect(await screen.findByText('Shown: SelectYearScreen')).toBeTruthy();
    expect(stack()).toEqual(['SelectYearScreen']);
  });

  test('a refused sign-up shows the backend message and lets the student try another name', async () => {
    const backend = installFakeBackend({
      '/auth/signup': () => ({ success: false, message: 'Username already taken' }),
    });
    const { stack } = await showUsername();
    await fillIn('Username', 'ada_l');
    await pressCreate();
    expect(screen.getByText('Username already taken')).toBeTruthy();
    // The old label and an enabled button show that the busy state ended with the refusal, which
    // the second attempt below depends on.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();

    // Gives the same path a new answer, so the retry succeeds without mounting the screen again.
    backend.on('/auth/signup', () => authOk());
    await fillIn('Username', 'ada_l2');
    await pressCreate();
    expect(await screen.findByText('Shown: SelectYearScreen')).toBeTruthy();
    expect(stack()).toEqual(['SelectYearScreen']);
  });

  test('a password longer than the server takes is refused in its words, with no request', async () => {
    const backend = installFakeBackend();
    // "Secret12" has 8 characters and 121 more make 129, one over the limit of 128. The username
    // typed next is valid, so the refusal cannot come from the username checks.
    await showUsername(`Secret12${'x'.repeat(121)}`);
    await fillIn('Username', 'ada_l');
    await pressCreate();
    expect(screen.getByText('Password must be at most 128 characters long')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(backend.requests).toEqual([]);
  });

  test('a reply that arrives after the student went back navigates nowhere', async () => {
    const reply = deferred();
    installFakeBackend({ '/auth/signup': () => reply.promise });
    const { ref, stack } = await showUsername();
    await fillIn('Username', 'ada_l');
    await pressCreate();
    // Leaves while the request is still open; the screen is removed before its answer arrives.
    await act(async () => ref.goBack());
    expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);

    await act(async () => reply.resolve(authOk()));
    // Had the late success been acted on, the stack would now hold SelectYearScreen alone and pull
    // the student away from the sign-up form.
    expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);
  });
});
