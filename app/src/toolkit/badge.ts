// The badge's wrapper, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';

const ionBadgeInputs = ['color', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineIonBadge, inputs: ionBadgeInputs })
@Component({
  selector: 'ion-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionBadgeInputs,
})
export class IonBadge extends ElementWrapper<HTMLIonBadgeElement> {}
export interface IonBadge extends Components.IonBadge {}
