// The spinner's wrapper. Ours rather than Ionic's: Ionic's share one module with every component, so taking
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
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

@ProxyCmp({
  defineCustomElementFn: defineIonSpinner,
  inputs: ['color', 'duration', 'name', 'paused'],
})
@Component({
  selector: 'ion-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'duration', 'name', 'paused'],
})
export class IonSpinner {
  protected readonly el: HTMLIonSpinnerElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonSpinnerElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonSpinner extends Components.IonSpinner {}
