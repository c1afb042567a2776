/*
 * Renders one text input bound to a FormControl that the parent owns, so the typed note lands
 * directly in the parent's state and no output is needed. With display: contents the host has no
 * box of its own, and the item is laid out as if it stood directly in the surrounding list.
 */
import { Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonIcon } from '@app/toolkit';
import { IonItem } from '@app/toolkit/list';
import { IonInput } from '@app/toolkit/input';
import { TEXT_LIMITS } from '@trotaly/contract';
import { addIcons } from 'ionicons';
import { flagOutline } from 'ionicons/icons';
import { postingTexts } from './posting-texts';

/** The optional note that says where exactly the runners meet at the starting point. */
@Component({
  selector: 'meeting-point-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput],
  template: `
    <ion-item lines="full">
      <ion-icon slot="start" name="flag-outline" aria-hidden="true"></ion-icon>
      <ion-input
        name="meeting_point"
        type="text"
        autocomplete="off"
        [formControl]="control()"
        [clearInput]="true"
        [maxlength]="maxLength"
        [placeholder]="texts.meetingPointPlaceholder"
        [attr.aria-label]="texts.meetingPoint"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MeetingPointField {
  readonly control = input.required<FormControl<string>>();

  readonly texts = postingTexts;
  /**
   * Comes from the shared contract rather than a number repeated here, so the input follows when
   * the contract's limit changes.
   */
  readonly maxLength = TEXT_LIMITS.meetingPoint;

  constructor() {
    addIcons({ flagOutline });
  }
}
