import type { PlainPreferences, SecureEntries } from './token_storage_core';

// The browser has no secure store, so the web build keeps each secure entry
// in localStorage encrypted with AES-GCM under a key that cannot be
// extracted: script can use it, but its bytes never leave the browser.
// The key itself lives in IndexedDB, which can hold a CryptoKey as it is.

const SECURE_PREFIX = 'brenwick.secure.';
const PREFERENCE_PREFIX = 'brenwick.prefs.';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createWebSecureEntries(
  getKey: () => Promise<CryptoKey>,
  storage: Storage,
  subtle: SubtleCrypto = crypto.subtle,
): SecureEntries {
  return {
    async get(key) {
      const stored = storage.getItem(SECURE_PREFIX + key);
      if (stored === null) return null;
      const [iv, sealed] = stored.split('.');
      if (iv === undefined || sealed === undefined) throw new Error(`secure entry ${key} is damaged`);
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await getKey(), fromBase64(sealed));
      return new TextDecoder().decode(plain);
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
      storage.setItem(SECURE_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async remove(key) {
      storage.removeItem(SECURE_PREFIX + key);
    },
  };
}

export function createWebPreferences(storage: Storage): PlainPreferences {
  return {
    get: async (key) => storage.getItem(PREFERENCE_PREFIX + key),
    set: async (key, value) => storage.setItem(PREFERENCE_PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFERENCE_PREFIX + key),
  };
}

const DATABASE = 'brenwick-keys';
const KEYS = 'keys';
const TOKEN_KEY = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEYS);
  return request(open);
}

// Reads the key, or makes and stores one on first use. A second tab racing
// here may store its own; "add" makes the loser read the winner's instead.
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(TOKEN_KEY));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, TOKEN_KEY));
      return key;
    } catch {
      const winner = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(TOKEN_KEY));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('the token key could not be stored');
    }
  } finally {
    db.close();
  }
}

let pendingKey: Promise<CryptoKey> | null = null;

// One key for the life of the page; a failure is retried on the next use.
export function browserTokenKey(): Promise<CryptoKey> {
  pendingKey ??= loadOrCreateKey().catch((error: unknown) => {
    pendingKey = null;
    throw error;
  });
  return pendingKey;
}
