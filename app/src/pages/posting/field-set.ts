/** A form field counts as unset when absent, empty text, the number 0 or false; so a latitude of 0 is unset too. */
export function isFieldSet(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== '' &&
    value !== 0 &&
    value !== false &&
    !Number.isNaN(value)
  );
}
