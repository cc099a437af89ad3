import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { ValidationError } from '../../http/errors';

/** The largest photo accepted, as sent. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** Stored photos fit in a square of this many pixels. */
export const PHOTO_MAX_PIXELS = 2000;
// Above the largest phone cameras; a small file that unpacks to more pixels is refused.
const MAX_INPUT_PIXELS = 120_000_000;
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const PHOTO_TOO_LARGE = 'The photo may be at most 10 MB.';
export const PHOTO_TOO_MANY = 'Send one photo at most.';
const NOT_A_PHOTO = 'The photo must be a JPEG, PNG or WebP image.';
const UNREADABLE = 'The photo could not be read. Try another one.';

/**
 * A photo as it is stored: the sent image, recognised by its contents (not its name or the type
 * the client claims), turned upright, scaled down to fit 2000 pixels and saved again as a JPEG.
 * Saving again drops everything but the pixels, so the camera's metadata (EXIF, the place it was
 * taken) never reaches the landlord or the disk.
 */
export async function preparePhoto(bytes: Buffer): Promise<Buffer> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !ACCEPTED.has(type.mime)) throw ValidationError.field('photo', NOT_A_PHOTO);
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({
        width: PHOTO_MAX_PIXELS,
        height: PHOTO_MAX_PIXELS,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: false })
      .toBuffer();
  } catch {
    throw ValidationError.field('photo', UNREADABLE);
  }
}
