import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { AppSettings } from './app_settings';

type GoogleClient = typeof GoogleSignin;

// Gets a Google ID token for the backend's "credential"; nothing else of the
// Google account is used. Every failure, cancellation included, is null.
export class GoogleAuthService {
  private static _googleSignIn: GoogleClient | null = null;
  private static _isInitialized = false;

  static _getGoogleSignIn(): GoogleClient {
    GoogleAuthService._googleSignIn ??= GoogleSignin;
    return GoogleAuthService._googleSignIn;
  }

  // Start-up registration: the native client must be linked into the build.
  static register(): void {
    if (typeof GoogleAuthService._getGoogleSignIn().configure !== 'function') {
      throw new Error('the Google sign-in module is not available');
    }
  }

  static async initialize(): Promise<void> {
    if (GoogleAuthService._isInitialized) return;
    const serverClientId = AppSettings.googleServerClientId();
    if (serverClientId === '') throw new Error('no Google server client id is configured');
    GoogleAuthService._getGoogleSignIn().configure({ webClientId: serverClientId });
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
    } catch {
      return null;
    }
  }
}
