import * as ImagePicker from 'expo-image-picker';

/** Proves the picker's native module is in this build: it is linked when the app is built. */
export function registerImagePicker(): void {
  if (typeof ImagePicker.launchImageLibraryAsync !== 'function')
    throw new Error('the image picker is not available in this build');
}
