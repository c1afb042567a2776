/** Picture bytes with their MIME type, as the file storage takes them. */
export interface PictureBytes {
  bytes: Uint8Array;
  type: string;
}

const nameAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const pictureNameLength = 100;

/** A data address ("data:image/png;base64,...") to its bytes and MIME type. */
export function dataUrlToBytes(dataUrl: string): PictureBytes {
  const [header = '', data = ''] = dataUrl.split(',');
  const colon = header.indexOf(':');
  const semicolon = header.indexOf(';', colon + 1);
  const type = colon < 0 ? '' : header.slice(colon + 1, semicolon < 0 ? undefined : semicolon);
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw Object.assign(new Error("L'image choisie est illisible."), {
      code: 'picture/unreadable',
    });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, type };
}

/** Fills `target` with random bytes; the browser's cryptographic source by default. */
export type RandomBytes = (target: Uint8Array) => Uint8Array;
const cryptoBytes: RandomBytes = (target) => crypto.getRandomValues(target);

/** 100 letters and digits, each drawn uniformly: bytes past the last whole multiple of 62 are redrawn. */
export function pictureName(random: RandomBytes = cryptoBytes): string {
  const limit = 256 - (256 % nameAlphabet.length);
  let name = '';
  while (name.length < pictureNameLength) {
    for (const byte of random(new Uint8Array(pictureNameLength))) {
      if (byte < limit && name.length < pictureNameLength)
        name += nameAlphabet[byte % nameAlphabet.length];
    }
  }
  return name;
}
