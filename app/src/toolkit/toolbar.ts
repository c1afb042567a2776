// The header bar's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';

/**
 * Wrappers for the bar at the top of a page: the header, the toolbar inside it, and the title and
 * button groups inside that. Each registers its custom element when the module loads and forwards
 * its inputs; layout and collapsing are left to the elements. They hold no logic, so a change here
 * is a change to an input list or a tag.
 */
const ionHeaderInputs = ['collapse', 'mode', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineIonHeader, inputs: ionHeaderInputs })
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionHeaderInputs,
})
export class IonHeader extends ElementWrapper<HTMLIonHeaderElement> {}
export interface IonHeader extends Components.IonHeader {}

/**
 * The same array goes to both decorators below, which keeps what Angular accepts and what reaches
 * the element in step.
 */
const ionToolbarInputs = ['color', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineIonToolbar, inputs: ionToolbarInputs })
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionToolbarInputs,
})
export class IonToolbar extends ElementWrapper<HTMLIonToolbarElement> {}
export interface IonToolbar extends Components.IonToolbar {}

/**
 * There is no mode among these inputs, so a template cannot bind one on the title as it can on the
 * toolbar.
 */
const ionTitleInputs = ['color', 'size'];

@ProxyCmp({ defineCustomElementFn: defineIonTitle, inputs: ionTitleInputs })
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionTitleInputs,
})
export class IonTitle extends ElementWrapper<HTMLIonTitleElement> {}
export interface IonTitle extends Components.IonTitle {}

/**
 * Shares its name with the header's collapse but not its type: the header takes a named effect,
 * the button group a boolean.
 */
const ionButtonsInputs = ['collapse'];

@ProxyCmp({ defineCustomElementFn: defineIonButtons, inputs: ionButtonsInputs })
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionButtonsInputs,
})
export class IonButtons extends ElementWrapper<HTMLIonButtonsElement> {}
export interface IonButtons extends Components.IonButtons {}
