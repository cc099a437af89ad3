// The image picker in a browser: a file chooser (with the camera where the device offers one),
// then scaled to the width the server keeps. The photo is sent as the chosen file itself.

import * as ImagePicker from 'expo-image-picker';

import { MAX_PHOTO_WIDTH, type PhotoSource, type PickedPhoto } from './photo-picker-types';
import { PICKER_OPTIONS, scaledJpeg } from './photo-scaling';

export type { PhotoSource, PickedPhoto } from './photo-picker-types';

/** Asks for one image; null when the user cancels. Rejects when the picker cannot open. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  // No wait before the picker: the browser opens a file chooser only straight after a tap.
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return null;

  const name = asset.fileName ?? asset.file.name;
  const file = asset.width > MAX_PHOTO_WIDTH ? await scaled(asset.uri, name) : asset.file;
  return {
    name,
    type: file.type === '' ? 'image/jpeg' : file.type,
    appendTo(form, field) {
      form.append(field, file, name);
    },
    readBase64: async () => base64Of(new Uint8Array(await file.arrayBuffer())),
  };
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In pieces: one call with every byte as an argument would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function scaled(uri: string, name: string): Promise<File> {
  const saved = await scaledJpeg(uri);
  try {
    const blob = await (await fetch(saved)).blob();
    return new File([blob], name, { type: 'image/jpeg' });
  } finally {
    URL.revokeObjectURL(saved);
  }
}
