import { accountFlowMessages } from '@brenwick/contract/rules';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeBackend } from '@/testing/fake_backend';
import { installFakeBrowser, type FakeBrowser } from '@/testing/fake_browser';
import { fillIn, resetSession } from '@/testing/sign_in_helpers';
import { MyApp } from './app';

// The web's linking of React Navigation (what the web build runs) in place of the phone's, over a
// fake browser: the edge here is window.location and window.history.
// (The package exports no subpaths, so its files are named from the workspace's node_modules.)
jest.mock('../../../node_modules/@react-navigation/native/lib/module/useLinking.native.js', () =>
  jest.requireActual('../../../node_modules/@react-navigation/native/lib/module/useLinking.js'),
);

// Jest cannot run the web build's dynamic imports: the screens' files and the message bar's host
// come at once, as in a phone's bundle.
jest.mock('./on_demand_screens', () => ({
  ...jest.requireActual('./on_demand_screens'),
  ResetPasswordScreen: jest.requireActual('@/features/auth/presentation/screens/reset_password').ResetPasswordScreen,
  VerifyEmailScreen: jest.requireActual('@/features/auth/presentation/screens/verify_email').VerifyEmailScreen,
}));
jest.mock('./later_hosts', () => ({ LaterHosts: jest.requireActual('./later_hosts_view').LaterHostsView }));

let browser: FakeBrowser;

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
});
afterEach(() => {
  browser.remove();
  jest.useRealTimers();
});

const withToken = (addresses: string[]) => addresses.filter((address) => address.includes('link-tok-1'));

async function chooseNewPassword() {
  await fillIn('New password', 'Newsecret123');
  await fillIn('Confirm password', 'Newsecret123');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update password' })));
}

describe('a link opened in the browser', () => {
  test.each([
    {
      link: '/reset-password?token=link-tok-1',
      path: '/reset-password',
      heading: 'Choose a new password',
      use: chooseNewPassword,
      sent: { path: '/auth/reset_password', body: { reset_token: 'link-tok-1', password: 'Newsecret123' } },
      outcome: 'Your password has been changed. Please log in.',
      end: '/login',
    },
    {
      link: '/verify-email?token=link-tok-1',
      path: '/verify-email',
      heading: 'Email verification',
      use: async () => {},
      sent: { path: '/auth/verify_email', body: { verification_token: 'link-tok-1' } },
      outcome: 'Your email address is verified',
      end: '/verify-email',
    },
  ])(
    '$link: the token leaves the address bar and the history at once, and still reaches its screen',
    async ({ link, path, heading, use, sent, outcome, end }) => {
      const backend = installFakeBackend({
        '/auth/reset_password': () => ({ success: true, message: accountFlowMessages.passwordChanged }),
        '/auth/verify_email': () => ({ success: true, message: accountFlowMessages.emailVerified }),
      });
      browser = installFakeBrowser(link);
      await render(<MyApp />);
      // The splash is shown, and already the address is the path alone.
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(browser.current()).toBe(path);

      expect(await screen.findByText(heading)).toBeTruthy();
      expect(browser.current()).toBe(path);
      await use();
      expect(await screen.findByText(outcome)).toBeTruthy();
      expect(backend.requests).toContainEqual(sent);
      expect(browser.current()).toBe(end);
      expect(browser.written).toContain(path);
      expect(withToken(browser.entries())).toEqual([]);
      expect(withToken(browser.written)).toEqual([]);
    },
  );
});
