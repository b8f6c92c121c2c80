/*
 * Runs the browser adapter's sign-in against a fake Google Identity Services. Each test chooses
 * what the next prompt does through onPrompt; the fake then reports a moment, delivers a
 * credential, or does both, and the awaited result shows which one settled the sign-in. The last
 * test also covers a missing client id and a script that fails to load.
 */
import type { GoogleAuthService as WebGoogleAuthService } from './google_auth_service.web';

// Google Identity Services is the browser's edge: a scripted stand-in is
// installed as window.google, so the script tag is never needed.
type Moment = { notDisplayed?: boolean; skipped?: boolean; dismissed?: string };
let callback: ((response: { credential?: string }) => void) | undefined;
let initialized: unknown[];
let onPrompt: () => Moment | 'credential';

function installGoogle() {
  (globalThis as { google?: unknown }).google = {
    accounts: {
      id: {
        initialize(config: { callback: typeof callback }) {
          initialized.push(config);
          callback = config.callback;
        },
        prompt(listener: (moment: object) => void) {
          const outcome = onPrompt();
          // The credential arrives while prompt is still running, so the service must have stored
          // its pending resolver before calling prompt.
          if (outcome === 'credential') return callback?.({ credential: 'gis-id-token' });
          listener({
            isNotDisplayed: () => outcome.notDisplayed === true,
            isSkippedMoment: () => outcome.skipped === true,
            isDismissedMoment: () => outcome.dismissed !== undefined,
            getDismissedReason: () => outcome.dismissed,
          });
          // Moment first, credential second: had the service settled null on this dismissal, the
          // token would come too late and be lost.
          if (outcome.dismissed === 'credential_returned') callback?.({ credential: 'gis-id-token' });
        },
      },
    },
  };
}

/**
 * A service kept from an earlier test would count as initialised and skip initialize, leaving
 * callback undefined after beforeEach clears it.
 */
function freshService(): typeof WebGoogleAuthService {
  let service: typeof WebGoogleAuthService | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, by design
    service = require('./google_auth_service.web').GoogleAuthService;
  });
  return service!;
}

beforeEach(() => {
  initialized = [];
  callback = undefined;
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'server-id.apps.googleusercontent.com';
  installGoogle();
});

afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

test.each([
  ['the credential arrives through the callback', () => 'credential' as const, 'gis-id-token'],
  [
    'the prompt is dismissed after a credential was returned',
    () => ({ dismissed: 'credential_returned' }),
    'gis-id-token',
  ],
  ['the prompt cannot be shown', () => ({ notDisplayed: true }), null],
  ['the prompt is skipped', () => ({ skipped: true }), null],
  ['the student closes the prompt', () => ({ dismissed: 'cancel_called' }), null],
])('when %s the result is %p', async (_, outcome, expected) => {
  onPrompt = outcome;
  expect(await freshService().signInWithGoogle()).toBe(expected);
});

test('the client is initialised once with the server client id', async () => {
  onPrompt = () => 'credential';
  const service = freshService();
  await service.signInWithGoogle();
  await service.signInWithGoogle();
  expect(initialized).toHaveLength(1);
  expect(initialized[0]).toMatchObject({ client_id: 'server-id.apps.googleusercontent.com' });
});

test('without a client id, or when Google cannot load, there is no token', async () => {
  onPrompt = () => 'credential';
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = '';
  expect(await freshService().signInWithGoogle()).toBeNull();
  expect(initialized).toEqual([]);

  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'server-id.apps.googleusercontent.com';
  // With the global gone, the service has to go through loadScript instead of taking the API
  // already present.
  delete (globalThis as { google?: unknown }).google;
  const scripts: { onerror?: () => void }[] = [];
  const doc = {
    createElement: () => ({}),
    head: {
      appendChild: (s: { onerror?: () => void }) => {
        scripts.push(s);
        // Failing at once also clears the service's ten-second load timer, so the test neither
        // waits nor leaves it running. The handler is already set, since the service assigns it
        // before appending the script.
        s.onerror?.();
      },
    },
  };
  (globalThis as { document?: unknown }).document = doc;
  try {
    expect(await freshService().signInWithGoogle()).toBeNull();
    expect(scripts).toHaveLength(1);
  } finally {
    delete (globalThis as { document?: unknown }).document;
  }
});
