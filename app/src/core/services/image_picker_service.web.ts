import { launchGallery, readAsset, type PickedImage, type PickImageOptions } from './image_picker_core';

export type { PickedImage, PickImageOptions } from './image_picker_core';

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

// The browser's file chooser. The browser hands over the file as it is, so a picture larger
// than the bounds is drawn smaller here and encoded again at the quality asked for.
export class ImagePickerService {
  static async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const asset = await launchGallery(options);
    if (asset === null) return null;
    const scale = Math.min(options.maxWidth / asset.width, options.maxHeight / asset.height);
    if (asset.file == null || !(scale < 1)) return readAsset(asset);
    return scaledDown(
      asset.file,
      Math.max(1, Math.round(asset.width * scale)),
      Math.max(1, Math.round(asset.height * scale)),
      options.imageQuality / 100,
    );
  }
}

async function scaledDown(file: File, width: number, height: number, quality: number): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('this browser cannot draw the picture smaller');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  // Kept in its own kind where the browser can write it; anything else (a GIF) becomes a JPEG.
  const wanted = Object.hasOwn(EXTENSIONS, file.type) ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, wanted, quality));
  if (blob === null) throw new Error('the picture could not be drawn smaller');
  // A browser that cannot write the kind asked for writes a PNG instead: the name follows.
  const extension = EXTENSIONS[blob.type] ?? 'jpg';
  const stem = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
  const name = blob.type === file.type ? file.name : `${stem}.${extension}`;
  return { name, bytes: new Uint8Array(await blob.arrayBuffer()) };
}
