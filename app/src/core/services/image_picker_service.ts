import { launchGallery, readAsset, type PickedImage, type PickImageOptions } from './image_picker_core';

export type { PickedImage, PickImageOptions } from './image_picker_core';

// The phone's gallery. Screens reach the platform picker only through here.
export class ImagePickerService {
  // None when the student cancels; failures of the picker or of the reading are thrown, for the
  // screen to name them. expo-image-picker recompresses to the quality but has no bound on width
  // and height on a phone: there the caller's byte limit holds.
  static async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const asset = await launchGallery(options);
    return asset === null ? null : readAsset(asset);
  }
}
