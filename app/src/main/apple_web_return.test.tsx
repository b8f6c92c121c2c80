import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { authOk, installFakeBackend } from '@/testing/fake_backend';
import { installFakeBrowser, type FakeBrowser } from '@/testing/fake_browser';
import { resetSession } from '@/testing/sign_in_helpers';
import { MyApp } from './app';

// The web's return from Apple's page, the whole road: the server has sent the browser to
// /apple-callback with Apple's answer in the fragment, and the tab remembers the sign-in it
// started. The edges are the browser (location, history, sessionStorage) and the network.
jest.mock('../../../node_modules/@react-navigation/native/lib/module/useLinking.native.js', () =>
  jest.requireActual('../../../node_modules/@react-navigation/native/lib/module/useLinking.js'),
);
jest.mock('@/core/services/apple_auth_service', () => jest.requireActual('@/core/services/apple_auth_service.web'));
// Jest cannot run the web build's dynamic imports: the callback screen comes at once, and home
// stands in as a line naming it.
jest.mock('./on_demand_screens', () => ({
  ...jest.requireActual('./on_demand_screens'),
  AppleCallbackScreen: jest.requireActual('@/features/auth/presentation/screens/apple_callback').AppleCallbackScreen,
  HomeScreen: function Home() {
    const { Text: Line } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Line>Shown: HomeScreen</Line>;
  },
}));
jest.mock('./later_hosts', () => ({ LaterHosts: jest.requireActual('./later_hosts_view').LaterHostsView }));

const STATE = 'w.Zk3Qm9Xw1s8ZrT0vBq2LyN';
const NONCE = 'r4w-n0nce-r4w-n0nce-r4w-n0nce-r4w-n0nce-abc';

let browser: FakeBrowser;
let tabMemory: Map<string, string>;

// The app as the web build starts it on the page the browser shows: its start-up registration
// (main) takes Apple's answer from the address before the first frame.
async function startApp() {
  jest
    .requireMock<typeof import('@/core/services/apple_auth_service.web')>('@/core/services/apple_auth_service')
    .AppleAuthService.register();
  await render(<MyApp />);
}

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
  tabMemory = new Map([['apple_sign_in', JSON.stringify({ state: STATE, nonce: NONCE })]]);
  Object.assign(globalThis, {
    sessionStorage: {
      getItem: (key: string) => tabMemory.get(key) ?? null,
      setItem: (key: string, value: string) => void tabMemory.set(key, value),
      removeItem: (key: string) => void tabMemory.delete(key),
    },
  });
});
afterEach(() => {
  browser.remove();
  delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  jest.useRealTimers();
});

const answer = (state: string) =>
  `/apple-callback#state=${state}&id_token=apple-id-token&code=apple-code&user=${encodeURIComponent(
    JSON.stringify({ name: { firstName: 'Ada', lastName: 'Lovelace' }, email: 'ada@example.com' }),
  )}`;

test('signs in with the answer and the raw nonce the tab kept, and goes home; the token never stays in the address', async () => {
  const backend = installFakeBackend({ '/auth/apple_signin': () => authOk() });
  browser = installFakeBrowser(answer(STATE));
  await startApp();
  expect(await screen.findByText('Shown: HomeScreen')).toBeTruthy();

  expect(backend.requests.find((r) => r.path === '/auth/apple_signin')?.body).toEqual({
    identity_token: 'apple-id-token',
    nonce: NONCE,
    full_name: 'Ada Lovelace',
    authorization_code: 'apple-code',
  });
  expect(browser.current()).toBe('/home');
  expect(browser.entries().filter((url) => url.includes('apple-id-token'))).toEqual([]);
  expect(browser.written.filter((url) => url.includes('apple-id-token'))).toEqual([]);
  expect(tabMemory.size).toBe(0);
});

test.each([
  [
    'an answer for a sign-in this tab did not start',
    answer('w.someoneelsesstate0000'),
    'Apple sign-in error: the answer does not belong to this sign-in',
  ],
  [
    "Apple's page closed by the student",
    `/apple-callback#state=${STATE}&error=user_cancelled_authorize`,
    'Apple sign-in cancelled',
  ],
])('%s is said, nothing is sent, and the student goes back to log in', async (_case, opened, message) => {
  const backend = installFakeBackend();
  browser = installFakeBrowser(opened);
  await startApp();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText('Sign in with Apple')).toBeTruthy();
  expect(backend.paths()).not.toContain('/auth/apple_signin');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to log in' })));
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
  expect(browser.current()).toBe('/login');
});
