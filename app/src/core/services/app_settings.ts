// Build-time settings. Expo inlines EXPO_PUBLIC_* when it bundles the app;
// under Node (the contract test) they are ordinary environment variables,
// read at every call so a test can point the client at its own server.

function env(name: 'EXPO_PUBLIC_API_BASE_URL' | 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID'): string {
  // Spelled out per name: the bundler only replaces literal property reads.
  const value =
    name === 'EXPO_PUBLIC_API_BASE_URL'
      ? process.env.EXPO_PUBLIC_API_BASE_URL
      : process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID;
  return (value ?? '').trim();
}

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
};
