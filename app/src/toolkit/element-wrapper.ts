import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What Ionic's proxy helpers expect of a wrapper: the element as `el` and the zone as `z`. The element
 * renders itself, so the wrapper runs no change detection of its own.
 */
export abstract class ElementWrapper<E extends HTMLElement> {
  protected readonly z = inject(NgZone);
  protected readonly el = inject<ElementRef<E>>(ElementRef).nativeElement;

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
