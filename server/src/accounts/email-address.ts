// Addresses are compared case-insensitively after trimming, so they are kept in that form.
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// One "@", something on each side, a dot in the domain, no spaces: enough to catch typing mistakes.
const shape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isValidEmail(normalised: string): boolean {
  return normalised.length <= 254 && shape.test(normalised);
}
