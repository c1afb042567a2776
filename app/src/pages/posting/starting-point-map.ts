import {
  Component,
  ElementRef,
  type OnDestroy,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import type { LatLng } from '../../platform/map/great-circle';
import { MapPlatform, type MapView } from '../../platform/map/map-view';
import { postingTexts } from './posting-texts';

/** Close enough to tell one side of a square from the other. */
export const PIN_ZOOM = 16;

/**
 * A small map under the starting point once one is chosen, with a pin the runner drags (or taps
 * the map) to put the start exactly where the runners meet. The page keeps the position: when it
 * changes there (a suggestion, the locate action) the pin and the view follow.
 */
@Component({
  selector: 'starting-point-map',
  // A line of the form's list, as the fields around it are.
  host: { role: 'listitem' },
  template: `
    <div #map class="pin-map" role="group" [attr.aria-label]="texts.pinMap"></div>
    <p class="pin-hint">{{ texts.pinHint }}</p>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 16px 0;
    }

    .pin-map {
      height: 200px;
      border-radius: 8px;
      overflow: hidden;
      background: var(--ion-color-light);
    }

    .pin-hint {
      margin: 6px 0 0;
      font-size: 0.85rem;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class StartingPointMap implements OnDestroy {
  private readonly platform = inject(MapPlatform);
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  private view: MapView | null = null;
  private making: Promise<void> | null = null;
  private destroyed = false;
  /** Where the pin was last put, by the runner or by the page. */
  private shown: LatLng | null = null;

  /** The starting point's position. */
  readonly position = input.required<LatLng>();
  /** The runner let the pin go there. */
  readonly moved = output<LatLng>();

  readonly texts = postingTexts;

  constructor() {
    effect(() => {
      const position = this.position();
      untracked(() => void this.show(position));
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.view?.destroy();
    this.view = null;
  }

  private async show(position: LatLng): Promise<void> {
    if (!this.view) {
      this.making ??= this.make(position);
      await this.making;
    }
    const view = this.view;
    if (!view || samePlace(this.shown, position)) return;
    this.shown = { ...position };
    view.setPin(position);
    await view.moveCamera(position, PIN_ZOOM);
  }

  private async make(position: LatLng): Promise<void> {
    try {
      const view = await this.platform.create(this.element().nativeElement, {
        center: position,
        zoom: PIN_ZOOM,
        onPinMoved: (at) => {
          this.shown = { ...at };
          this.moved.emit(at);
        },
      });
      if (this.destroyed) return view.destroy();
      this.view = view;
      this.shown = { ...position };
      view.setPin(position);
    } catch (failure) {
      // Without a map the starting point stays as the suggestion or the position gave it.
      console.error('map failed', failure);
    }
  }
}

const samePlace = (a: LatLng | null, b: LatLng) => a !== null && a.lat === b.lat && a.lng === b.lng;
