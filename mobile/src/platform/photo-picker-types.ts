// What the app needs of the platform's image picker, shared by the phone and web implementations.

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A picked photo, ready to go into a multipart body. */
export interface PickedPhoto {
  /** The file's name, the part's file name too. */
  name: string;
  /** The file's media type, e.g. "image/jpeg". */
  type: string;
  /** Adds the file to `form` under `field`. */
  appendTo(form: FormData, field: string): void;
  /** The file's bytes as base64 text, to keep it with a save that waits for the connection. */
  readBase64(): Promise<string>;
}

/** Photos wider than this are scaled down to it before they are sent. */
export const MAX_PHOTO_WIDTH = 2000;

/** JPEG quality of a photo taken or scaled, 0 to 1. */
export const PHOTO_QUALITY = 0.8;

/** The last segment of a file's path or address, without a query. */
export function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const segment = path.split('/').pop() ?? '';
  return segment === '' ? 'photo.jpg' : decodeURIComponent(segment);
}
