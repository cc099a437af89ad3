/** A photo kept with a save that waits for the connection. */
export interface KeptPhotoData {
  name: string;
  type: string;
  /** The bytes, as base64 text. */
  base64: string;
}
