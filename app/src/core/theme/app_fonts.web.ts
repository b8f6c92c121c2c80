/* eslint-disable @typescript-eslint/no-require-imports -- fonts are assets, bundled through require() as pictures are */
import { Asset } from 'expo-asset';

// The web's fonts: the same four Poppins weights as WOFF2 cut to Latin letters
// (scripts/make_web_fonts.sh), about 10 KB each. They are fetched while the splash,
// which shows no text, is up; a screen drawn before one arrives uses the fallback
// font and swaps when it comes, so no frame waits for them. Nothing waits, so the
// browser's own @font-face does all the work: no font loader in the first download.
const WEB_FONTS: Record<string, number> = {
  Poppins_400Regular: require('../../../assets/fonts/Poppins_400Regular.woff2'),
  Poppins_500Medium: require('../../../assets/fonts/Poppins_500Medium.woff2'),
  Poppins_600SemiBold: require('../../../assets/fonts/Poppins_600SemiBold.woff2'),
  Poppins_700Bold: require('../../../assets/fonts/Poppins_700Bold.woff2'),
};

export const waitForFonts = false;

/** The @font-face rules of the web's fonts, each family one weight as the text styles name them. */
function fontFaceRules(): string {
  return Object.entries(WEB_FONTS)
    .map(
      ([family, file]) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file).uri}") format("woff2");font-display:swap}`,
    )
    .join('\n');
}

const STYLE_ID = 'app-fonts';

/**
 * Declares the fonts to the page once, during the root's first render so that they are in
 * place before any text is drawn; the browser fetches each when text first needs it.
 */
export function useAppFonts(): [boolean, Error | null] {
  if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = fontFaceRules();
    document.head.appendChild(style);
  }
  return [true, null];
}
