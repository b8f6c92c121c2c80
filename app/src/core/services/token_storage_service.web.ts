import { createTokenStorage } from './token_storage_core';
import { browserTokenKey, createWebPreferences, createWebSecureEntries } from './web_secure_entries';

// The web variant: secure entries encrypted in localStorage, preferences
// in localStorage. The rules are the same as on phones.
// Reached at each call, so importing this module needs no window.
const localStore = {
  getItem: (key: string) => globalThis.localStorage.getItem(key),
  setItem: (key: string, value: string) => globalThis.localStorage.setItem(key, value),
  removeItem: (key: string) => globalThis.localStorage.removeItem(key),
} as Storage;

export const TokenStorageService = createTokenStorage(
  createWebSecureEntries(browserTokenKey, localStore),
  createWebPreferences(localStore),
);

// Nothing to register on the web: its stores are the browser's own.
export function registerSecureStore(): void {}
