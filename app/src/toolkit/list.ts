// The list's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';

/**
 * Wrappers for a list, its header, its rows and their labels, each a thin Angular shell that
 * projects its content into the matching custom element. One input array per component feeds two
 * decorators: Angular uses it to accept template bindings, and the proxy decorator uses it to
 * forward the values to the element. No wrapper here keeps state or proxies events of its own.
 */
const ionListInputs = ['inset', 'lines', 'mode'];

/**
 * The list alone in this group forwards a method: closeSlidingItems runs on the element, so code
 * holding the wrapper can close an open sliding row.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonList,
  inputs: ionListInputs,
  methods: ['closeSlidingItems'],
})
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionListInputs,
})
export class IonList extends ElementWrapper<HTMLIonListElement> {}
/**
 * Merges with the class of the same name, giving it typed properties without field declarations
 * that could shadow the forwarding accessors.
 */
export interface IonList extends Components.IonList {}

const ionListHeaderInputs = ['color', 'lines', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineIonListHeader, inputs: ionListHeaderInputs })
@Component({
  selector: 'ion-list-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionListHeaderInputs,
})
export class IonListHeader extends ElementWrapper<HTMLIonListHeaderElement> {}
export interface IonListHeader extends Components.IonListHeader {}

/**
 * A name must stand here to be bindable in a template; the merged interface only satisfies the
 * type checker. The two router inputs take effect when the item navigates through href.
 */
const ionItemInputs = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];

@ProxyCmp({
  defineCustomElementFn: defineIonItem,
  inputs: ionItemInputs,
})
@Component({
  selector: 'ion-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionItemInputs,
})
export class IonItem extends ElementWrapper<HTMLIonItemElement> {}
export interface IonItem extends Components.IonItem {}

const ionLabelInputs = ['color', 'mode', 'position'];

@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: ionLabelInputs })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionLabelInputs,
})
export class IonLabel extends ElementWrapper<HTMLIonLabelElement> {}
export interface IonLabel extends Components.IonLabel {}
