// The list's wrappers. Ours rather than Ionic's: Ionic's share one module with every component, so taking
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
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';

@ProxyCmp({
  defineCustomElementFn: defineIonList,
  inputs: ['inset', 'lines', 'mode'],
  methods: ['closeSlidingItems'],
})
@Component({
  selector: 'ion-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['inset', 'lines', 'mode'],
})
export class IonList {
  protected readonly el: HTMLIonListElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonListElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonList extends Components.IonList {}

@ProxyCmp({ defineCustomElementFn: defineIonListHeader, inputs: ['color', 'lines', 'mode'] })
@Component({
  selector: 'ion-list-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'lines', 'mode'],
})
export class IonListHeader {
  protected readonly el: HTMLIonListHeaderElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonListHeaderElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonListHeader extends Components.IonListHeader {}

@ProxyCmp({
  defineCustomElementFn: defineIonItem,
  inputs: [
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
  ],
})
@Component({
  selector: 'ion-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: [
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
  ],
})
export class IonItem {
  protected readonly el: HTMLIonItemElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonItemElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonItem extends Components.IonItem {}

@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: ['color', 'mode', 'position'] })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode', 'position'],
})
export class IonLabel {
  protected readonly el: HTMLIonLabelElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonLabelElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonLabel extends Components.IonLabel {}
