import { AppSettings } from './app_settings';

// The web has no native Google client, so this layer asks Google Identity
// Services for an ID token. Without a configured client id, or when Google's
// script cannot load, it gives null and the caller reports a cancelled
// sign-in.

type CredentialResponse = { credential?: string };
type PromptMoment = {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
};
type GoogleIdentity = {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: CredentialResponse) => void;
        auto_select?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
    };
  };
};

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const LOAD_TIMEOUT_MS = 10_000;

function identity(): GoogleIdentity | undefined {
  return (globalThis as { google?: GoogleIdentity }).google;
}

function loadScript(): Promise<GoogleIdentity> {
  const loaded = identity();
  if (loaded?.accounts?.id) return Promise.resolve(loaded);
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('no document to load Google sign-in into'));
    const script = document.createElement('script');
    const timer = setTimeout(() => reject(new Error('Google sign-in did not load')), LOAD_TIMEOUT_MS);
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      const google = identity();
      if (google?.accounts?.id) resolve(google);
      else reject(new Error('Google sign-in loaded without its API'));
    };
    script.onerror = () => {
      clearTimeout(timer);
      reject(new Error('Google sign-in could not be loaded'));
    };
    document.head.appendChild(script);
  });
}

export class GoogleAuthService {
  private static _googleSignIn: GoogleIdentity | null = null;
  private static _isInitialized = false;
  // The one sign-in waiting for Google's callback.
  private static _pending: ((token: string | null) => void) | null = null;

  static async _getGoogleSignIn(): Promise<GoogleIdentity> {
    GoogleAuthService._googleSignIn ??= await loadScript();
    return GoogleAuthService._googleSignIn;
  }

  // Nothing to register on the web: the script loads on first use.
  static register(): void {}

  static async initialize(): Promise<void> {
    if (GoogleAuthService._isInitialized) return;
    const clientId = AppSettings.googleServerClientId();
    if (clientId === '') throw new Error('no Google server client id is configured');
    const google = await GoogleAuthService._getGoogleSignIn();
    google.accounts.id.initialize({
      client_id: clientId,
      // Signs a returning student in at once, like the lightweight attempt on phones.
      auto_select: true,
      callback: (response) => GoogleAuthService._settle(response.credential ?? null),
    });
    GoogleAuthService._isInitialized = true;
  }

  private static _settle(token: string | null): void {
    const pending = GoogleAuthService._pending;
    GoogleAuthService._pending = null;
    pending?.(token);
  }

  static async signInWithGoogle(): Promise<string | null> {
    try {
      await GoogleAuthService.initialize();
      const google = await GoogleAuthService._getGoogleSignIn();
      GoogleAuthService._settle(null);
      return await new Promise<string | null>((resolve) => {
        GoogleAuthService._pending = resolve;
        google.accounts.id.prompt((moment) => {
          const returned = moment.isDismissedMoment() && moment.getDismissedReason?.() === 'credential_returned';
          if (!returned && (moment.isNotDisplayed() || moment.isSkippedMoment() || moment.isDismissedMoment())) {
            GoogleAuthService._settle(null);
          }
        });
      });
    } catch {
      return null;
    }
  }
}
