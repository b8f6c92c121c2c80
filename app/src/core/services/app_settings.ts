// Build-time settings. Expo inlines EXPO_PUBLIC_* when it bundles the app;
// under Node (the contract test) they are ordinary environment variables,
// read at every call so a test can point the client at its own server.

type SettingName =
  | 'EXPO_PUBLIC_API_BASE_URL'
  | 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID'
  | 'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'
  | 'EXPO_PUBLIC_APPLE_SERVICES_ID'
  | 'EXPO_PUBLIC_SAMPLE_PAST_PAPER_1'
  | 'EXPO_PUBLIC_SAMPLE_PAST_PAPER_2'
  | 'EXPO_PUBLIC_SAMPLE_PAST_PAPER_3'
  | 'EXPO_PUBLIC_SAMPLE_PAST_PAPER_4'
  | 'EXPO_PUBLIC_SAMPLE_PAST_PAPER_5';

function env(name: SettingName): string {
  // Spelled out per name: the bundler only replaces literal property reads.
  const values: Record<SettingName, string | undefined> = {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    EXPO_PUBLIC_APPLE_SERVICES_ID: process.env.EXPO_PUBLIC_APPLE_SERVICES_ID,
    EXPO_PUBLIC_SAMPLE_PAST_PAPER_1: process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_1,
    EXPO_PUBLIC_SAMPLE_PAST_PAPER_2: process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_2,
    EXPO_PUBLIC_SAMPLE_PAST_PAPER_3: process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_3,
    EXPO_PUBLIC_SAMPLE_PAST_PAPER_4: process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_4,
    EXPO_PUBLIC_SAMPLE_PAST_PAPER_5: process.env.EXPO_PUBLIC_SAMPLE_PAST_PAPER_5,
  };
  return (values[name] ?? '').trim();
}

// The sample past papers the server ships, newest first; a setting may point elsewhere.
const SAMPLE_PAST_PAPERS: readonly [SettingName, string][] = [
  ['EXPO_PUBLIC_SAMPLE_PAST_PAPER_1', '/samples/june-2019-paper-11.pdf'],
  ['EXPO_PUBLIC_SAMPLE_PAST_PAPER_2', '/samples/june-2018-paper-12.pdf'],
  ['EXPO_PUBLIC_SAMPLE_PAST_PAPER_3', '/samples/june-2017-paper-11.pdf'],
  ['EXPO_PUBLIC_SAMPLE_PAST_PAPER_4', '/samples/june-2016-paper-11.pdf'],
  ['EXPO_PUBLIC_SAMPLE_PAST_PAPER_5', '/samples/june-2015-paper-11.pdf'],
];

export const AppSettings = {
  // The backend's base URL without a trailing slash. The web build is served
  // by the backend itself, so there it defaults to the page's own origin.
  apiBaseUrl(): string {
    const configured = env('EXPO_PUBLIC_API_BASE_URL');
    const location = (globalThis as { location?: { origin?: unknown } }).location;
    const origin = typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : '';
    return (configured || origin).replace(/\/+$/, '');
  },

  // The OAuth client id Google issues ID tokens for; empty when not configured.
  googleServerClientId(): string {
    return env('EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID');
  },

  // The OAuth client id of the iOS app, which Google's iOS client needs besides the server's;
  // empty when not configured.
  googleIosClientId(): string {
    return env('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID');
  },

  // The Services ID that Apple's web flow signs in for (the web and Android; iOS signs in as the
  // app itself); empty when not configured.
  appleServicesId(): string {
    return env('EXPO_PUBLIC_APPLE_SERVICES_ID');
  },

  // The five addresses of the sample past papers, in the order of the sample list. An
  // address that starts with "/" is on the backend and is read against its base URL.
  samplePastPaperUrls(): string[] {
    const base = AppSettings.apiBaseUrl();
    return SAMPLE_PAST_PAPERS.map(([name, fallback]) => {
      const url = env(name) || fallback;
      return url.startsWith('/') ? `${base}${url}` : url;
    });
  },
};
