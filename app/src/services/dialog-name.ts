/**
 * The accessible name of an alert: the toolkit names a dialog by its title, so one without a title
 * is named by its message, or a screen reader announces a dialog without saying what it is about.
 */
export function dialogName(title: string, message: string): Record<string, string> | undefined {
  return title ? undefined : { 'aria-label': message };
}
