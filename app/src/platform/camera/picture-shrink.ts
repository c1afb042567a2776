import { Injectable } from '@angular/core';

/** The long side of a picture as it leaves the phone; the server keeps a smaller copy still. */
export const shrunkSide = 1024;
/** A picture this light and no larger than `shrunkSide` goes as it is (a PNG keeps its transparency). */
export const keptBytes = 512 * 1024;
const jpegQuality = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size a picture is drawn at: its long side brought down to `side`, never enlarged. */
export function shrunkSize({ width, height }: PictureSize, side = shrunkSide): PictureSize {
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether a picture of these bytes and pixels is sent as it is. */
export function keptAsItIs(bytes: number, size: PictureSize): boolean {
  return bytes <= keptBytes && Math.max(size.width, size.height) <= shrunkSide;
}

/**
 * Makes a picture small enough to send: a phone's photo is many megabytes, past what the
 * server takes, and is only ever shown as an avatar.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserPictureShrink() })
export abstract class PictureShrink {
  /**
   * The picture as a JPEG of at most `shrunkSide` pixels on its long side, upright; a small one,
   * or one the device cannot read, comes back as it was (the server then says what it thinks of it).
   */
  abstract shrink(picture: Blob): Promise<Blob>;
}

/** Decodes with `createImageBitmap` (which applies the photo's orientation) and encodes on a canvas. */
export class BrowserPictureShrink extends PictureShrink {
  async shrink(picture: Blob): Promise<Blob> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch {
      return picture;
    }
    try {
      if (keptAsItIs(picture.size, bitmap)) return picture;
      const { width, height } = shrunkSize(bitmap);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return picture;
      // JPEG has no transparency: what was transparent becomes white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const shrunk = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', jpegQuality),
      );
      return shrunk && shrunk.size < picture.size ? shrunk : picture;
    } finally {
      bitmap.close();
    }
  }
}
