// The footer's wrapper. Ours rather than Ionic's: Ionic's share one module with every component, so taking
// any of them from it would put every component the app uses in the start-up chunk.
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
} from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';

@ProxyCmp({ defineCustomElementFn: defineIonFooter, inputs: ['collapse', 'mode', 'translucent'] })
@Component({
  selector: 'ion-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse', 'mode', 'translucent'],
})
export class IonFooter {
  protected readonly el: HTMLIonFooterElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonFooterElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonFooter extends Components.IonFooter {}
