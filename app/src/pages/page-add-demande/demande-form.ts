import { FormControl, FormGroup } from '@angular/forms';
import { isFieldSet } from '../posting/field-set';
import type { StartingPointControls } from '../posting/starting-point-controls';

export type DemandeControls = StartingPointControls & {
  /** When the user is free to run. */
  description: FormControl<string>;
};

/** The availability form: a place and a note, all empty at the start. */
export class DemandeForm {
  readonly group = new FormGroup<DemandeControls>({
    adress: new FormControl('', { nonNullable: true }),
    description: new FormControl('', { nonNullable: true }),
    lat: new FormControl<number | null>(null, { nonNullable: true }),
    lng: new FormControl<number | null>(null, { nonNullable: true }),
  });

  get controls(): DemandeControls {
    return this.group.controls;
  }

  validate(): boolean {
    return Object.values(this.group.getRawValue()).every(isFieldSet);
  }

  clear(): void {
    this.group.reset();
  }
}
