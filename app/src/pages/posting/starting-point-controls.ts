import type { FormControl } from '@angular/forms';

/** The starting point's fields, common to the run and availability forms. */
export interface StartingPointControls {
  adress: FormControl<string>;
  /** Degrees; null until a suggestion or the position gives them. */
  lat: FormControl<number | null>;
  lng: FormControl<number | null>;
}
