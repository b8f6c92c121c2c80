/*
 * Runs the web Apple sign-in against a hand-made window, so that leaving for Apple and coming back
 * can be followed as two page loads. openPage stands for one load: it installs the window, then
 * loads a new copy of the service whose module state starts empty. The stored map outlives that
 * reload within a test, which is how the second page finds the request the first one made. The
 * assigned and replaced arrays record navigations and address rewrites.
 */
import { sha256Hex } from '@/core/utils/sha256';

// The browser's edges: window.location (the page leaving for Apple, the address it comes back
// at), history (the fragment taken out of it) and sessionStorage (the tab's memory meanwhile).
type Service = typeof import('./apple_auth_service.web').AppleAuthService;

let stored: Map<string, string>;
let assigned: string[];
let replaced: string[];

function openPage(pathname: string, hash = ''): Service {
  // Must be in place before the require below, because the module reads window.location and may
  // rewrite the history while it loads.
  (globalThis as { window?: unknown }).window = {
    location: { pathname, hash, assign: (url: string) => assigned.push(url) },
    history: { state: null, replaceState: (_state: unknown, _title: string, url: string) => replaced.push(url) },
    sessionStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    },
  };
  let service: Service | undefined;
  // The module reads the address it is loaded at, as the web app does when it starts.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded per page, by design
    service = require('./apple_auth_service.web').AppleAuthService;
  });
  return service!;
}

beforeEach(() => {
  stored = new Map();
  assigned = [];
  replaced = [];
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://study.school.example';
  process.env.EXPO_PUBLIC_APPLE_SERVICES_ID = 'app.brenwick.web';
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  delete process.env.EXPO_PUBLIC_APPLE_SERVICES_ID;
});

test("the page leaves for Apple's, and the answer it comes back with is checked, used once, and taken out of the address", async () => {
  const start = openPage('/login');
  await expect(start.signInWithApple()).resolves.toEqual({ kind: 'redirected' });
  const apple = new URL(assigned[0]!);
  const state = apple.searchParams.get('state')!;
  expect(state).toMatch(/^w\.[A-Za-z0-9_-]{22}$/);
  expect(apple.searchParams.get('redirect_uri')).toBe('https://study.school.example/auth/apple/callback');
  // The request is the sole entry in the map, so its key need not be named. Storage holds the raw
  // nonce, while the address carries only its hash.
  const { nonce } = JSON.parse([...stored.values()][0]!) as { nonce: string };
  expect(apple.searchParams.get('nonce')).toBe(sha256Hex(nonce));

  // A second load with the same stored map: the module variable is new, the tab's request is still
  // there.
  const back = openPage('/apple-callback', `#state=${state}&id_token=apple-id-token&code=apple-code`);
  expect(replaced).toEqual(['/apple-callback']);
  expect(back.takeReturnedAnswer()).toEqual({
    kind: 'credential',
    credential: { identityToken: 'apple-id-token', nonce, fullName: null, authorizationCode: 'apple-code' },
  });
  expect(stored.size).toBe(0);
  // The first call cleared both the fragment and the stored request, so this one has nothing to
  // match.
  expect(back.takeReturnedAnswer()).toEqual({ kind: 'failed', reason: 'the answer does not belong to this sign-in' });
});

test('without a Services ID nothing leaves: the sign-in counts as cancelled', async () => {
  delete process.env.EXPO_PUBLIC_APPLE_SERVICES_ID;
  await expect(openPage('/login').signInWithApple()).resolves.toEqual({ kind: 'cancelled' });
  expect(assigned).toEqual([]);
  expect(stored.size).toBe(0);
});

test.each([
  ['another tab made the request', '#state=w.someoneelsesstate0000&id_token=forged', 'w.mine0000000000000000'],
  ['no request was made here', '#state=w.mine0000000000000000&id_token=forged', null],
])('an answer is refused when %s', (_case, hash, state) => {
  // Seeds the entry the service reads; with null the map stays empty and there is no request to
  // compare with.
  if (state !== null) stored.set('apple_sign_in', JSON.stringify({ state, nonce: 'n'.repeat(43) }));
  expect(openPage('/apple-callback', hash).takeReturnedAnswer()).toEqual({
    kind: 'failed',
    reason: 'the answer does not belong to this sign-in',
  });
});

test('another page of the app leaves the address alone', () => {
  // Loading alone is the test: the fragment is captured only at /apple-callback, so "#top" stays.
  openPage('/home', '#top');
  expect(replaced).toEqual([]);
});
