// A picture's type is told by its first bytes, never by what the sender claims.
export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// The bytes each type starts with; null where any byte goes (a WebP's length).
const SIGNATURES: readonly [ImageType, readonly (number | null)[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', ascii('GIF87a')],
  ['image/gif', ascii('GIF89a')],
  ['image/webp', [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')]],
];

/** Bytes that always suffice to tell whether a body is a picture. */
export const SIGNATURE_BYTES = Math.max(...SIGNATURES.map(([, signature]) => signature.length));

const agrees = (bytes: Uint8Array, signature: readonly (number | null)[], length: number) =>
  signature.slice(0, length).every((b, i) => b === null || bytes[i] === b);

export function detectImageType(bytes: Uint8Array): ImageType | null {
  const found = SIGNATURES.find(([, signature]) => bytes.length >= signature.length && agrees(bytes, signature, signature.length));
  return found ? found[0] : null;
}

/** Whether a body starting with these bytes may still be a picture: false refuses it before the rest comes. */
export function mayBeImage(prefix: Uint8Array): boolean {
  return SIGNATURES.some(([, signature]) => agrees(prefix, signature, Math.min(prefix.length, signature.length)));
}
