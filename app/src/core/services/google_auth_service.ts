import { Platform } from 'react-native';

import { AppSettings } from './app_settings';

type GoogleSignInModule = typeof import('@react-native-google-signin/google-signin');
type GoogleClient = GoogleSignInModule['GoogleSignin'];

// A build without the native Google client (Expo Go, for one) fails loading the module; that
// is said as a failure of its own, not as a cancelled sign-in.
export const GOOGLE_SIGN_IN_MISSING = 'this build of the app has no Google sign-in module';

class GoogleSignInMissing extends Error {
  constructor(cause: unknown) {
    super(GOOGLE_SIGN_IN_MISSING, { cause });
  }
}

// Gets a Google ID token for the backend's "credential"; nothing else of the
// Google account is used. Every failure, cancellation included, is null.
export class GoogleAuthService {
  private static _googleSignIn: GoogleClient | null = null;
  private static _isInitialized = false;

  // Loaded on first use, not at import: the module reaches for its native half as it loads, and
  // an import that throws would stop the app before start-up could report it.
  static _getGoogleSignIn(): GoogleClient {
    if (GoogleAuthService._googleSignIn === null) {
      let client: GoogleClient | undefined;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, by design
        const google = require('@react-native-google-signin/google-signin') as GoogleSignInModule;
        client = google.GoogleSignin;
      } catch (error) {
        throw new GoogleSignInMissing(error);
      }
      if (typeof client?.configure !== 'function') throw new GoogleSignInMissing(undefined);
      GoogleAuthService._googleSignIn = client;
    }
    return GoogleAuthService._googleSignIn;
  }

  // Start-up registration: the native client must be linked into the build.
  static register(): void {
    GoogleAuthService._getGoogleSignIn();
  }

  static async initialize(): Promise<void> {
    if (GoogleAuthService._isInitialized) return;
    // A missing module is found before a missing setting: it is the one to name.
    const client = GoogleAuthService._getGoogleSignIn();
    const serverClientId = AppSettings.googleServerClientId();
    if (serverClientId === '') throw new Error('no Google server client id is configured');
    // iOS has no client of its own without one: its id, the reverse of the URL scheme Google
    // returns to, is a build setting there. Android is known to Google by its signing key.
    const iosClientId = Platform.OS === 'ios' ? AppSettings.googleIosClientId() : '';
    client.configure(
      iosClientId === '' ? { webClientId: serverClientId } : { webClientId: serverClientId, iosClientId },
    );
    GoogleAuthService._isInitialized = true;
  }

  static async signInWithGoogle(): Promise<string | null> {
    try {
      await GoogleAuthService.initialize();
      const client = GoogleAuthService._getGoogleSignIn();
      let account = null;
      try {
        const silent = await client.signInSilently();
        if (silent.type === 'success') account = silent.data;
      } catch {
        // No account known without asking; fall through to the chooser.
      }
      if (account === null) {
        const chosen = await client.signIn();
        if (chosen.type !== 'success') return null;
        account = chosen.data;
      }
      return account.idToken ?? null;
    } catch (error) {
      // The one failure that is not the student's to retry: the account service names it.
      if (error instanceof GoogleSignInMissing) throw error;
      return null;
    }
  }
}
