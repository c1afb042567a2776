// The sliding item's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type,
   @angular-eslint/no-inputs-metadata-property -- as in Ionic's: each wrapper is typed as its element, whose
   properties and methods ProxyCmp puts on the wrapper's prototype, where declared fields would hide them. */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, proxyOutputs } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';

@ProxyCmp({
  defineCustomElementFn: defineIonItemSliding,
  inputs: ['disabled'],
  methods: ['getOpenAmount', 'getSlidingRatio', 'open', 'close', 'closeOpened'],
})
@Component({
  selector: 'ion-item-sliding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['disabled'],
})
export class IonItemSliding {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLIonItemSlidingElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
    proxyOutputs(this, this.el, ['ionDrag']);
  }
}
export interface IonItemSliding extends Components.IonItemSliding {}

@ProxyCmp({ defineCustomElementFn: defineIonItemOptions, inputs: ['side'] })
@Component({
  selector: 'ion-item-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['side'],
})
export class IonItemOptions {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLIonItemOptionsElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
    proxyOutputs(this, this.el, ['ionSwipe']);
  }
}
export interface IonItemOptions extends Components.IonItemOptions {}

@ProxyCmp({
  defineCustomElementFn: defineIonItemOption,
  inputs: ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'],
})
@Component({
  selector: 'ion-item-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'disabled', 'download', 'expandable', 'href', 'mode', 'rel', 'target', 'type'],
})
export class IonItemOption {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<HTMLIonItemOptionElement>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
export interface IonItemOption extends Components.IonItemOption {}
