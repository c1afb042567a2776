// The wheel picker's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonPicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineIonPickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineIonPickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';

/**
 * Wrappers for a wheel picker, nested as picker, column and option, with each level projecting the
 * next as plain content. The chosen value lives on the column element, and options are matched to
 * it by their own value. The wrappers only forward inputs and one method, so selection logic stays
 * in the custom elements.
 */
const ionPickerInputs = ['mode'];

@ProxyCmp({ defineCustomElementFn: defineIonPicker, inputs: ionPickerInputs })
@Component({
  selector: 'ion-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionPickerInputs,
})
export class IonPicker extends ElementWrapper<HTMLIonPickerElement> {}
export interface IonPicker extends Components.IonPicker {}

/**
 * Here value is the column's selection; the option's input of the same name further down is what
 * that selection is compared with.
 */
const ionPickerColumnInputs = ['color', 'disabled', 'mode', 'value'];

/**
 * Forwards setFocus to the column element, so keyboard focus can be moved to a column from code.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonPickerColumn,
  inputs: ionPickerColumnInputs,
  methods: ['setFocus'],
})
@Component({
  selector: 'ion-picker-column',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionPickerColumnInputs,
})
export class IonPickerColumn extends ElementWrapper<HTMLIonPickerColumnElement> {}
/**
 * Types only: this merges into the class and leaves nothing at run time, so each new input must
 * also be added to the array above.
 */
export interface IonPickerColumn extends Components.IonPickerColumn {}

const ionPickerColumnOptionInputs = ['color', 'disabled', 'value'];

@ProxyCmp({
  defineCustomElementFn: defineIonPickerColumnOption,
  inputs: ionPickerColumnOptionInputs,
})
@Component({
  selector: 'ion-picker-column-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionPickerColumnOptionInputs,
})
export class IonPickerColumnOption extends ElementWrapper<HTMLIonPickerColumnOptionElement> {}
export interface IonPickerColumnOption extends Components.IonPickerColumnOption {}
