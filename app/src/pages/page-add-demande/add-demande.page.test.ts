/*
 * Drives the availability form through its class, without rendering, and reads the outcome from
 * the test app: stored records, toasts, alerts and navigation moves. Each test gets a new app and
 * page, fills the form by search or by position, then submits. Complete, incomplete and doubled
 * submissions are covered.
 */
import { TestBed } from '@angular/core/testing';
import { TEXT_LIMITS, geoKeys } from '@trotaly/contract';
import { postingTexts } from '../posting/posting-texts';
import { serverNow, setUpPostingApp, type PostingTestApp } from '../../testing/posting-test-app';
import { AddDemandePage } from './add-demande.page';

describe('AddDemandePage', () => {
  let app: PostingTestApp;
  let page: AddDemandePage;

  beforeEach(async () => {
    app = await setUpPostingApp();
    await app.nav.setRoot('AddDemandePage');
    // Built by hand inside an injection context, since inject() calls made during construction
    // fail outside one.
    page = TestBed.runInInjectionContext(() => new AddDemandePage());
  });

  // Follows the user's path: a search fills the suggestions, and picking the first sets the
  // address and both coordinates. The search must finish before the list is read.
  async function fillIn(description = 'Le soir après 19 h, et le dimanche matin.'): Promise<void> {
    await page.updateSearchResults('Saint');
    await page.selectSearchResult(page.autocompleteItems[0]!);
    page.controls.description.setValue(description);
  }

  it('saves an availability of a place and a note, whole however long, then empties the form and shows the map', async () => {
    // 200 repeats of 11 characters make 2200, cut to exactly the allowed length, so any shortening
    // on the way to storage would show.
    const long = 'Disponible '.repeat(200).slice(0, TEXT_LIMITS.description);
    await fillIn(long);
    await page.addDemande();

    const stored = await app.stored('demandes');
    // The record's key is generated, so it matches any string; the expected geo value is then
    // computed from that same key.
    expect(Object.entries(stored)).toEqual([
      [
        expect.any(String),
        {
          description: long,
          location: 'Saint-Étienne, France',
          lat: 45.439695,
          lng: 4.387178,
          owner_id: app.uid,
          createdAt: serverNow,
          geo: geoKeys({ lat: 45.439695, lng: 4.387178 }, Object.keys(stored)[0]!),
        },
      ],
    ]);
    expect(app.toasts.last?.options).toMatchObject({
      message: 'Votre demande à été correctement crée.',
      duration: 3000,
    });
    // Emptied coordinates are null rather than 0, which would be a real position.
    expect(page.demande.group.getRawValue()).toEqual({
      adress: '',
      description: '',
      lat: null,
      lng: null,
    });
    expect(app.nav.moves.slice(-2)).toEqual(['selectTab 1', 'selectTab 0']);
  });

  it('the position gives the availability its place', async () => {
    app.geolocation.position = { lat: 48.84, lng: 2.3 };
    await page.getMyAdress();
    expect(page.controls.adress.value).toBe('Paris 15e Arrondissement, Paris, France');
    // The coordinates are those of the address found, not the raw 48.84 and 2.3 of the device.
    expect([page.controls.lat.value, page.controls.lng.value]).toEqual([48.8421, 2.2997]);
  });

  it.each([
    ['a typed address without suggestion nor position', () => page.controls.lng.setValue(null)],
    ['no note', () => page.controls.description.setValue('')],
  ])('with %s "Créer" stays disabled and a submit writes nothing', async (_case, change) => {
    // Filled completely first, so the one value removed next is the sole reason for the refusal.
    await fillIn();
    change();
    expect(page.demande.validate()).toBe(false);
    await page.addDemande();
    expect(app.alerts.last?.options.message).toBe(postingTexts.invalid);
    expect(await app.stored('demandes')).toEqual({});
  });

  it('a second tap on "Créer" during the save posts one availability', async () => {
    await fillIn();
    // Both calls start before either is awaited, so the second arrives while the first save is
    // still pending.
    await Promise.all([page.addDemande(), page.addDemande()]);
    expect(Object.keys(await app.stored('demandes'))).toHaveLength(1);
  });
});
