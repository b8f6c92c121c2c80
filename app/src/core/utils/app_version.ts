// The version the app shows (Settings, "About Brenwick"); app.config.ts gives the phone builds
// the same one, which a test holds it to.
export const APP_VERSION = '1.0.0';
