// The segment button's wrapper, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';

const ionSegmentButtonInputs = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];

@ProxyCmp({
  defineCustomElementFn: defineIonSegmentButton,
  inputs: ionSegmentButtonInputs,
})
@Component({
  selector: 'ion-segment-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionSegmentButtonInputs,
})
export class IonSegmentButton extends ElementWrapper<HTMLIonSegmentButtonElement> {}
export interface IonSegmentButton extends Components.IonSegmentButton {}
