/*
 * Runs the core token rules over the web stores, with real AES-GCM encryption but an in-memory
 * localStorage and keys handed in directly. Both stores share one Map, kept apart by their key
 * prefixes, so the tests can look at the stored text itself.
 */
import { webcrypto } from 'node:crypto';

import { createTokenStorage } from './token_storage_core';
import { createWebPreferences, createWebSecureEntries } from './web_secure_entries';

// localStorage and the IndexedDB-held key are browser parts: a Map and a key
// made with Node's Web Crypto stand in for them.
function memoryStorage(): Storage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // Storage answers null for a missing key, and the entries compare with null.
    getItem: (k: string) => entries.get(k) ?? null,
    setItem: (k: string, v: string) => void entries.set(k, v),
    removeItem: (k: string) => void entries.delete(k),
  } as Storage & { entries: Map<string, string> };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Every call makes a different key, not extractable, as in the browser.
 */
const newKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

beforeAll(() => {
  // The injected subtle does not cover the random IV, which set takes from the global crypto.
  if (!globalThis.crypto?.getRandomValues) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });
});

test('the token is stored encrypted and read back with the same key', async () => {
  const key = await newKey();
  const local = memoryStorage();
  const storage = createTokenStorage(
    createWebSecureEntries(async () => key, local, subtle),
    createWebPreferences(local),
  );
  await storage.saveToken('secret-token-value', '2030-01-01T00:00:00Z');
  expect(await storage.getToken()).toBe('secret-token-value');
  // Checks the raw values, since a round trip alone would also pass with plain text.
  expect([...local.entries.values()].join(' ')).not.toContain('secret-token-value');
  expect(local.entries.get('brenwick.prefs.secure_storage_migrated')).toBe('true');
});

test('another key cannot read the entries: the token counts as absent', async () => {
  const local = memoryStorage();
  // Passing newKey itself is enough here, as this store encrypts just once. AES-GCM authenticates
  // what it decrypts, so the other key makes decrypt throw, which the core turns into null.
  const first = createWebSecureEntries(newKey, local, subtle);
  await first.set('auth_token', 'secret');
  const other = await newKey();
  const storage = createTokenStorage(
    createWebSecureEntries(async () => other, local, subtle),
    createWebPreferences(local),
  );
  expect(await storage.getToken()).toBeNull();
  expect(await storage.hasValidToken()).toBe(false);
});
