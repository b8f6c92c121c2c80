/*
 * Opens the verification screen as a link would, above either home or login, and follows it from
 * the request to the way out. Replies are deferred where the progress display matters and
 * immediate elsewhere. The cases cover signed-in and signed-out students, a refused token, an
 * unreachable backend and a link without a token. The token is also checked to be sent once and
 * removed from the route's parameters.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthService } from '@/core/services/auth_service';
import { deferred, installFakeBackend, sampleUser, type FakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { unnamedControls } from '@/testing/unnamed_controls';
import { VerifyEmailScreen } from './verify_email';

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

// As the link opens it: above the start of the student's road.
const show = (params: { token?: string } = { token: 'link-tok-1' }, signedIn = false) =>
  renderInStack(
    'VerifyEmailScreen',
    { VerifyEmailScreen },
    {
      below: [{ name: signedIn ? 'HomeScreen' : 'LoginScreen' }],
      params,
    },
  );
/**
 * The backend's answer for a token it accepts; a function, so it can serve directly as a route
 * handler.
 */
const verified = () => ({ success: true, message: accountFlowMessages.emailVerified });

describe('the verify email screen', () => {
  // The session decides two things that the rows cover: whether the profile is fetched after
  // verification, and which screen "Continue" opens.
  test.each([
    ['signed out', 'LoginScreen', false],
    ['signed in', 'HomeScreen', true],
  ])(
    '%s: sends the token at once, shows progress, then the reply; "Continue" leads to %s alone',
    async (_name, next, signedIn) => {
      const reply = deferred();
      const backend: FakeBackend = installFakeBackend({ '/auth/verify_email': () => reply.promise });
      // This profile already says the address is verified, so the session's user can show true
      // only after the profile has been read.
      backend.on('/fetch/profile', () => ({
        success: true,
        message: '',
        data: { user: { ...sampleUser, email_verified: true }, courses: [] },
      }));
      // Signing in comes before the screen is mounted, because the screen looks at the session
      // when it renders.
      if (signedIn) await signIn(backend);
      const { stack } = await show({ token: 'link-tok-1' }, signedIn);
      // Takes the last request, since signing in may have recorded others before it.
      expect(backend.requests.at(-1)).toEqual({
        path: '/auth/verify_email',
        body: { verification_token: 'link-tok-1' },
      });
      expect(screen.getByLabelText('Verifying')).toBeTruthy();
      expect(screen.getByText('Verifying your email address...')).toBeTruthy();
      // There is no way on while the answer is pending; the button comes with the reply.
      expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();

      await act(async () => reply.resolve(verified()));
      expect(screen.getByTestId('notice-success')).toHaveTextContent('Your email address is verified');
      expect(screen.queryByLabelText('Verifying')).toBeNull();
      expect(unnamedControls()).toEqual([]);
      // Signed in, the session's user learns it at once; signed out there is no one to tell.
      expect(AuthService.currentUser?.emailVerified ?? null).toBe(signedIn ? true : null);
      // Signed out, the verification succeeds without asking for a profile.
      expect(backend.paths().includes('/fetch/profile')).toBe(signedIn);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
      // The verification screen and whatever lay beneath it are replaced, so the student cannot
      // return to a used link.
      expect(stack()).toEqual([next]);
    },
  );

  // An undefined answer leaves the path without a handler, which stands for an unreachable
  // backend. Its pattern fixes only the beginning of the message, while the refused link must
  // match from start to end.
  test.each([
    [
      'a spent link',
      () => ({ success: false, message: accountFlowMessages.invalidLink, code: 'invalid_request' }),
      /^This link is invalid or has expired$/,
    ],
    ['an unreachable backend', undefined, /^Network error: /],
  ])("%s shows the reply's message as a failure, with the way on", async (_name, answer, message) => {
    installFakeBackend(answer ? { '/auth/verify_email': answer } : {});
    const { stack } = await show();
    // An empty act gives the immediate reply time to arrive and be drawn.
    await act(async () => {});
    expect(screen.getByTestId('notice-failure')).toHaveTextContent(message);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
    expect(stack()).toEqual(['LoginScreen']);
  });

  test('without a token it says the link is spent at once and sends nothing', async () => {
    const backend = installFakeBackend();
    // The explicit empty object matters: calling show with no argument would use its default
    // token.
    await show({});
    expect(screen.getByTestId('notice-failure')).toHaveTextContent('This link is invalid or has expired');
    expect(backend.requests).toEqual([]);
  });

  test("the link's token is sent once and blanked in the screen's arguments", async () => {
    const backend = installFakeBackend({ '/auth/verify_email': verified });
    const { ref } = await show();
    await act(async () => {});
    // The screen was able to send the token although the route now holds an empty one, because it
    // works from its own copy. The blanking must not set off a second request either, hence the
    // single path below.
    expect(ref.getCurrentRoute()?.params).toEqual({ token: '' });
    expect(backend.paths()).toEqual(['/auth/verify_email']);
  });
});
