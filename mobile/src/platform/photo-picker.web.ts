// The image picker in a browser: a file chooser (with the camera where the device offers one),
// then scaled to the width the server keeps. The photo is sent as the chosen file itself.

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  MAX_PHOTO_WIDTH,
  PHOTO_QUALITY,
  type PhotoSource,
  type PickedPhoto,
} from './photo-picker-types';

export type { PhotoSource, PickedPhoto } from './photo-picker-types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_QUALITY,
  cameraType: ImagePicker.CameraType.back,
};

/** Asks for one image; null when the user cancels. Rejects when the picker cannot open. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  // No wait before the picker: the browser opens a file chooser only straight after a tap.
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return null;

  const name = asset.fileName ?? asset.file.name;
  const file = asset.width > MAX_PHOTO_WIDTH ? await scaled(asset.uri, name) : asset.file;
  return {
    name,
    appendTo(form, field) {
      form.append(field, file, name);
    },
  };
}

async function scaled(uri: string, name: string): Promise<File> {
  const context = ImageManipulator.manipulate(uri);
  context.resize({ width: MAX_PHOTO_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  try {
    const blob = await (await fetch(saved.uri)).blob();
    return new File([blob], name, { type: 'image/jpeg' });
  } finally {
    URL.revokeObjectURL(saved.uri);
  }
}
