import { Injectable } from '@angular/core';

export enum PictureSourceType {
  PHOTOLIBRARY = 0,
  CAMERA = 1,
}

export interface CameraOptions {
  quality: number;
  /** The picture comes back as base64 text of the image data. */
  destinationType: 'DATA_URL';
  encodingType: 'PNG' | 'JPEG';
  sourceType: PictureSourceType;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

/** The phone's camera and photo library. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserCamera() })
export abstract class Camera {
  /** Whether a native camera service is there; a browser uses its file picker instead. */
  abstract readonly available: boolean;
  /** The picture as base64 text, without the data-address header. */
  abstract getPicture(options: CameraOptions): Promise<string>;
}

export const cameraCancelled = 'Aucune image choisie.';

/** In a browser: the file picker (the camera on phones that offer it), cropped and scaled on a canvas. */
export class BrowserCamera extends Camera {
  readonly available = false;

  async getPicture(options: CameraOptions): Promise<string> {
    const file = await pickFile(options.sourceType === PictureSourceType.CAMERA);
    const image = await loadImage(file);
    const canvas = document.createElement('canvas');
    canvas.width = options.targetWidth;
    canvas.height = options.targetHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(cameraCancelled);
    // Centre crop to the target's proportions, as an edited (cropped) picture would be.
    const scale = Math.max(canvas.width / image.width, canvas.height / image.height);
    const width = canvas.width / scale;
    const height = canvas.height / scale;
    context.drawImage(
      image,
      (image.width - width) / 2,
      (image.height - height) / 2,
      width,
      height,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    const type = options.encodingType === 'PNG' ? 'image/png' : 'image/jpeg';
    const dataUrl = canvas.toDataURL(type, options.quality / 100);
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }
}

function pickFile(camera: boolean): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error(cameraCancelled));
    });
    input.addEventListener('cancel', () => reject(new Error(cameraCancelled)));
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(cameraCancelled));
    };
    image.src = url;
  });
}
