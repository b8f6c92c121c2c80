/*
 * Tests the change-password screen in both its forms, for an account with a password and for one
 * without. Each test first logs in through the real service against a fake backend, because the
 * screen takes its user and token from the session, and then opens the screen above home and
 * settings. The checks cover what is sent, what the button says meanwhile, and whether the screen
 * closes with a message bar or stays with an error.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthService } from '@/core/services/auth_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppProviders } from '@/testing/app_providers';
import { authOk, deferred, installFakeBackend, sampleUser, type Handler } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { fillIn, resetSession } from '@/testing/sign_in_helpers';
import { unnamedControls } from '@/testing/unnamed_controls';
import { ChangePasswordScreen } from './change_password';

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

/**
 * Logs in and returns the backend for later checks. The handlers are spread after the login one,
 * so a test can add paths or replace the login reply itself.
 */
async function signedIn(handlers: Record<string, Handler> = {}, user: object = sampleUser) {
  const backend = installFakeBackend({ '/auth/login': () => authOk(user as typeof sampleUser), ...handlers });
  await AuthService.login(sampleUser.email, 'Secret123');
  // Drops the login request, so a test can compare the whole list with just what the screen sent,
  // or with an empty one.
  backend.requests.length = 0;
  return backend;
}

// Pushed from the settings screen, as its row does.
const show = () =>
  renderInStack(
    'ChangePasswordScreen',
    { ChangePasswordScreen },
    {
      below: [{ name: 'HomeScreen' }, { name: 'SettingsScreen' }],
      wrapper: AppProviders,
    },
  );
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
/**
 * Turns the style into text so a colour can be found however deeply the style is nested; the
 * lookup throws when no bar of that kind is showing.
 */
const barColour = (kind: 'success' | 'failure') =>
  JSON.stringify(screen.getByTestId(`message-bar-${kind}`).props.style);

/**
 * Types into all three fields and submits. The button is found by its idle label, so this cannot
 * be used while a request is running.
 */
async function change(current: string, password: string, confirmation: string) {
  await fillIn('Current password', current);
  await fillIn('New password', password);
  await fillIn('Confirm password', confirmation);
  await press('Update password');
}

describe('changing the password', () => {
  test('every control has a role and a name', async () => {
    await signedIn();
    await show();
    expect(unnamedControls()).toEqual([]);
  });

  // One row for each rule, in the order the screen applies them. The third breaks two rules at
  // once, no digit and a confirmation of "x", and expects the digit message, which pins that
  // order.
  test.each([
    ['no current password', '', 'Newsecret123', 'Newsecret123', 'Please fill in all fields'],
    ['a short new password', 'Secret123', 'Ab1', 'Ab1', 'Password must be at least 8 characters long'],
    [
      'no digit, with a differing confirmation too',
      'Secret123',
      'Newsecret',
      'x',
      'Password must contain at least one digit',
    ],
    ['a mismatched confirmation', 'Secret123', 'Newsecret123', 'Newsecret321', 'Passwords do not match'],
  ])('refuses %s before sending anything', async (_name, current, password, confirmation, message) => {
    const backend = await signedIn();
    await show();
    await change(current, password, confirmation);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  test('sends the trimmed passwords with the token, shows "Updating...", then settings with a teal bar', async () => {
    const reply = deferred();
    const backend = await signedIn({ '/auth/change_password': () => reply.promise });
    const { stack } = await show();
    // Only the first two values have spaces around them; the confirmation still matches because
    // all three are trimmed before they are compared.
    await change(' Secret123 ', ' Newsecret123 ', 'Newsecret123');
    // Comparing the whole list also proves that the password was sent once and that the
    // confirmation was not sent at all.
    expect(backend.requests).toEqual([
      {
        path: '/auth/change_password',
        body: { token: 'tok-1', current_password: 'Secret123', new_password: 'Newsecret123' },
      },
    ]);
    expect(screen.getByRole('button', { name: 'Updating...' })).toBeDisabled();

    await act(async () => reply.resolve({ success: true, message: accountFlowMessages.passwordUpdated }));
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen']);
    // The screen is already gone here, so the bar has to outlive the screen that raised it.
    expect(screen.getByText(accountFlowMessages.passwordUpdated)).toBeTruthy();
    expect(barColour('success')).toContain(AppColors.accentTeal);
  });

  test("a wrong current password shows the server's message and stays", async () => {
    await signedIn({
      '/auth/change_password': () => ({
        success: false,
        message: accountFlowMessages.wrongCurrentPassword,
        code: 'wrong_password',
      }),
    });
    const { stack } = await show();
    await change('Wrong1234', 'Newsecret123', 'Newsecret123');
    expect(screen.getByText('Your current password is incorrect')).toBeTruthy();
    // The button is live again, so the student can correct the password and retry.
    expect(screen.getByRole('button', { name: 'Update password' })).toBeEnabled();
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen', 'ChangePasswordScreen']);
  });
});

describe('an account without a password (made through Google)', () => {
  // The login reply carries has_password as false, which the session's user passes on and the
  // screen uses to choose its form.
  const google = { ...sampleUser, has_password: false };

  test('is offered the link that sets one, sent to its own address, then settings with the reply', async () => {
    const reply = deferred();
    const backend = await signedIn({ '/auth/request_password_reset': () => reply.promise }, google);
    const { stack } = await show();
    // queryBy gives null for a missing field where getBy would throw.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    expect(screen.getByText(/no password yet/)).toHaveTextContent(/ada@example\.com/);
    expect(unnamedControls()).toEqual([]);

    await press('Send link');
    // The address comes from the session, as this form has no field to type one in.
    expect(backend.requests).toEqual([{ path: '/auth/request_password_reset', body: { email: 'ada@example.com' } }]);
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await act(async () => reply.resolve({ success: true, message: accountFlowMessages.resetRequested }));
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(screen.getByText(accountFlowMessages.resetRequested)).toBeTruthy();
    expect(barColour('success')).toContain(AppColors.accentTeal);
  });

  test('a failed send shows its message and stays', async () => {
    // No handler is given for the reset path, and that has to surface as a network error.
    await signedIn({}, google);
    const { stack } = await show();
    await press('Send link');
    expect(screen.getByText(/^Network error: /)).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen', 'SettingsScreen', 'ChangePasswordScreen']);
  });
});
