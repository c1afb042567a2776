// Stored pictures are named by 100 letters and digits and ".png", whatever their real type.
export const PICTURE_NAME = /^[A-Za-z0-9]{100}\.png$/;

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}
