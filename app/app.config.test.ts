/*
 * Builds the app's configuration under chosen environment settings and checks what the phones are
 * told: which plain-http addresses are let through, which links open the app, and how sign-in is
 * set up. Most tests go through configWith, which runs the exported configuration function once
 * per call; the two parsers of settings are also called directly to test their errors. The link
 * and version tests hold values written out in the configuration equal to the ones the app itself
 * uses.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig, { APP_LINK_PATHS, backendAddress, googleIosUrlScheme } from './app.config';
import { APP_VERSION } from './src/core/utils/app_version';
import { ADDRESSES } from './src/main/addresses';

function configWith(settings: Record<string, string>): ExpoConfig {
  // A copy, since Object.assign changes process.env in place. Putting it back in the finally block
  // also removes settings that were not there before, even when appConfig throws on a bad one, so
  // no row of a table leaks into the next.
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    // appConfig reads only `config` from this context, and an empty one means that everything in
    // the result comes from app.config.ts.
    return appConfig({ config: {}, projectRoot: __dirname, staticConfigPath: null, packageJsonPath: null } as never);
  } finally {
    process.env = saved;
  }
}

test.each([
  ['https://brenwick.example.org', { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }, false],
  ['http://192.168.1.20:8080', { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }, true],
  ['http://laptop.local:8080', { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }, true],
  [
    'http://study.school.example',
    {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'study.school.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    },
    true,
  ],
])('a backend at %s lets plain http through on iOS as %j, on Android: %s', (address, transport, androidCleartext) => {
  const config = configWith({ EXPO_PUBLIC_API_BASE_URL: address });
  expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual(transport);
  // The Android switch is a manifest change, queued as a mod of the config.
  expect(Boolean((config as { mods?: { android?: { manifest?: unknown } } }).mods?.android?.manifest)).toBe(
    androidCleartext,
  );
});

// The ftp address parses as a URL and fails on its protocol; the bare host name has no scheme, so
// the URL constructor throws and its error is replaced.
test.each([
  ['ftp://files.example.org', /https:\/\/ or http:\/\//],
  ['brenwick.example.org', /absolute address/],
])('a backend address %s stops the build with a message naming the setting', (address, message) => {
  expect(() => backendAddress(address)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  expect(() => backendAddress(address)).toThrow(message);
});

test.each([
  ['1234-abc.apps.googleusercontent.com', 'com.googleusercontent.apps.1234-abc'],
  ['', null],
])('the iOS client id "%s" gives the URL scheme %s', (id, scheme) => {
  expect(googleIosUrlScheme(id)).toBe(scheme);
});

// The first two lack the suffix, the second being an already reversed id; the third has it, but
// the space in "a b" is refused.
test.each(['1234-abc', 'com.googleusercontent.apps.1234-abc', 'a b.apps.googleusercontent.com'])(
  'the iOS client id "%s" stops the build',
  (id) => {
    expect(() => googleIosUrlScheme(id)).toThrow(/EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID/);
  },
);

test('Google sign-in is set up for iOS only with a client id to return to', () => {
  // An entry is either a plugin's name or a pair of name and options; both are reduced to the
  // name.
  const plugins = (settings: Record<string, string>) =>
    (configWith(settings).plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
  expect(plugins({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '' })).not.toContain('@react-native-google-signin/google-signin');
  expect(configWith({ EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '9-x.apps.googleusercontent.com' }).plugins).toContainEqual([
    '@react-native-google-signin/google-signin',
    { iosUrlScheme: 'com.googleusercontent.apps.9-x' },
  ]);
});

// The port is dropped, because the host comes from URL.hostname: https on 8443 gives the same
// links as the default port.
test.each([
  ['https://study.school.example', 'study.school.example'],
  ['https://study.school.example:8443', 'study.school.example'],
  ['http://study.school.example', null],
  ['', null],
])("a backend at '%s' has the phones open its links in the app: %s", (address, host) => {
  const config = configWith({ EXPO_PUBLIC_API_BASE_URL: address });
  expect(config.ios?.associatedDomains).toEqual(host === null ? undefined : [`applinks:${host}`]);
  const filters = config.android?.intentFilters;
  expect(filters).toEqual(host === null ? undefined : [expect.objectContaining({ autoVerify: true })]);
  // Without a host there are no filters, and the non-null assertions below rely on this return.
  if (host === null) return;
  const data = filters![0]!.data as { scheme: string; host: string; path?: string; pathPattern?: string }[];
  expect(data.every((d) => d.scheme === 'https' && d.host === host)).toBe(true);
  // The screens' addresses only: a past paper or a picture on the same server opens in the browser.
  expect(data).toContainEqual({ scheme: 'https', host, path: '/home' });
  expect(data).toContainEqual({ scheme: 'https', host, pathPattern: '/topics/.*/notes' });
  expect(data.some((d) => (d.path ?? d.pathPattern ?? '').startsWith('/samples'))).toBe(false);
});

test('the phone builds claim exactly the screen addresses the app has', () => {
  const screens = Object.values(ADDRESSES)
    .filter((entry) => !entry.webOnly)
    .map((entry) => entry.path)
    .filter((path): path is string => path !== null);
  // Sorting makes the order irrelevant, while a missing, extra or repeated path still fails. The
  // exported list is copied first because sort works in place.
  expect([...APP_LINK_PATHS].sort()).toEqual(screens.sort());
});

test('the iOS build has the Sign in with Apple capability', () => {
  const config = configWith({});
  expect(config.ios?.usesAppleSignIn).toBe(true);
  expect(config.plugins).toContain('expo-apple-authentication');
});

test('the phone builds carry the version the app shows', () => {
  expect(configWith({}).version).toBe(APP_VERSION);
});
