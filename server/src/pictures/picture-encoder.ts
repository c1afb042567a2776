// Every accepted picture is decoded and encoded anew: what is served is pixels this server wrote, never
// the sender's bytes, so polyglots (a PNG that is also HTML, a GIF that is also a script) and metadata
// (a phone's GPS position) do not survive, and a phone's photo becomes an avatar of a few kilobytes.
import sharp, { type Metadata } from 'sharp';
import type { ImageType } from './image-type';

/** The longest side of a stored picture: an avatar is never shown larger. */
export const PICTURE_SIDE = 512;
/** Pixels a picture may declare; past it decoding alone would take hundreds of megabytes. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export type EncodeFailure = 'unreadable' | 'too-many-pixels';

export class EncodeError extends Error {
  constructor(readonly reason: EncodeFailure) {
    super(reason);
  }
}

export interface Encoded {
  bytes: Buffer;
  type: Extract<ImageType, 'image/png' | 'image/jpeg'>;
}

// No cache of decoded images between uploads: each is seen once.
sharp.cache(false);

/** `input` is the picture's bytes or the file that holds them. */
export async function reencode(input: Buffer | string): Promise<Encoded> {
  const source = () => sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', pages: 1 });
  let meta: Metadata;
  try {
    // The header alone, without the pixel limit, so an oversized picture is told apart from a broken one.
    meta = await sharp(input, { limitInputPixels: false, pages: 1 }).metadata();
  } catch {
    throw new EncodeError('unreadable');
  }
  if (!meta.width || !meta.height) throw new EncodeError('unreadable');
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw new EncodeError('too-many-pixels');
  // The orientation tag goes with the metadata: it is applied to the pixels first.
  const pipeline = source().rotate().resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true });
  try {
    // Transparency needs PNG; a photograph is far smaller as JPEG.
    if (meta.hasAlpha) return { bytes: await pipeline.png({ compressionLevel: 9 }).toBuffer(), type: 'image/png' };
    return { bytes: await pipeline.flatten().jpeg({ quality: 82 }).toBuffer(), type: 'image/jpeg' };
  } catch {
    throw new EncodeError('unreadable');
  }
}
