// The image picker on the phone: the camera or the gallery, then scaled to the width the server
// keeps. The photo is sent as a file part the native networking reads from disk.

import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import {
  lastPathSegment,
  MAX_PHOTO_WIDTH,
  type PhotoSource,
  type PickedPhoto,
} from './photo-picker-types';
import { PICKER_OPTIONS, scaledJpeg } from './photo-scaling';

export type { PhotoSource, PickedPhoto } from './photo-picker-types';

/** Asks for one image; null when the user cancels. Rejects when the picker cannot open. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('The camera may not be used.');
    result = await ImagePicker.launchCameraAsync(PICKER_OPTIONS);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;

  let uri = asset.uri;
  let type = asset.mimeType ?? 'image/jpeg';
  if (asset.width > MAX_PHOTO_WIDTH) {
    uri = await scaledJpeg(asset.uri);
    type = 'image/jpeg';
  }
  const name = lastPathSegment(uri);
  return {
    name,
    type,
    appendTo(form, field) {
      // React Native's FormData takes a file as its address, name and type.
      form.append(field, { uri, name, type } as unknown as Blob);
    },
    readBase64: () => new File(uri).base64(),
  };
}
