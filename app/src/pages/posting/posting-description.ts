/*
 * Renders a heading and a text area bound to a FormControl that the parent owns, so edits reach
 * the parent's form without an output. The parent also supplies the wording, which lets different
 * forms reuse the same layout.
 */
import { Component, input } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonItem } from '@app/toolkit/list';
import { IonItemDivider } from '@app/toolkit/item-divider';
import { IonTextarea } from '@app/toolkit/textarea';
import { TEXT_LIMITS } from '@trotaly/contract';

/** The free text that closes a posting form, under its heading. */
@Component({
  selector: 'posting-description',
  imports: [ReactiveFormsModule, IonItemDivider, IonItem, IonTextarea],
  template: `
    <ion-item-divider class="posting-divider">{{ heading() }}</ion-item-divider>
    <ion-item lines="none">
      <ion-textarea
        name="description"
        [formControl]="control()"
        [rows]="5"
        [autoGrow]="autoGrow()"
        [maxlength]="maxLength"
        [placeholder]="placeholder()"
        [attr.aria-label]="label()"
      ></ion-textarea>
    </ion-item>
  `,
  styles: `
    :host {
      display: contents;
    }

    .posting-divider {
      margin-top: 12px;
      font-weight: 600;
      letter-spacing: 0.04em;
      text-transform: uppercase;
    }
  `,
})
export class PostingDescription {
  /**
   * Required inputs throw when read before they are bound, so a parent has to bind this and the
   * three texts below.
   */
  readonly control = input.required<FormControl<string>>();
  readonly heading = input.required<string>();
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  /**
   * Off unless the parent asks for it; the area then keeps its five rows instead of growing with
   * the text.
   */
  readonly autoGrow = input(false);

  readonly maxLength = TEXT_LIMITS.description;
}
