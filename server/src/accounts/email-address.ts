// Addresses are compared case-insensitively after trimming, so they are kept in that form.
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
