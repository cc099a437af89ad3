// What the phone and web image pickers do alike: how the picker is asked, and scaling a photo
// down to the width the server keeps.

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './photo-picker-types';

/** One image, taken with the back camera where there is a camera. */
export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_QUALITY,
  cameraType: ImagePicker.CameraType.back,
};

/** Saves the image at `uri` scaled to the kept width as a JPEG; resolves with its address. */
export async function scaledJpeg(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  context.resize({ width: MAX_PHOTO_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
