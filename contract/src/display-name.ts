// A user as notifications name them, the way the app shows users everywhere: "Jean D.".

function titleCase(text: string): string {
  return text.replace(/[\p{L}\p{N}]+/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/** First name, a space, the last name's initial, a full stop; empty without a first name. */
export function displayName(firstname: unknown, lastname: unknown): string {
  if (typeof firstname !== 'string' || firstname === '') return '';
  const initial = typeof lastname === 'string' ? lastname.charAt(0) : '';
  return titleCase(`${firstname} ${initial}.`);
}
