/*
 * Hands the picker's launch function to the check without calling it.
 */
import * as ImagePicker from 'expo-image-picker';

import { requireFunction } from './platform_registration';

export function registerImagePicker(): void {
  requireFunction(ImagePicker.launchImageLibraryAsync, 'the image picker');
}
