/*
 * Renders the screen in a navigation stack above a login route, with a fake backend that records
 * each request and gives the replies a test sets up. The tests type, press and then compare three
 * things: the text on screen, the recorded requests and the order of the stack. A test that looks
 * at the busy state holds the reply back with a deferred promise and resolves it later. Fake
 * timers and a reset session come before every test, so that no test starts from what another left
 * behind.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { fillIn, resetSession } from '@/testing/sign_in_helpers';
import { unnamedControls } from '@/testing/unnamed_controls';
import { ForgotPasswordScreen } from './forgot_password';

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

/**
 * The login route lies below so that going back has somewhere to land, and the address travels as
 * a route argument, as it does from the login screen.
 */
const show = (email = '') =>
  renderInStack(
    'ForgotPasswordScreen',
    { ForgotPasswordScreen },
    { below: [{ name: 'LoginScreen' }], params: { email } },
  );
/**
 * The async act lets promise work started by the press settle before the next expectation reads
 * the screen.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
const sent = { success: true, message: accountFlowMessages.resetRequested };

describe('the forgot password screen', () => {
  test('every control has a role and a name', async () => {
    await show();
    expect(unnamedControls()).toEqual([]);
  });

  test('opens with the address from the login screen, which its arguments then forget', async () => {
    const { ref } = await show('ada@example.com');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ada@example.com');
    expect(ref.getCurrentRoute()?.params).toEqual({ email: '' });
  });

  // Three spaces are trimmed to an empty string and so count as an unfilled field; "ada@example"
  // is filled and fails only at the second check.
  test.each([
    ['an empty field', '', 'Please enter your email address'],
    ['only spaces', '   ', 'Please enter your email address'],
    ['a malformed address', 'ada@example', 'Please enter a valid email address'],
  ])('refuses %s before sending anything', async (_name, email, message) => {
    const backend = installFakeBackend();
    await show();
    await fillIn('Email', email);
    await press('Send reset link');
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  test('sends the trimmed address, shows "Sending..." meanwhile, then the reply and stays', async () => {
    const reply = deferred();
    const backend = installFakeBackend({ '/auth/request_password_reset': () => reply.promise });
    // The spaces arrive through the route argument here, so this also shows that the address is
    // trimmed on sending and not only when typed by hand.
    const { stack } = await show(' ada@example.com ');
    await press('Send reset link');
    expect(backend.requests).toEqual([{ path: '/auth/request_password_reset', body: { email: 'ada@example.com' } }]);
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();

    await act(async () => reply.resolve(sent));
    expect(screen.getByTestId('notice-success')).toHaveTextContent(accountFlowMessages.resetRequested);
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeEnabled();
    expect(stack()).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
  });

  test.each([
    ['a refusal', () => ({ success: false, message: 'Too many requests, please try again later' }), /^Too many/],
    ['an unreachable backend', undefined, /^Network error: /],
  ])('%s shows its message in the overlay, and a later send clears it', async (_name, answer, message) => {
    // The row without an answer installs no handler for the path, and that is what makes the
    // backend unreachable.
    const backend = installFakeBackend(answer ? { '/auth/request_password_reset': answer } : {});
    await show('ada@example.com');
    await press('Send reset link');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('notice-success')).toBeNull();

    // The handler changes on the same backend while the screen stays mounted, so the second press
    // starts with the first error still showing.
    backend.on('/auth/request_password_reset', () => sent);
    await press('Send reset link');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText(accountFlowMessages.resetRequested)).toBeTruthy();
  });

  test.each([['Back'], ['Back to log in']])('"%s" returns to the login screen', async (label) => {
    const { stack } = await show();
    await press(label);
    expect(stack()).toEqual(['LoginScreen']);
  });
});
