import { isWithinRadius, type LatLng } from '../../platform/map/great-circle';
import { isDemande, type MapItem, type RunItem } from './map-items';

/** The radius choices of the list view, in kilometres; 0 shows every run. */
export const RADIUS_CHOICES = [
  { label: 'Rayon de 2km', km: 2 },
  { label: 'Rayon de 5km', km: 5 },
  { label: 'Rayon de 10km', km: 10 },
  { label: 'Afficher tout', km: 0 },
] as const;

/**
 * The runs of the list view: every run for 0 km, otherwise those whose great-circle distance from
 * `centre` is at most the radius (a run on the circle is listed; one without a position is not).
 * Availabilities never enter the list.
 */
export function runsWithin(locations: readonly MapItem[], centre: LatLng, km: number): RunItem[] {
  const runs = locations.filter((item): item is RunItem => !isDemande(item));
  if (!km) return runs;
  const radius = km * 1000;
  return runs.filter(
    (run) =>
      Number.isFinite(run.lat) && Number.isFinite(run.lng) && isWithinRadius(centre, run, radius),
  );
}
