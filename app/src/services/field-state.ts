import type { AbstractControl } from '@angular/forms';

/** A field is marked, and shows its message, once the user has changed it and it breaks a rule. */
export function showsError(control: AbstractControl): boolean {
  return control.invalid && control.dirty;
}
