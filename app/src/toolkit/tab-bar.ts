// The tab bar's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';

const ionTabBarInputs = ['color', 'mode', 'selectedTab', 'translucent'];

@ProxyCmp({
  defineCustomElementFn: defineIonTabBar,
  inputs: ionTabBarInputs,
})
@Component({
  selector: 'ion-tab-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionTabBarInputs,
})
export class IonTabBar extends ElementWrapper<HTMLIonTabBarElement> {}
export interface IonTabBar extends Components.IonTabBar {}

const ionTabButtonInputs = [
  'disabled',
  'download',
  'href',
  'layout',
  'mode',
  'rel',
  'selected',
  'tab',
  'target',
];

@ProxyCmp({
  defineCustomElementFn: defineIonTabButton,
  inputs: ionTabButtonInputs,
})
@Component({
  selector: 'ion-tab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionTabButtonInputs,
})
export class IonTabButton extends ElementWrapper<HTMLIonTabButtonElement> {}
export interface IonTabButton extends Components.IonTabButton {}
