/*
 * Runs TokenStorageService, and through it the shared core rules, against two stores whose raw
 * contents the tests can see: AsyncStorage as the plain store and a Map behind a mocked
 * expo-secure-store. A test seeds one or both stores, calls the service, then compares everything
 * the stores hold, so a leftover or extra entry fails it too. The failure switches, the Map and
 * the clock are shared between tests, so beforeEach has to reset them before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TokenStorageService } from './token_storage_service';

// The secure store is a platform module: an in-memory fake stands in for it.
const mockSecure = new Map<string, string>();
/**
 * Each flag makes one kind of secure call throw until it is set back, so a test can break writes
 * while reads still work.
 */
const mockSecureFailures = { set: false, get: false, remove: false };
// Jest lifts this call above the imports and lets the factory use outside variables only when
// their names begin with "mock". AFTER_FIRST_UNLOCK has to be here because the service puts it in
// the options of every call.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  getItemAsync: async (key: string) => {
    if (mockSecureFailures.get) throw new Error('keystore locked');
    // Map.get gives undefined for a missing key, but the core tests for null: an undefined expiry
    // would slip past that test and reach the date parser.
    return mockSecure.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    if (mockSecureFailures.set) throw new Error('keystore locked');
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    if (mockSecureFailures.remove) throw new Error('keystore locked');
    mockSecure.delete(key);
  },
}));

const plain = async () => Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
const secure = () => Object.fromEntries(mockSecure);

beforeEach(async () => {
  mockSecure.clear();
  Object.assign(mockSecureFailures, { set: false, get: false, remove: false });
  await AsyncStorage.clear();
  // Months count from 0, so 11 is December. The core's default clock calls Date.now afresh each
  // time, so the spy works although the class was made at import.
  jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2029, 11, 31, 23, 59, 59));
});

afterEach(() => jest.restoreAllMocks());

describe('migration from the plain store', () => {
  // The flag is written even when there was nothing to move, so later calls stop at the first read
  // of the migration.
  test('a fresh installation has no token and marks itself migrated', async () => {
    expect(await TokenStorageService.getToken()).toBeNull();
    expect(await TokenStorageService.hasValidToken()).toBe(false);
    expect(await plain()).toEqual({ secure_storage_migrated: 'true' });
  });

  test('a legacy token and expiry move to the secure store once', async () => {
    await AsyncStorage.multiSet([
      ['auth_token', 'old'],
      ['token_expiry', '2030-01-01T00:00:00Z'],
    ]);
    expect(await TokenStorageService.getToken()).toBe('old');
    expect(secure()).toEqual({ auth_token: 'old', token_expiry: '2030-01-01T00:00:00Z' });
    expect(await plain()).toEqual({ secure_storage_migrated: 'true' });
  });

  // The token moves alone: with no legacy expiry the core skips the second secure write. Asking
  // for the expiry is enough to start the move.
  test('a legacy token without expiry leaves the secure expiry as it was', async () => {
    mockSecure.set('token_expiry', '2031-01-01T00:00:00Z');
    await AsyncStorage.setItem('auth_token', 'old');
    expect(await TokenStorageService.getTokenExpiry()).toBe('2031-01-01T00:00:00Z');
    expect(secure()).toEqual({ auth_token: 'old', token_expiry: '2031-01-01T00:00:00Z' });
  });

  test('once migrated, a token left in the plain store is ignored', async () => {
    await AsyncStorage.multiSet([
      ['secure_storage_migrated', 'true'],
      ['auth_token', 'stale'],
    ]);
    expect(await TokenStorageService.getToken()).toBeNull();
    expect(mockSecure.size).toBe(0);
  });

  // The secure write throws before anything is removed from the plain store, so "old" survives
  // there unmarked. saveToken then fails on its own write, so "new" is never stored and the next
  // call moves "old".
  test('a failed migration is not marked and runs again on the next use', async () => {
    await AsyncStorage.setItem('auth_token', 'old');
    mockSecureFailures.set = true;
    expect(await TokenStorageService.saveToken('new', null)).toBe(false);
    expect(await plain()).toEqual({ auth_token: 'old' });
    mockSecureFailures.set = false;
    expect(await TokenStorageService.getToken()).toBe('old');
    expect(await plain()).toEqual({ secure_storage_migrated: 'true' });
  });
});

