import { Platform } from 'react-native';
import { openAuthSessionAsync } from 'expo-web-browser';

import { AppSettings } from './app_settings';
import {
  APPLE_RETURN_URL,
  AppleFailures,
  appleAuthorizeUrl,
  hashedNonce,
  newAppleRequest,
  randomNonce,
  readAppleAnswer,
  type AppleAnswer,
  type AppleSignInResult,
} from './apple_web_flow';

type AppleModule = typeof import('expo-apple-authentication');

// A build without the native module (Expo Go, for one) fails loading it; that is said as a
// failure of its own, not as a cancelled sign-in.
export const APPLE_SIGN_IN_MISSING = 'this build of the app has no Sign in with Apple module';

// What iOS says when the student closes its sheet.
const CANCELLED_CODE = 'ERR_REQUEST_CANCELED';

function loadApple(): AppleModule {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, by design
    const apple = require('expo-apple-authentication') as AppleModule;
    if (typeof apple.signInAsync === 'function') return apple;
  } catch {
    // Said below.
  }
  throw new Error(APPLE_SIGN_IN_MISSING);
}

// Sign in with Apple on a phone: iOS's own sheet, and on Android Apple's web flow in the
// browser, which the server sends back to the app's scheme. Gives what the backend needs; a
// cancelled sign-in, or one without its setting, is a value, not an error.
export class AppleAuthService {
  // Start-up registration: on iOS the native module must be linked into the build.
  static register(): void {
    if (Platform.OS === 'ios') loadApple();
  }

  static async signInWithApple(): Promise<AppleSignInResult> {
    return Platform.OS === 'ios' ? AppleAuthService._signInOnIos() : AppleAuthService._signInOnTheWeb();
  }

  private static async _signInOnIos(): Promise<AppleSignInResult> {
    const apple = loadApple();
    const nonce = randomNonce();
    let credential;
    try {
      credential = await apple.signInAsync({
        requestedScopes: [apple.AppleAuthenticationScope.FULL_NAME, apple.AppleAuthenticationScope.EMAIL],
        nonce: hashedNonce(nonce),
      });
    } catch (error) {
      if ((error as { code?: unknown }).code === CANCELLED_CODE) return { kind: 'cancelled' };
      throw error;
    }
    if (!credential.identityToken) return { kind: 'failed', reason: AppleFailures.noToken };
    const name = [credential.fullName?.givenName, credential.fullName?.familyName]
      .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
      .map((part) => part.trim())
      .join(' ');
    return {
      kind: 'credential',
      credential: {
        identityToken: credential.identityToken,
        nonce,
        fullName: name === '' ? null : name,
        authorizationCode: credential.authorizationCode ?? null,
      },
    };
  }

  // The browser opens Apple's page and closes once the server sends it to the app's scheme.
  private static async _signInOnTheWeb(): Promise<AppleSignInResult> {
    const servicesId = AppSettings.appleServicesId();
    if (servicesId === '') return { kind: 'cancelled' };
    const request = newAppleRequest('a');
    const url = appleAuthorizeUrl(servicesId, AppSettings.apiBaseUrl(), request);
    const result = await openAuthSessionAsync(url, APPLE_RETURN_URL);
    if (result.type !== 'success') return { kind: 'cancelled' };
    const at = result.url.indexOf('#');
    return readAppleAnswer(at === -1 ? '' : result.url.slice(at + 1), request);
  }

  // Only the web comes back to a page of its own.
  static takeReturnedAnswer(): AppleAnswer {
    return { kind: 'failed', reason: AppleFailures.notOurs };
  }
}
