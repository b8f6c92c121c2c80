/*
 * Mounts the sign-up screen in a small navigation stack above a login entry and drives it by label
 * and button name. Most tests fill the fields, press a control, then read either the message on
 * screen or the list of route names. The field checks need no backend, so a fake one is installed
 * just for the two Google tests. A successful step is recognised by the "Shown: ..." text of the
 * destination, which also spells out the parameters it received.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authOk, installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { unnamedControls } from '@/testing/unnamed_controls';
import { fillIn, googleCancels, googleSucceeds, resetSession } from '@/testing/sign_in_helpers';
import { SignupScreen } from './signup';

// The error overlay animates; fake timers keep its frames inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies a test made with jest.spyOn, so that a replaced function does not carry over
  // into the next test.
  jest.restoreAllMocks();
});

/**
 * The default address and password pass their own checks, so a test that changes one of them sees
 * the failure of that one. The confirmation cannot be passed in: a test that wants to get past the
 * screen has to type it.
 */
function showSignup(initialEmail = 'new@example.com', initialPassword = 'Secret123') {
  return renderInStack(
    'SignupScreen',
    { SignupScreen },
    {
      below: [{ name: 'LoginScreen' }],
      params: { initialEmail, initialPassword },
    },
  );
}

/**
 * The async act lets the state updates and promise work started by the press settle before the
 * next expectation reads the screen.
 */
const pressContinue = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));

describe('the sign-up screen', () => {
  test('every control has a role and a name', async () => {
    await showSignup();
    expect(unnamedControls()).toEqual([]);
  });

  test('opens with the typed address and password and an empty confirmation, which "Continue" reports', async () => {
    await showSignup();
    expect(screen.getByLabelText('Email').props.value).toBe('new@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('Secret123');
    expect(screen.getByLabelText('Confirm password').props.value).toBe('');
    // Only the confirmation is blank at this point, which is enough to fail the first check.
    await pressContinue();
    expect(screen.getByText('Please fill in all fields')).toBeTruthy();
  });

  // The rows follow the order of the checks. Two of them break two rules at once to pin that
  // order: "Ab1" is too short and also differs from "Xy9", yet the length is what gets reported;
  // "secret123" against "other" reports the missing capital, not the mismatch.
  test.each([
    ['a malformed address', 'new@example', 'Secret123', 'Secret123', 'Please enter a valid email address'],
    [
      'a short password, even with a different confirmation',
      'new@example.com',
      'Ab1',
      'Xy9',
      'Password must be at least 8 characters long',
    ],
    [
      'a password without upper case',
      'new@example.com',
      'secret123',
      'other',
      'Password must contain at least one uppercase letter',
    ],
    [
      'a password without a digit',
      'new@example.com',
      'SecretWord',
      'SecretWord',
      'Password must contain at least one digit',
    ],
    ['a confirmation that differs', 'new@example.com', 'Secret123', 'Secret124', 'Passwords do not match'],
  ])('stops at %s', async (_name, email, password, confirmation, message) => {
    const { stack } = await showSignup(email, password);
    await fillIn('Confirm password', confirmation);
    await pressContinue();
    expect(screen.getByText(message)).toBeTruthy();
    // A failed check returns before any navigation, so the stack is what it was at the start.
    expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);
  });

  test('a second failed attempt only changes the message', async () => {
    await showSignup('new@example.com', 'Secret123');
    await fillIn('Confirm password', 'Secret124');
    await pressContinue();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    // The confirmation still differs from the password, so two checks would now fail. The address
    // is checked earlier, and its message takes the place of the mismatch.
    await fillIn('Email', 'broken');
    await pressContinue();
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });

  test('passes on the trimmed address and password, a confirmation differing only by spaces included', async () => {
    const { stack } = await showSignup();
    await fillIn('Email', '  new@example.com  ');
    await fillIn('Password', ' Secret123 ');
    // Both values trim to "Secret123" before they are compared, so the extra spaces neither cause
    // a mismatch nor reach the next screen.
    await fillIn('Confirm password', 'Secret123   ');
    await pressContinue();
    expect(
      await screen.findByText('Shown: UsernameScreen {"email":"new@example.com","password":"Secret123"}'),
    ).toBeTruthy();
    // The username step is pushed on top, which keeps sign-up below it for a student who goes
    // back.
    expect(stack()).toEqual(['LoginScreen', 'SignupScreen', 'UsernameScreen']);
  });

  test.each([['Email'], ['Password'], ['Confirm password']])(
    'the return key in the %s field continues as the button does',
    async (field) => {
      const { stack } = await showSignup();
      await fillIn('Confirm password', 'Secret123');
      // submitEditing is the event React Native sends for the return key. It must run the same
      // checks and navigation as the button, whichever field has the focus.
      await act(async () => fireEvent(screen.getByLabelText(field), 'submitEditing'));
      expect(
        await screen.findByText('Shown: UsernameScreen {"email":"new@example.com","password":"Secret123"}'),
      ).toBeTruthy();
      expect(stack()).toEqual(['LoginScreen', 'SignupScreen', 'UsernameScreen']);
    },
  );

  test('the back arrow returns to the login screen', async () => {
    const { stack } = await showSignup();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(await screen.findByText('Shown: LoginScreen')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen']);
  });

  test('a cancelled Google sign-in shows "Google sign-in cancelled" and stays', async () => {
    installFakeBackend();
    googleCancels();
    const { stack } = await showSignup();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' })));
    expect(await screen.findByText('Google sign-in cancelled')).toBeTruthy();
    expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);
  });

  test('a Google sign-in replaces sign-up by home, leaving login below', async () => {
    installFakeBackend({ '/auth/google_signin': () => authOk() });
    googleSucceeds('google-id-token');
    const { stack } = await showSignup();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' })));
    expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();
    // Only the sign-up entry is replaced here. The route by address and password ends differently,
    // with the year choice alone on the stack.
    expect(stack()).toEqual(['LoginScreen', 'HomeScreen']);
  });
});
