import { AppSettings } from './app_settings';
import {
  appleAuthorizeUrl,
  newAppleRequest,
  readAppleAnswer,
  type AppleAnswer,
  type AppleRequest,
  type AppleSignInResult,
} from './apple_web_flow';

// On the web the whole page goes to Apple and comes back, through the server, to
// /apple-callback with the answer in its fragment. What the answer must match is kept for the
// tab meanwhile (sessionStorage: that tab only, gone when it closes).

const STORE_KEY = 'apple_sign_in';
const RETURN_PATH = '/apple-callback';

// The fragment the page was opened with at /apple-callback, taken before navigation rewrites
// the address, and then taken out of the address bar and the history: it holds a token. Taken as
// the module loads, and again at start-up registration, both before the first frame.
let returned: string | null = null;
function captureReturn(): void {
  if (typeof window === 'undefined' || window.location?.pathname !== RETURN_PATH || !window.location.hash) return;
  returned = window.location.hash;
  window.history?.replaceState?.(window.history.state, '', RETURN_PATH);
}
captureReturn();

function takeRequest(): AppleRequest | null {
  try {
    const stored = window.sessionStorage.getItem(STORE_KEY);
    window.sessionStorage.removeItem(STORE_KEY);
    const parsed = stored === null ? null : (JSON.parse(stored) as Partial<AppleRequest>);
    return typeof parsed?.state === 'string' && typeof parsed.nonce === 'string'
      ? { state: parsed.state, nonce: parsed.nonce }
      : null;
  } catch {
    return null;
  }
}

export class AppleAuthService {
  static register(): void {
    captureReturn();
  }

  static async signInWithApple(): Promise<AppleSignInResult> {
    const servicesId = AppSettings.appleServicesId();
    if (servicesId === '') return { kind: 'cancelled' };
    const request = newAppleRequest('w');
    window.sessionStorage.setItem(STORE_KEY, JSON.stringify(request));
    window.location.assign(appleAuthorizeUrl(servicesId, AppSettings.apiBaseUrl(), request));
    return { kind: 'redirected' };
  }

  // The answer this page was opened with, checked against the request this tab made; both are
  // used once.
  static takeReturnedAnswer(): AppleAnswer {
    const fragment = returned ?? '';
    returned = null;
    return readAppleAnswer(fragment, takeRequest());
  }
}
