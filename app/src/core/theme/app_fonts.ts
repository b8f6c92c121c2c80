import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';

// The four Poppins weights of the text styles, as the phone app ships them (TrueType).
const appFonts = { Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold, Poppins_700Bold };

// On a phone the files are in the app and load at once: screens wait for them.
export const waitForFonts = true;

/** Loads the app's fonts; answers whether they are loaded, and the error of a failed load. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFonts);
}
