/*
 * Opens the reset screen with a link token above either the login or the home screen, and checks
 * the local refusals, the request and the state left behind. The stack, the recorded requests and
 * the token held by AuthService are compared, because a successful reset must end the session
 * while a refused one must leave it alone. App-wide providers wrap the stack, and the success
 * message is looked for after the screen itself has gone.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthService } from '@/core/services/auth_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppProviders } from '@/testing/app_providers';
import { deferred, installFakeBackend, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { fillIn, resetSession, signIn } from '@/testing/sign_in_helpers';
import { unnamedControls } from '@/testing/unnamed_controls';
import type { ScreenName } from '@/main/routes';
import { ResetPasswordScreen } from './reset_password';

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

// As the link opens it: above the start of the student's road.
const show = (params: { token?: string } = { token: 'link-tok-1' }, below: ScreenName = 'LoginScreen') =>
  renderInStack(
    'ResetPasswordScreen',
    { ResetPasswordScreen },
    { below: [{ name: below }], params, wrapper: AppProviders },
  );
/**
 * Waits inside act, so that the handler's promise steps are done before the caller looks at the
 * result.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

/**
 * Types both values exactly as given and leaves the trimming to the screen; the button must be
 * idle to be found by this name.
 */
async function choose(password: string, confirmation: string) {
  await fillIn('New password', password);
  await fillIn('Confirm password', confirmation);
  await press('Update password');
}

/**
 * A function, so it can serve directly as a route handler or be called to make the reply for a
 * deferred promise.
 */
const changed = () => ({ success: true, message: accountFlowMessages.passwordChanged });

describe('the reset password screen', () => {
  test('every control has a role and a name', async () => {
    await show();
    expect(unnamedControls()).toEqual([]);
  });

  test("the link's token is blanked in the screen's arguments once read, and still sent", async () => {
    const backend = installFakeBackend({ '/auth/reset_password': changed });
    const { ref } = await show();
    // The argument is already blank before the form is used, so the token sent below can only come
    // from the copy the screen kept.
    expect(ref.getCurrentRoute()?.params).toEqual({ token: '' });
    await choose('Newsecret123', 'Newsecret123');
    expect(backend.requests[0]?.body).toEqual({ reset_token: 'link-tok-1', password: 'Newsecret123' });
  });

  // The rows follow the order of the checks. "Ab1" matches its confirmation but has 3 characters
  // where 8 are needed; "newsecret123" is long enough and differs from "other", yet the missing
  // capital is reported before the mismatch.
  test.each([
    ['an empty confirmation', 'Newsecret123', '', 'Please fill in all fields'],
    ['a password of only spaces', '    ', '    ', 'Please fill in all fields'],
    ['a short password', 'Ab1', 'Ab1', 'Password must be at least 8 characters long'],
    [
      'no upper-case letter, with a differing confirmation too',
      'newsecret123',
      'other',
      'Password must contain at least one uppercase letter',
    ],
    ['a mismatched confirmation', 'Newsecret123', 'Newsecret124', 'Passwords do not match'],
  ])('refuses %s before sending anything', async (_name, password, confirmation, message) => {
    const backend = installFakeBackend();
    await show();
    await choose(password, confirmation);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  // The literal types keep each name usable as a screen name; widened to string, the rows would
  // not fit the parameter of show.
  test.each([
    ['signed out', 'LoginScreen' as const],
    ['signed in, whose session the reset ended', 'HomeScreen' as const],
  ])(
    '%s: sends the trimmed password, shows "Updating...", then the login screen alone with a teal bar',
    async (_name, below) => {
      const reply = deferred();
      const backend: FakeBackend = installFakeBackend({ '/auth/reset_password': () => reply.promise });
      // Signing in first gives AuthService a token, without which the final null check would prove
      // nothing for this row.
      if (below === 'HomeScreen') await signIn(backend);
      const { stack } = await show({ token: 'link-tok-1' }, below);
      // Only the password has outer spaces. The two still match because both are trimmed before
      // they are compared.
      await choose(' Newsecret123 ', 'Newsecret123');
      // The last request is the one that matters, since signing in may have recorded others before
      // it.
      expect(backend.requests.at(-1)).toEqual({
        path: '/auth/reset_password',
        body: { reset_token: 'link-tok-1', password: 'Newsecret123' },
      });
      expect(screen.getByRole('button', { name: 'Updating...' })).toBeDisabled();

      await act(async () => reply.resolve(changed()));
      // One entry remains in both rows: the reset screen and whatever lay below it are gone.
      expect(stack()).toEqual(['LoginScreen']);
      // Past the fade of a bar that the change of road would have cleared.
      await act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Your password has been changed. Please log in.')).toBeTruthy();
      // The style may be nested, so it is turned into text and searched for the colour.
      expect(JSON.stringify(screen.getByTestId('message-bar-success').props.style)).toContain(AppColors.accentTeal);
      expect(AuthService.token).toBeNull();
    },
  );

  test("a spent link shows the server's message and stays, signed in or not as before", async () => {
    const backend = installFakeBackend({
      '/auth/reset_password': () => ({
        success: false,
        message: accountFlowMessages.invalidLink,
        code: 'invalid_request',
      }),
    });
    await signIn(backend);
    const { stack } = await show({ token: 'link-tok-1' }, 'HomeScreen');
    await choose('Newsecret123', 'Newsecret123');
    expect(screen.getByText('This link is invalid or has expired')).toBeTruthy();
    expect(stack()).toEqual(['HomeScreen', 'ResetPasswordScreen']);
    // A refused reset must not sign the student out: the token from signIn is still held.
    expect(AuthService.token).toBe('tok-1');
  });

  test('without a token (the history brought the screen back) it says the link is spent and sends nothing', async () => {
    const backend = installFakeBackend();
    // An argument object without a token stands for the blanked one; the screen treats missing and
    // empty alike.
    await show({});
    expect(screen.getByText('This link is invalid or has expired')).toBeTruthy();
    await choose('Newsecret123', 'Newsecret123');
    // The message stays the same even with two valid passwords, because the token is checked
    // before the fields.
    expect(screen.getByText('This link is invalid or has expired')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  test('the back arrow leads to the start of the road', async () => {
    const { stack } = await show();
    await press('Back');
    expect(stack()).toEqual(['LoginScreen']);
  });
});
