import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@app/toolkit/picker';

/** One choice of a wheel: its number, and the text the wheel shows for it. */
export interface WheelChoice {
  value: number;
  text: string;
}

/** One wheel; `label` names it for screen readers. */
export interface Wheel {
  name: string;
  label: string;
  options: readonly WheelChoice[];
}

/**
 * Wheels that show the texts they are given (the app's own month names, numbers with or without
 * leading zeros), under a cancel and a done button. Each turn of a wheel is told by `valuesChange`,
 * the choice by `done`, a cancel by `dismissed`.
 */
@Component({
  selector: 'wheel-picker',
  imports: [IonPicker, IonPickerColumn, IonPickerColumnOption],
  template: `
    <div class="wheel-actions">
      <button type="button" class="wheel-cancel" (click)="dismissed.emit()">
        {{ cancelText }}
      </button>
      <button type="button" class="wheel-done" (click)="done.emit(values)">{{ doneText }}</button>
    </div>
    <ion-picker>
      @for (wheel of wheels; track wheel.name; let index = $index) {
        <ion-picker-column
          [attr.aria-label]="wheel.label"
          [value]="values[index]"
          (ionChange)="turned(index, $event)"
        >
          @for (choice of wheel.options; track choice.value) {
            <ion-picker-column-option [value]="choice.value">{{
              choice.text
            }}</ion-picker-column-option>
          }
        </ion-picker-column>
      }
    </ion-picker>
  `,
  styles: `
    .wheel-actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      padding: 8px 12px 0;
    }
    .wheel-actions button {
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font-size: 15px;
      font-weight: 500;
    }
  `,
})
export class WheelPicker {
  @Input() wheels: readonly Wheel[] = [];
  /** The chosen value of each wheel, in the wheels' order. */
  @Input() values: number[] = [];
  @Input() cancelText = 'Annuler';
  @Input() doneText = 'Valider';
  @Output() readonly valuesChange = new EventEmitter<number[]>();
  @Output() readonly done = new EventEmitter<number[]>();
  @Output() readonly dismissed = new EventEmitter<void>();

  turned(index: number, event: Event): void {
    const value = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (Number.isNaN(value) || this.values[index] === value) return;
    this.values = this.values.map((old, at) => (at === index ? value : old));
    this.valuesChange.emit(this.values);
  }
}
