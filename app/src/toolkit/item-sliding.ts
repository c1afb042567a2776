// The sliding item's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp, proxyOutputs } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';

/**
 * Three Angular wrappers cover a row that slides to reveal buttons: the sliding row, the group of
 * options at one side and the single option. Each projects its content unchanged and hands the
 * listed inputs on to the custom element of the same tag, which does the real work. Importing the
 * module registers the elements through the define functions given to the proxy decorator.
 */
const ionItemSlidingInputs = ['disabled'];

/**
 * Callers can reach the listed methods on the wrapper, which passes the call on to the element; a
 * method left out would still type-check through the interface below but be undefined at run time.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonItemSliding,
  inputs: ionItemSlidingInputs,
  methods: ['getOpenAmount', 'getSlidingRatio', 'open', 'close', 'closeOpened'],
})
@Component({
  selector: 'ion-item-sliding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionItemSlidingInputs,
})
export class IonItemSliding extends ElementWrapper<HTMLIonItemSlidingElement> {
  constructor() {
    super();
    // Must follow super(), since the base class supplies el, the source of the ionDrag events
    // exposed here.
    proxyOutputs(this, this.el, ['ionDrag']);
  }
}
export interface IonItemSliding extends Components.IonItemSliding {}

const ionItemOptionsInputs = ['side'];

@ProxyCmp({ defineCustomElementFn: defineIonItemOptions, inputs: ionItemOptionsInputs })
@Component({
  selector: 'ion-item-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionItemOptionsInputs,
})
export class IonItemOptions extends ElementWrapper<HTMLIonItemOptionsElement> {
  constructor() {
    super();
    // Turns the element's ionSwipe event into a stream on this instance.
    proxyOutputs(this, this.el, ['ionSwipe']);
  }
}
export interface IonItemOptions extends Components.IonItemOptions {}

/**
 * The link inputs download, rel and target matter only together with href.
 */
const ionItemOptionInputs = [
  'color',
  'disabled',
  'download',
  'expandable',
  'href',
  'mode',
  'rel',
  'target',
  'type',
];

@ProxyCmp({
  defineCustomElementFn: defineIonItemOption,
  inputs: ionItemOptionInputs,
})
@Component({
  selector: 'ion-item-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionItemOptionInputs,
})
export class IonItemOption extends ElementWrapper<HTMLIonItemOptionElement> {}
export interface IonItemOption extends Components.IonItemOption {}
