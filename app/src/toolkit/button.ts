// The button's wrapper. Ours rather than Ionic's: Ionic's share one module with every component, so taking
// any of them from it would put every component the app uses in the start-up chunk.
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
} from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp, proxyOutputs } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';

@ProxyCmp({
  defineCustomElementFn: defineIonButton,
  inputs: [
    'buttonType',
    'color',
    'disabled',
    'download',
    'expand',
    'fill',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'shape',
    'size',
    'strong',
    'target',
    'type',
  ],
})
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
    'buttonType',
    'color',
    'disabled',
    'download',
    'expand',
    'fill',
    'form',
    'href',
    'mode',
    'rel',
    'routerAnimation',
    'routerDirection',
    'shape',
    'size',
    'strong',
    'target',
    'type',
  ],
})
export class IonButton {
  protected readonly el: HTMLIonButtonElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonButtonElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
    proxyOutputs(this, this.el, ['ionFocus', 'ionBlur']);
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonButton extends Components.IonButton {}
