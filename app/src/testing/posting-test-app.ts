import { TestBed } from '@angular/core/testing';
import { get, ref } from '@trotaly/client';
import { FakeGeolocation } from '../platform/geolocation/fake-geolocation';
import { Geolocation } from '../platform/geolocation/geolocation';
import { FakeMapPlatform } from '../platform/map/fake-map';
import { MapPlatform } from '../platform/map/map-view';
import { FakePlaces } from '../platform/places/fake-places';
import { Places } from '../platform/places/places';
import { setUpTestApp, signUp, type TestApp } from './test-app';

/** The server's clock in the posting tests: every `createdAt` reads this. */
export const serverNow = 1_750_000_000_000;

export interface PostingTestApp extends TestApp {
  places: FakePlaces;
  geolocation: FakeGeolocation;
  /** The maps the forms made: the starting point's, with its pin. */
  maps: FakeMapPlatform;
  uid: string;
  /** The records under `courses` or `demandes`, by key. */
  stored(path: 'courses' | 'demandes'): Promise<Record<string, unknown>>;
}

/** A signed-in runner on the in-memory backend, with the fake places and position. */
export async function setUpPostingApp(): Promise<PostingTestApp> {
  const app = setUpTestApp({ now: () => serverNow });
  const places = new FakePlaces();
  const geolocation = new FakeGeolocation();
  const maps = new FakeMapPlatform(geolocation);
  TestBed.configureTestingModule({
    providers: [
      { provide: Places, useValue: places },
      { provide: Geolocation, useValue: geolocation },
      { provide: MapPlatform, useValue: maps },
    ],
  });
  const uid = await signUp(app);
  const stored = async (path: 'courses' | 'demandes') =>
    ((await get(ref(app.client.db, path))).val() as Record<string, unknown> | null) ?? {};
  return { ...app, places, geolocation, maps, uid, stored };
}
