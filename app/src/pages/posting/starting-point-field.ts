import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonButton, IonIcon } from '@app/toolkit';
import { IonItem, IonLabel, IonList } from '@app/toolkit/list';
import { IonSpinner } from '@app/toolkit/spinner';
import { IonInput } from '@app/toolkit/input';
import { TEXT_LIMITS } from '@trotaly/contract';
import { addIcons } from 'ionicons';
import { locate, locationOutline } from 'ionicons/icons';
import type { GeoSuggestion } from '../../platform/places/places';
import { postingTexts } from './posting-texts';

/** The starting-point line (text, clear button, locate button) and the suggestions under it; the page does the work. */
@Component({
  selector: 'starting-point-field',
  imports: [
    ReactiveFormsModule,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    IonSpinner,
    IonList,
    IonLabel,
  ],
  templateUrl: './starting-point-field.html',
  styleUrl: './starting-point-field.scss',
})
export class StartingPointField {
  readonly control = input.required<FormControl<string>>();
  readonly locating = input(false);
  readonly items = input<GeoSuggestion[]>([]);

  /** The text after each change, typed or cleared. */
  readonly typed = output<string>();
  /** The field lost the focus. */
  readonly left = output<void>();
  readonly locate = output<void>();
  readonly chosen = output<GeoSuggestion>();

  readonly texts = postingTexts;
  readonly maxLength = TEXT_LIMITS.address;

  constructor() {
    addIcons({ locate, locationOutline });
  }

  textOf(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }
}
