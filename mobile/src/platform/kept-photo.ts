import { File, Paths } from 'expo-file-system';

import type { KeptPhotoData } from './kept-photo-types';

/**
 * A kept photo as a multipart file part: React Native's FormData reads a part from a file, so
 * the kept bytes are written to the cache directory first.
 */
export function keptPhotoPart(photo: KeptPhotoData): Blob {
  const file = new File(Paths.cache, `kept-${Date.now()}-${photo.name.replace(/[^\w.-]/g, '_')}`);
  file.create({ overwrite: true });
  file.write(photo.base64, { encoding: 'base64' });
  return { uri: file.uri, name: photo.name, type: photo.type } as unknown as Blob;
}
