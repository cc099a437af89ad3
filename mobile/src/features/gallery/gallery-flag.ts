// The component gallery is a development and end-to-end testing aid. Builds made for users do
// not set the flag, so its route shows the not-found page and the guard treats it like any
// other location.

export const GALLERY_PATH = '/dev/gallery';

/** Whether this build shows the gallery. Expo writes the value into the bundle at build time. */
export function galleryEnabled(): boolean {
  return process.env.EXPO_PUBLIC_KAVUNO_GALLERY === '1';
}