describe('saving and clearing', () => {
  test('saving without an expiry keeps the earlier one in force', async () => {
    await TokenStorageService.saveToken('t1', '2029-01-01T00:00:00Z');
    expect(await TokenStorageService.saveToken('t2')).toBe(true);
    expect(secure()).toEqual({ auth_token: 't2', token_expiry: '2029-01-01T00:00:00Z' });
    expect(await TokenStorageService.hasValidToken()).toBe(false);
  });

  // clearToken is the one storing operation that does not migrate first, so a token put in the
  // plain store stays there.
  test('clearing removes both entries, also when nothing is stored, and leaves the plain store alone', async () => {
    expect(await TokenStorageService.clearToken()).toBe(true);
    await TokenStorageService.saveToken('t', '2030-01-01T00:00:00Z');
    await AsyncStorage.setItem('auth_token', 'legacy');
    expect(await TokenStorageService.clearToken()).toBe(true);
    expect(mockSecure.size).toBe(0);
    expect(await AsyncStorage.getItem('auth_token')).toBe('legacy');
  });

  test('store failures map to false and null, never to an exception', async () => {
    // Saved while the store still works and with a future expiry, so the answers below come from
    // the failing store and not from an absent or expired token.
    await TokenStorageService.saveToken('t', '2030-01-01T00:00:00Z');
    Object.assign(mockSecureFailures, { set: true, get: true, remove: true });
    expect(await TokenStorageService.saveToken('t2', null)).toBe(false);
    expect(await TokenStorageService.getToken()).toBeNull();
    expect(await TokenStorageService.isTokenExpired()).toBe(true);
    expect(await TokenStorageService.hasValidToken()).toBe(false);
    expect(await TokenStorageService.clearToken()).toBe(false);
  });
});

// Expired means the clock is strictly later than the expiry, so an equal instant still passes.
// 00:59:58+01:00 is 23:59:58Z, one second before the clock, hence expired although its written
// date is later. Text that does not parse counts as expired.
describe('expiry', () => {
  // The clock stands at 2029-12-31T23:59:59Z.
  test.each([
    ['2030-01-01T00:00:00Z', false],
    ['2029-12-31T23:59:59Z', false],
    ['2029-12-31T23:59:58Z', true],
    ['2029-12-31T23:59:58.9999Z', true],
    ['2030-01-01T00:59:58+01:00', true],
    ['next tuesday', true],
  ])('an expiry of %s is expired: %p', async (expiry, expired) => {
    await TokenStorageService.saveToken('t', expiry);
    expect(await TokenStorageService.isTokenExpired()).toBe(expired);
    expect(await TokenStorageService.hasValidToken()).toBe(!expired);
  });

  test('a token stored without any expiry is not valid', async () => {
    await TokenStorageService.saveToken('t');
    expect(await TokenStorageService.hasValidToken()).toBe(false);
  });

  test('an expiry without zone is compared as local time', async () => {
    // Built from local parts, so the test holds in whatever time zone it runs. At exactly this
    // instant the token is still good, one millisecond later it is not.
    const local = new Date(2030, 0, 1, 8, 0, 0).getTime();
    await TokenStorageService.saveToken('t', '2030-01-01 08:00:00');
    jest.spyOn(Date, 'now').mockReturnValue(local);
    expect(await TokenStorageService.isTokenExpired()).toBe(false);
    jest.spyOn(Date, 'now').mockReturnValue(local + 1);
    expect(await TokenStorageService.isTokenExpired()).toBe(true);
  });
});
