import { FormControl, FormGroup } from '@angular/forms';
import { MAX_PARTICIPANTS } from '@trotaly/contract';
import { isFieldSet } from '../posting/field-set';
import type { StartingPointControls } from '../posting/starting-point-controls';

export type CourseControls = StartingPointControls & {
  /** The date-time picker's text, year first; its zone mark (if any) is cut off at saving. */
  date: FormControl<string>;
  description: FormControl<string>;
  /** "HH:mm". */
  duration: FormControl<string>;
  /** The most runners the run takes; the number field gives null while empty. */
  number: FormControl<number | null>;
};

/** The run form: seven fields, all empty at the start. */
export class CourseForm {
  readonly group = new FormGroup<CourseControls>({
    date: new FormControl('', { nonNullable: true }),
    adress: new FormControl('', { nonNullable: true }),
    description: new FormControl('', { nonNullable: true }),
    duration: new FormControl('', { nonNullable: true }),
    lat: new FormControl<number | null>(null, { nonNullable: true }),
    lng: new FormControl<number | null>(null, { nonNullable: true }),
    number: new FormControl<number | null>(null, { nonNullable: true }),
  });

  get controls(): CourseControls {
    return this.group.controls;
  }

  /**
   * Every field set, and a participant count the server takes: a whole number from 1 up. The
   * offered bound of 20 is not enforced; a fraction or a negative count would only be refused
   * by the server after the tap, with nothing shown.
   */
  validate(): boolean {
    const values = this.group.getRawValue();
    if (!Object.values(values).every(isFieldSet)) return false;
    const number = values.number ?? 0;
    return Number.isInteger(number) && number >= 1 && number <= MAX_PARTICIPANTS;
  }

  clear(): void {
    this.group.reset();
  }
}
