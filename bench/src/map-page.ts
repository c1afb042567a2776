// Runs inside Chromium: the app's real Leaflet map with the home page's load of markers.
import type { NgZone } from '@angular/core';
import * as L from 'leaflet';
import type { Geolocation } from '@trotaly/app/platform/geolocation/geolocation';
import { LeafletMapView } from '@trotaly/app/platform/map/leaflet-map';
import type { MarkerSpec } from '@trotaly/app/platform/map/map-view';
import { markerLook } from '@trotaly/app/platform/map/marker-pictures';

// The page has no Angular: the map's zone is a pass-through and the position is fixed.
const zone = { run: <T>(work: () => T) => work(), runOutsideAngular: <T>(work: () => T) => work() } as unknown as NgZone;
const geolocation = { getCurrentPosition: async () => ({ lat: 48.866167, lng: 2.318793 }) } as unknown as Geolocation;
const TILE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A seeded spread of points within about 15 km of the default centre. */
function items(runs: number, availabilities: number): Array<[string, MarkerSpec]> {
  let seed = 42;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const at = () => ({ lat: 48.866167 + (random() - 0.5) * 0.27, lng: 2.318793 + (random() - 0.5) * 0.4 });
  const list: Array<[string, MarkerSpec]> = [];
  for (let i = 0; i < runs; i++) list.push([`run-${i}`, { position: at(), ...markerLook('run', i % 10 === 0) }]);
  for (let i = 0; i < availabilities; i++) list.push([`demande-${i}`, { position: at(), ...markerLook('availability', i % 10 === 0) }]);
  return list;
}

/** Resolves once the frame showing the last change has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let map: LeafletMapView | null = null;
let wanted: Array<[string, MarkerSpec]> = [];
let added = 0;

const bench = {
  /** Makes the map and places every marker; ms until painted. */
  async firstRender(runs: number, availabilities: number): Promise<number> {
    const element = document.getElementById('map') as HTMLElement;
    wanted = items(runs, availabilities);
    const started = performance.now();
    map = new LeafletMapView(
      L,
      element,
      { center: { lat: 48.866167, lng: 2.318793 }, zoom: 12 },
      { tileUrl: TILE, attribution: '© OpenStreetMap contributors' },
      geolocation,
      zone,
    );
    map.setMarkers(wanted);
    await painted();
    return performance.now() - started;
  },

  /** One new run arrives: the page hands the map its whole list again, as it does at every change. */
  async rebuildWithNewRun(): Promise<{ ms: number; drawn: number }> {
    if (!map) throw new Error('no map yet');
    wanted = [...wanted, [`new-${added++}`, { position: { lat: 48.87, lng: 2.33 + added / 1000 }, ...markerLook('run', false) }]];
    const started = performance.now();
    const changes = map.setMarkers(wanted);
    await painted();
    return { ms: performance.now() - started, drawn: changes.added + changes.changed + changes.removed };
  },

  /** What a rebuild costs when every marker is taken off and placed again, for comparison. */
  async recreateAll(): Promise<number> {
    if (!map) throw new Error('no map yet');
    const started = performance.now();
    map.setMarkers([]);
    map.setMarkers(wanted);
    await painted();
    return performance.now() - started;
  },

  markers: () => document.querySelectorAll('.leaflet-marker-icon').length,
};

(window as unknown as { mapBench: typeof bench }).mapBench = bench;
