import { ValidationError } from '../../http/errors';
import { WorkQueue } from './decode-queue';

/** The largest photo accepted, as sent. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/** Stored photos fit in a square of this many pixels. */
const PHOTO_MAX_PIXELS = 2000;
/**
 * The most pixels a sent photo may have: a 50-megapixel camera's full picture (8160 × 6120).
 * Phones save 12 megapixels by default and 48–50 in their full-resolution mode; only the rare
 * 108 and 200 megapixel modes are refused, and nothing an issue photo needs is lost at 50. The
 * size is read from the file's header before anything is decoded, so a small file that would
 * unpack to a huge image never reaches the decoder.
 */
const PHOTO_MAX_INPUT_PIXELS = 50_000_000;
/** Photos decoded at once; the rest wait (each takes up to 200 MB while it is decoded). */
export const PHOTO_DECODES_AT_ONCE = 2;
export const photoDecodes = new WorkQueue(PHOTO_DECODES_AT_ONCE);
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const PHOTO_TOO_LARGE = 'The photo may be at most 10 MB.';
export const PHOTO_TOO_MANY = 'Send one photo at most.';
const NOT_A_PHOTO = 'The photo must be a JPEG, PNG or WebP image.';
const UNREADABLE = 'The photo could not be read. Try another one.';
export const PHOTO_TOO_MANY_PIXELS =
  'The photo may be at most 50 megapixels. Take it at a lower resolution and try again.';

/** The image library, loaded on the first photo rather than at every start. */
const imageLibrary = async () => (await import('sharp')).default;

/**
 * A photo as it is stored: the sent image, recognised by its contents (not its name or the type
 * the client claims), turned upright, scaled down to fit 2000 pixels and saved again as a JPEG.
 * Saving again drops everything but the pixels, so the camera's metadata (EXIF, the place it was
 * taken) never reaches the landlord or the disk.
 */
export async function preparePhoto(bytes: Buffer): Promise<Buffer> {
  const { fileTypeFromBuffer } = await import('file-type');
  const sharp = await imageLibrary();
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !ACCEPTED.has(type.mime)) throw ValidationError.field('photo', NOT_A_PHOTO);
  const size = await headerSize(bytes);
  if (size.width * size.height > PHOTO_MAX_INPUT_PIXELS) {
    throw ValidationError.field('photo', PHOTO_TOO_MANY_PIXELS);
  }
  try {
    return await photoDecodes.run(() =>
      sharp(bytes, { failOn: 'error', limitInputPixels: PHOTO_MAX_INPUT_PIXELS })
        .rotate()
        .resize({
          width: PHOTO_MAX_PIXELS,
          height: PHOTO_MAX_PIXELS,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: false })
        .toBuffer(),
    );
  } catch {
    throw ValidationError.field('photo', UNREADABLE);
  }
}

/** The image's size as its header gives it, read without decoding the pixels. */
async function headerSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const sharp = await imageLibrary();
  try {
    const { width, height } = await sharp(bytes).metadata();
    if (width && height) return { width, height };
  } catch {
    // Told as unreadable below.
  }
  throw ValidationError.field('photo', UNREADABLE);
}
