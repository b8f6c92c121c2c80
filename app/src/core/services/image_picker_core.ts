import * as ImagePicker from 'expo-image-picker';

// What both picker adapters share: one picture from the photo gallery (on the web, the
// browser's file chooser), read whole into memory.

export type PickedImage = {
  // The file's last path component, extension included.
  name: string;
  bytes: Uint8Array;
};

export type PickImageOptions = {
  maxWidth: number;
  maxHeight: number;
  // 0 to 100.
  imageQuality: number;
};

function lastPathComponent(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

// The chosen picture's record, or none when the student cancelled.
export async function launchGallery({ imageQuality }: PickImageOptions): Promise<ImagePicker.ImagePickerAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: imageQuality / 100,
  });
  return (result.canceled ? undefined : result.assets?.[0]) ?? null;
}

// The web hands over the chosen File; a phone hands over a local file address.
export async function readAsset(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  const buffer = asset.file != null ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
  const name = asset.fileName ?? asset.file?.name ?? lastPathComponent(asset.uri);
  return { name, bytes: new Uint8Array(buffer) };
}
