import * as ImagePicker from 'expo-image-picker';

// One picture from the photo gallery (on the web, the browser's file chooser),
// read whole into memory. Screens reach the platform picker only through here.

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

export class ImagePickerService {
  // None when the student cancels. Failures of the picker or of the reading are thrown, for the
  // screen to name them. expo-image-picker recompresses to the quality on a phone but has no
  // bound on width and height (nor does the browser's chooser): the caller's byte limit holds.
  static async pickImage({ imageQuality }: PickImageOptions): Promise<PickedImage | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: imageQuality / 100,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset === undefined) return null;
    // The web hands over the chosen File; a phone hands over a local file address.
    const buffer = asset.file != null ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
    const name = asset.fileName ?? asset.file?.name ?? lastPathComponent(asset.uri);
    return { name, bytes: new Uint8Array(buffer) };
  }
}
