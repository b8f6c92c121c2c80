import { parseIsoDateTime } from '@/core/utils/iso_date_time';

// The token store's rules, over whichever two platform stores the app runs
// on (TokenStorageService and its web variant supply them). Nothing here
// throws: failures become false or null, and a failed migration runs again
// on the next token operation.

export type SecureEntries = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

// The plain preferences store holds texts; the migration flag is the text "true".
export type PlainPreferences = SecureEntries;

const TOKEN = 'auth_token';
const EXPIRY = 'token_expiry';
const MIGRATED = 'secure_storage_migrated';

// Each platform's token_storage_service file exports the class this makes,
// over its own two stores.
export function createTokenStorage(
  secure: SecureEntries,
  preferences: PlainPreferences,
  now: () => number = () => Date.now(),
) {
  // Earlier versions kept the token in the plain store; move it once.
  async function migrateFromPreferences(): Promise<void> {
    try {
      if ((await preferences.get(MIGRATED)) === 'true') return;
      const legacyToken = await preferences.get(TOKEN);
      const legacyExpiry = await preferences.get(EXPIRY);
      if (legacyToken !== null) {
        await secure.set(TOKEN, legacyToken);
        if (legacyExpiry !== null) await secure.set(EXPIRY, legacyExpiry);
        await preferences.remove(TOKEN);
        await preferences.remove(EXPIRY);
      }
      await preferences.set(MIGRATED, 'true');
    } catch {
      // Left unmarked, so the next token operation tries again.
    }
  }

  async function read(key: string): Promise<string | null> {
    try {
      await migrateFromPreferences();
      return await secure.get(key);
    } catch {
      return null;
    }
  }

  return class TokenStorageService {
    static async saveToken(token: string, expiry?: string | null): Promise<boolean> {
      try {
        await migrateFromPreferences();
        await secure.set(TOKEN, token);
        // Without a new expiry the previous one stays in force.
        if (expiry !== undefined && expiry !== null) await secure.set(EXPIRY, expiry);
        return true;
      } catch {
        return false;
      }
    }

    static getToken(): Promise<string | null> {
      return read(TOKEN);
    }

    static getTokenExpiry(): Promise<string | null> {
      return read(EXPIRY);
    }

    // Missing or unreadable counts as expired; the very instant itself does not.
    static async isTokenExpired(): Promise<boolean> {
      try {
        const expiry = await TokenStorageService.getTokenExpiry();
        if (expiry === null) return true;
        const instant = parseIsoDateTime(expiry);
        return instant === null || now() > instant;
      } catch {
        return true;
      }
    }

    static async hasValidToken(): Promise<boolean> {
      if ((await TokenStorageService.getToken()) === null) return false;
      return !(await TokenStorageService.isTokenExpired());
    }

    static async clearToken(): Promise<boolean> {
      try {
        await secure.remove(TOKEN);
        await secure.remove(EXPIRY);
        return true;
      } catch {
        return false;
      }
    }
  };
}
