/* eslint-disable @typescript-eslint/no-require-imports -- fonts are assets, bundled through require() as pictures are */
import { FontDisplay, type FontSource } from 'expo-font';

// The web's fonts: the same four Poppins weights as WOFF2 cut to Latin letters
// (scripts/make_web_fonts.sh), about 10 KB each. They are fetched while the splash,
// which shows no text, is up; a screen drawn before one arrives uses the fallback
// font and swaps when it comes, so no frame waits for them.
const webFont = (file: number): FontSource => ({ uri: file, display: FontDisplay.SWAP });

export const appFonts: Record<string, FontSource> = {
  Poppins_400Regular: webFont(require('../../../assets/fonts/Poppins_400Regular.woff2')),
  Poppins_500Medium: webFont(require('../../../assets/fonts/Poppins_500Medium.woff2')),
  Poppins_600SemiBold: webFont(require('../../../assets/fonts/Poppins_600SemiBold.woff2')),
  Poppins_700Bold: webFont(require('../../../assets/fonts/Poppins_700Bold.woff2')),
};

export const waitForFonts = false;
