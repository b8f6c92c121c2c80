import { parseIsoDateTime } from '../utils/iso_date_time';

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

export type TokenStorage = {
  saveToken(token: string, expiry?: string | null): Promise<boolean>;
  getToken(): Promise<string | null>;
  getTokenExpiry(): Promise<string | null>;
  isTokenExpired(): Promise<boolean>;
  hasValidToken(): Promise<boolean>;
  clearToken(): Promise<boolean>;
};

export function createTokenStorage(secure: SecureEntries, preferences: PlainPreferences, now: () => number = () => Date.now()): TokenStorage {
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

  const storage: TokenStorage = {
    async saveToken(token, expiry) {
      try {
        await migrateFromPreferences();
        await secure.set(TOKEN, token);
        // Without a new expiry the previous one stays in force.
        if (expiry !== undefined && expiry !== null) await secure.set(EXPIRY, expiry);
        return true;
      } catch {
        return false;
      }
    },

    getToken: () => read(TOKEN),

    getTokenExpiry: () => read(EXPIRY),

    // Missing or unreadable counts as expired; the very instant itself does not.
    async isTokenExpired() {
      try {
        const expiry = await storage.getTokenExpiry();
        if (expiry === null) return true;
        const instant = parseIsoDateTime(expiry);
        return instant === null || now() > instant;
      } catch {
        return true;
      }
    },

    async hasValidToken() {
      if ((await storage.getToken()) === null) return false;
      return !(await storage.isTokenExpired());
    },

    async clearToken() {
      try {
        await secure.remove(TOKEN);
        await secure.remove(EXPIRY);
        return true;
      } catch {
        return false;
      }
    },
  };
  return storage;
}
