// What a valid sign-up looks like, checked the same way by the server and the in-memory backend.

export const MIN_PASSWORD_LENGTH = 6;

/** Counted in characters as a person types them (code points), not UTF-16 units. */
export function isStrongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

/** Addresses are compared case-insensitively after trimming, so they are kept in that form. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

// One "@", something on each side, a dot in the domain, no spaces: enough to catch typing mistakes.
// Nor any character mail software reads as address syntax ("<x@y.z>", "group:x@y.z;", "a@b.c,d") or drops
// (controls): the message must go to exactly the address the account holds.
const never = '\\s@<>()[\\]\\\\,;:"\\u0000-\\u001f\\u007f\\u0085';
const shape = new RegExp(`^[^${never}]+@[^${never}.]+(\\.[^${never}.]+)+$`);

export function isValidEmail(normalised: string): boolean {
  return normalised.length <= 254 && shape.test(normalised);
}
