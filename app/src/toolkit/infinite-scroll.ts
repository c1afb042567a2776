// The infinite scroll's wrappers, ours rather than Ionic's: Ionic's share one module with every component,
// so taking any of them from it would put every component the app uses in the start-up chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { ElementWrapper } from './element-wrapper';
import { ProxyCmp, proxyOutputs } from '@ionic-parts/directives/angular-component-lib/utils';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

/**
 * Read by both decorators below: `ProxyCmp` forwards these properties to the element, and Angular
 * accepts them as template inputs. One list keeps the two in step.
 */
const ionInfiniteScrollInputs = ['disabled', 'position', 'threshold'];

/**
 * Applying the decorator registers the custom element, and `complete` is forwarded to it so a page
 * can end the loading state through the wrapper.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonInfiniteScroll,
  inputs: ionInfiniteScrollInputs,
  methods: ['complete'],
})
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionInfiniteScrollInputs,
})
export class IonInfiniteScroll extends ElementWrapper<HTMLIonInfiniteScrollElement> {
  constructor() {
    super();
    // Has to follow `super()`, which sets `el`; the element's `ionInfinite` events become an
    // observable on the wrapper.
    proxyOutputs(this, this.el, ['ionInfinite']);
  }
}
/**
 * Merges with the class to give TypeScript the members that `ProxyCmp` adds only at run time.
 */
export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}

const ionInfiniteScrollContentInputs = ['loadingSpinner', 'loadingText'];

/**
 * No methods or outputs to forward, so the inherited constructor is enough.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonInfiniteScrollContent,
  inputs: ionInfiniteScrollContentInputs,
})
@Component({
  selector: 'ion-infinite-scroll-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ionInfiniteScrollContentInputs,
})
export class IonInfiniteScrollContent extends ElementWrapper<HTMLIonInfiniteScrollContentElement> {}
export interface IonInfiniteScrollContent extends Components.IonInfiniteScrollContent {}
