import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createTokenStorage, type PlainPreferences, type SecureEntries } from './token_storage_core';

// The same options on every call: iOS keychain items readable after the first
// unlock. On Android expo-secure-store encrypts with a Keystore-held key.
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

const secure: SecureEntries = {
  get: (key) => SecureStore.getItemAsync(key, SECURE_OPTIONS),
  set: (key, value) => SecureStore.setItemAsync(key, value, SECURE_OPTIONS),
  remove: (key) => SecureStore.deleteItemAsync(key, SECURE_OPTIONS),
};

const preferences: PlainPreferences = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

// The session token and its expiry, kept on the device between runs.
export const TokenStorageService = createTokenStorage(secure, preferences);
