// The header bar's wrappers. Ours rather than Ionic's: Ionic's share one module with every component, so taking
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
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

@ProxyCmp({ defineCustomElementFn: defineIonHeader, inputs: ['collapse', 'mode', 'translucent'] })
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse', 'mode', 'translucent'],
})
export class IonHeader {
  protected readonly el: HTMLIonHeaderElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonHeaderElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonHeader extends Components.IonHeader {}

@ProxyCmp({ defineCustomElementFn: defineIonToolbar, inputs: ['color', 'mode'] })
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'mode'],
})
export class IonToolbar {
  protected readonly el: HTMLIonToolbarElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonToolbarElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonToolbar extends Components.IonToolbar {}

@ProxyCmp({ defineCustomElementFn: defineIonTitle, inputs: ['color', 'size'] })
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['color', 'size'],
})
export class IonTitle {
  protected readonly el: HTMLIonTitleElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonTitleElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonTitle extends Components.IonTitle {}

@ProxyCmp({ defineCustomElementFn: defineIonButtons, inputs: ['collapse'] })
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ['collapse'],
})
export class IonButtons {
  protected readonly el: HTMLIonButtonsElement;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLIonButtonsElement>,
    protected readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}
// The element's own properties and methods, typed on the wrapper as on Ionic's.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface IonButtons extends Components.IonButtons {}
