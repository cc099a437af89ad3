import type { KeptPhotoData } from './kept-photo-types';

/** A kept photo as a multipart file part. */
export function keptPhotoPart(photo: KeptPhotoData): Blob {
  const bytes = Uint8Array.from(atob(photo.base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: photo.type });
}
