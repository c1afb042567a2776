import type { MarkerSpec } from './map-view';

/** The four marker pictures; every one is drawn 36 × 47 pixels. */
export const markerPictures = {
  run: 'assets/img/pin.png',
  ownRun: 'assets/img/pin2.png',
  availability: 'assets/img/ap_pin.png',
  ownAvailability: 'assets/img/ap_pin2.png',
} as const;

export const MARKER_WIDTH = 36;
export const MARKER_HEIGHT = 47;

/** Runs lie above availabilities. */
export const RUN_STACKING = 1;
export const AVAILABILITY_STACKING = 0;
/** The counts of zoomed-out areas lie above both. */
export const AREA_STACKING = 2;

/** The picture and stacking order of a run or an availability, the user's own or another's. */
export function markerLook(
  kind: 'run' | 'availability',
  own: boolean,
): Pick<MarkerSpec, 'icon' | 'zIndex'> {
  return kind === 'run'
    ? { icon: own ? markerPictures.ownRun : markerPictures.run, zIndex: RUN_STACKING }
    : {
        icon: own ? markerPictures.ownAvailability : markerPictures.availability,
        zIndex: AVAILABILITY_STACKING,
      };
}
