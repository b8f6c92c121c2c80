import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as SecureStoreModule from 'expo-secure-store';

import { createTokenStorage, type PlainPreferences, type SecureEntries } from './token_storage_core';

type SecureStore = typeof SecureStoreModule;

// Loaded on first use, not at import: the module reaches for its native half as it loads, and an
// import that throws would stop the app before start-up could report it. Without it every token
// operation fails, which the store's rules turn into "nothing stored".
let secureStore: SecureStore | null = null;
function nativeSecureStore(): SecureStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, by design
  secureStore ??= require('expo-secure-store') as SecureStore;
  if (typeof secureStore.getItemAsync !== 'function')
    throw new Error('this build of the app has no secure store module');
  return secureStore;
}

// The same options on every call: iOS keychain items readable after the first
// unlock. On Android expo-secure-store encrypts with a Keystore-held key.
const options = (store: SecureStore): SecureStoreModule.SecureStoreOptions => ({
  keychainAccessible: store.AFTER_FIRST_UNLOCK,
});

const secure: SecureEntries = {
  get: async (key) => {
    const store = nativeSecureStore();
    return store.getItemAsync(key, options(store));
  },
  set: async (key, value) => {
    const store = nativeSecureStore();
    return store.setItemAsync(key, value, options(store));
  },
  remove: async (key) => {
    const store = nativeSecureStore();
    return store.deleteItemAsync(key, options(store));
  },
};

const preferences: PlainPreferences = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

// Start-up registration: the native secure store must be linked into the build.
export function registerSecureStore(): void {
  nativeSecureStore();
}

// The session token and its expiry, kept on the device between runs.
export const TokenStorageService = createTokenStorage(secure, preferences);
