import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The app's native configuration. Build-time settings (the README's "App settings" table) come
// from the environment of `expo prebuild`, `expo export` or an EAS build; the EXPO_PUBLIC_* ones
// are also inlined into the bundle, where src/core/services/app_settings.ts reads them.

function setting(name: string): string {
  return (process.env[name] ?? '').trim();
}

const GOOGLE_CLIENT_SUFFIX = '.apps.googleusercontent.com';

// Google hands the signed-in account back to an iOS app at the reverse of its client id.
export function googleIosUrlScheme(iosClientId: string): string | null {
  if (iosClientId === '') return null;
  const id = iosClientId.slice(0, -GOOGLE_CLIENT_SUFFIX.length);
  if (!iosClientId.endsWith(GOOGLE_CLIENT_SUFFIX) || !/^[0-9A-Za-z-]+$/.test(id)) {
    throw new Error(
      `EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID must be an OAuth client id ending in ${GOOGLE_CLIENT_SUFFIX}, not "${iosClientId}"`,
    );
  }
  return `com.googleusercontent.apps.${id}`;
}

// The backend's address, when one is set: an absolute http or https address.
export function backendAddress(value: string): URL | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be an absolute address such as https://brenwick.example.org, not "${value}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must start with https:// or http://, not "${value}"`);
  }
  return url;
}

// Phones refuse plain http by default, except (on iOS, as the template has it) to the local
// network, where a development build's code is served from. A backend set to another http address
// is let through for that address alone on iOS, and for the app on Android, which has no narrower
// switch without a network security file.
function plainHttpExceptions(url: URL | null): { ios: Record<string, unknown>; android: boolean } {
  const ats: Record<string, unknown> = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
  if (url === null || url.protocol !== 'http:') return { ios: { NSAppTransportSecurity: ats }, android: false };
  const host = url.hostname;
  // iOS takes no exception for an address given as numbers, nor for a .local or dotless name:
  // those are the local network, allowed already.
  const local = /^[0-9.]+$/.test(host) || host.startsWith('[') || host.endsWith('.local') || !host.includes('.');
  if (!local) ats.NSExceptionDomains = { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } };
  return { ios: { NSAppTransportSecurity: ats }, android: true };
}

const withCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

// Top colour of the page background: behind the splash image and behind every screen.
const PAGE_COLOUR = '#F8FAFB';
const PRIMARY_BLUE = '#3678AE';

// What Android would otherwise ask for on the app's behalf: the template's defaults and what
// the libraries' own manifests declare. The app records nothing, takes no photos (the picker is
// the system's, which needs no storage access) and does not draw over other apps.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// The server's https links to the app's screens open the app (Android App Links, iOS Universal
// Links) once the server vouches for the app under /.well-known/ (its ANDROID_APP_* and IOS_APP_IDS
// settings). A plain-http backend gets none: neither phone verifies such a link.
// The app's screen addresses (src/main/addresses.ts, which a test holds this list to): only these
// open the app. Everything else on the server (past papers, pictures) stays with the browser, and
// so does /apple-callback, where the web alone comes back from Apple (a phone has its own way).
export const APP_LINK_PATHS = [
  '/login',
  '/signup',
  '/signup/username',
  '/forgot-password',
  '/reset-password',
  '/verify-email',
  '/select-year',
  '/subjects',
  '/subjects/:subjectName',
  '/home',
  '/settings',
  '/profile',
  '/change-password',
  '/courses/:courseId',
  '/courses/:courseId/past-papers',
  '/topics/:topicId/notes',
  '/topics/:topicId/practice',
];

function androidLinkData(host: string) {
  return APP_LINK_PATHS.map((path) =>
    path.includes(':')
      ? { scheme: 'https', host, pathPattern: path.replace(/:[A-Za-z]+/g, '.*') }
      : { scheme: 'https', host, path },
  );
}

export function appLinkHost(url: URL | null): string | null {
  return url !== null && url.protocol === 'https:' ? url.hostname : null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const backend = backendAddress(setting('EXPO_PUBLIC_API_BASE_URL'));
  const iosUrlScheme = googleIosUrlScheme(setting('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'));
  const plainHttp = plainHttpExceptions(backend);
  const linkHost = appLinkHost(backend);

  const expo: ExpoConfig = {
    ...config,
    name: 'Brenwick',
    slug: 'brenwick',
    // The version the app itself shows (src/core/utils/app_version.ts).
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'brenwick',
    icon: './assets/icon.png',
    backgroundColor: PAGE_COLOUR,
    ios: {
      bundleIdentifier: 'app.brenwick',
      supportsTablet: true,
      // Sign in with Apple, offered beside Google as the App Store asks (guideline 4.8).
      usesAppleSignIn: true,
      ...(linkHost === null ? {} : { associatedDomains: [`applinks:${linkHost}`] }),
      infoPlist: {
        // Only the platform's own HTTPS: nothing to declare for export rules.
        ITSAppUsesNonExemptEncryption: false,
        // Asked before the app first reaches a server on the local network: a backend set to such
        // an address, or, in a development build, the computer serving the app's code.
        NSLocalNetworkUsageDescription: 'Brenwick connects to the study server on your local network.',
        ...plainHttp.ios,
      },
    },
    android: {
      package: 'app.brenwick',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: PRIMARY_BLUE },
      // The keyboard pans the window up to the field being typed in instead of shrinking the screen.
      softwareKeyboardLayoutMode: 'pan',
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      ...(linkHost === null
        ? {}
        : {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: androidLinkData(linkHost),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }),
    },
    // EAS builds belong to the project that `eas init` made; its id is a setting here, since EAS
    // cannot write it into a configuration that is code.
    ...(setting('EAS_PROJECT_ID') === '' ? {} : { extra: { eas: { projectId: setting('EAS_PROJECT_ID') } } }),
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Brenwick',
      shortName: 'Brenwick',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-image',
      'expo-font',
      // The token is kept without asking for Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-status-bar',
      'expo-system-ui',
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: PAGE_COLOUR },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Brenwick opens your photo library so that you can choose a picture for your profile.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      'expo-apple-authentication',
      // Notes are played while their screen is open: no recording, nothing in the background.
      ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
      // Without an iOS client id there is no scheme to return to, and Google sign-in is off on iOS.
      ...(iosUrlScheme === null
        ? []
        : [['@react-native-google-signin/google-signin', { iosUrlScheme }] as [string, unknown]]),
    ],
  };
  return plainHttp.android ? withCleartextTraffic(expo) : expo;
};
