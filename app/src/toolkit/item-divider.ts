// The item divider's wrapper, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonItemDivider } from '@ionic/core/components/ion-item-divider.js';

const ionItemDividerInputs = ['color', 'mode', 'sticky'];

@ProxyCmp({ defineCustomElementFn: defineIonItemDivider, inputs: ionItemDividerInputs })
@Component({
  selector: 'ion-item-divider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionItemDividerInputs,
})
export class IonItemDivider extends ElementWrapper<HTMLIonItemDividerElement> {}
export interface IonItemDivider extends Components.IonItemDivider {}
