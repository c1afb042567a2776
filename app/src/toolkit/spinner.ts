// The spinner's wrapper, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

const ionSpinnerInputs = ['color', 'duration', 'name', 'paused'];

@ProxyCmp({
  defineCustomElementFn: defineIonSpinner,
  inputs: ionSpinnerInputs,
})
@Component({
  selector: 'ion-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionSpinnerInputs,
})
export class IonSpinner extends ElementWrapper<HTMLIonSpinnerElement> {}
export interface IonSpinner extends Components.IonSpinner {}
