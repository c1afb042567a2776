/*
 * Takes two runs through their whole life on two phones signed in at once: Léa posts them, Marc
 * asks to join one, is accepted, leaves, joins again, and sees it vanish when Léa deletes it. Each
 * action on one phone is checked on the other without a reload, so the order of the steps matters:
 * a request must arrive before it is accepted, and a panel must be closed before it is reopened.
 * The run's chat is read straight from the database, as Léa, to check what was announced. Her
 * second run is left untouched and serves as a control at the end.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { button, closeAlertWith, expectAlert } from '../harness/app';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { home, marker, markerPanel, openMarker, runsBadge, tab } from '../harness/home';
import { addChoice, chooseSuggestion, choosePosition, courseAdd, fillRunForm, openRunForm } from '../harness/posting';
import { makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';
import { asEmailUser } from '../harness/tree';
import { get, ref } from '@trotaly/client';

/** Léa's phone is in Villars, a few kilometres north-west of Saint-Étienne; Marc's between the two. */
const leasPosition = { latitude: 45.4686, longitude: 4.355 };
const marcsPosition = { latitude: 45.454, longitude: 4.371 };

/**
 * Takes the page as an argument because the same screen is looked up on both phones.
 */
function myRuns(page: Page) {
  return page.locator('page-mycources');
}

function courseView(page: Page) {
  return page.locator('page-course-view');
}

test('two runners: runs posted by suggestion and by position, joined, accepted, left and deleted', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  // Léa gets a photo because Marc's panel is later expected to show it as her avatar.
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Dupré' }, { photo: true });
  const marc = await makeRunner(backend.url, freshEmail(), { firstname: 'Marc', lastname: 'Petit' });
  await placePhone(context, leasPosition);
  await signInToMap(page, lea);

  // A run by address suggestion.
  await tab(page, 'Ajouter').click();
  await expect(addChoice(page)).toBeVisible();
  await snap(page, testInfo, 'add-choice');
  let form = await openRunForm(page);
  await fillRunForm(page, form, {
    // `place` is a function that receives the form, so the same filling helper serves both ways of
    // giving a location. The pattern is anchored at its start, so a suggestion that merely
    // contains the town's name is not taken.
    place: (f) => chooseSuggestion(f, 'saint etienne', /^Saint-Étienne/),
    number: 3,
    description: 'Tour du parc, allure tranquille',
  });
  await snap(page, testInfo, 'course-add');
  await button(form, 'Créer').click();
  await expect(page.getByText('Votre course à été correctement crée.')).toBeVisible();
  await expect(home(page)).toBeVisible();
  // The runner's own runs carry `pin2.png`; Marc's phone will show the same runs with `pin.png`.
  await expect(marker(page, 'Tour du parc, allure tranquille')).toHaveAttribute('src', /pin2\.png$/);

  // A run by the phone's position.
  form = await openRunForm(page);
  await fillRunForm(page, form, { place: choosePosition, number: 4, description: 'Fractionné du jeudi' });
  // Nobody typed this text: it was filled in from the phone's position in Villars.
  await expect(form.locator('ion-input[name="location"] input')).toHaveValue('Près de Villars, France');
  await button(form, 'Créer').click();
  await expect(home(page)).toBeVisible();
  await expect(marker(page, 'Fractionné du jeudi')).toHaveAttribute('src', /pin2\.png$/);
  // Back to its root, the second tab shows the choice again.
  await tab(page, 'Ajouter').click();
  await expect(addChoice(page)).toBeVisible();
  await expect(courseAdd(page)).toHaveCount(0);
  await tab(page, 'Carte').click();
  await snap(page, testInfo, 'home-own-runs');

  const marcs = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = marcs.page;
    await placePhone(marcs.context, marcsPosition);
    await signInToMap(b, marc);
    await expect(marker(b, 'Tour du parc, allure tranquille')).toHaveAttribute('src', /\/pin\.png$/);
    await expect(marker(b, 'Fractionné du jeudi')).toHaveAttribute('src', /\/pin\.png$/);
    await snap(b, testInfo, 'home-others-runs');

    // Marc asks to join the run of the suggestion.
    let panel = await openMarker(b, 'Tour du parc, allure tranquille');
    await expect(panel).toContainText('Saint-Étienne, France');
    await expect(panel).toContainText('Léa D.');
    await expect(panel.locator('img.avatar')).toHaveAttribute('src', lea.photoURL!);
    // The owner counts as a participant: a run for 3 starts at 1/3, and Marc's acceptance will
    // make it 2/3.
    await expect(panel).toContainText('1/3');
    await snap(b, testInfo, 'home-panel');
    await button(panel, 'Rejoindre').click();
    // The panel must be gone before the marker is opened again, or the next checks could read the
    // old panel with its old button.
    await expect(markerPanel(b)).toHaveCount(0);
    panel = await openMarker(b, 'Tour du parc, allure tranquille');
    await expect(button(panel, 'Annuler')).toBeVisible();
    await button(panel, 'Fermer').click();
    await expect(markerPanel(b)).toHaveCount(0);

    // Léa's runs tab counts the request until she has seen it, and she accepts it.
    await expect(runsBadge(page)).toHaveText('1');
    await snap(page, testInfo, 'tabs-badge');
    await tab(page, 'Mes courses').click();
    const received = myRuns(page).getByTestId('received-request');
    await expect(received).toHaveCount(1);
    await expect(received).toContainText('Marc P.');
    await expect(received).toContainText('Veut rejoindre votre course');
    await expect(myRuns(page).getByTestId('own-run')).toHaveCount(2);
    await snap(page, testInfo, 'mycources-request');
    await received.locator('.who').click();
    // The badge clears once the request has been clicked, while it is still unanswered: it counts
    // requests not yet seen, not those pending.
    await expect(runsBadge(page)).toHaveCount(0);
    await button(received, 'Accepter').click();
    await expect(page.getByText('Demande correctement acceptée.')).toBeVisible();
    await expect(received).toHaveCount(0);

    // Marc is in: the panel and the detail offer to leave, the run's room announces him.
    panel = await openMarker(b, 'Tour du parc, allure tranquille');
    await expect(button(panel, 'Se retirer')).toBeVisible();
    // Acceptance, not the request, changes the count.
    await expect(panel).toContainText('2/3');
    await panel.getByRole('button', { name: 'Voir la course' }).click();
    const detail = courseView(b);
    await expect(detail).toBeVisible();
    await expect(button(detail, 'Se retirer')).toBeVisible();
    await expect(detail.getByTestId('participant-count')).toHaveText('2 / 3');
    await expect(detail.getByTestId('participants').locator('button')).toHaveCount(2);
    await snap(b, testInfo, 'course-view');
    // The run was posted through the form, which gives the test no key, so the key is found by the
    // description. That works because the two runs have different descriptions.
    const runKey = await asEmailUser(backend.url, lea, async (db) => {
      const runs = (await get(ref(db, 'courses'))).val() as Record<string, { description: string }>;
      return Object.keys(runs).find((key) => runs[key]!.description === 'Tour du parc, allure tranquille')!;
    });
    const roomSays = () =>
      asEmailUser(backend.url, lea, async (db) => {
        // A room without messages reads as null, and the empty object turns that into an empty
        // list, so polling can start before the first announcement is written.
        const chats = ((await get(ref(db, `chatrooms/${runKey}/chats`))).val() ?? {}) as Record<string, { message: string; type: string }>;
        return Object.values(chats).map((chat) => [chat.type, chat.message]);
      });
    // The text is written after the acceptance shows on screen at some unknown moment, so the room
    // is polled instead of read once.
    await expect.poll(roomSays).toEqual([['join', 'Marc P. a rejoint la course']]);

    // Marc leaves from the detail.
    await button(detail, 'Se retirer').click();
    await expectAlert(b, { message: 'Voulez-vous vraiment vous retirer de cette course ?', buttons: ['Confirmer', 'Annuler'] });
    await closeAlertWith(b, 'Confirmer');
    await expect(b.getByText('Vous ne faites plus partie de cette course.')).toBeVisible();
    await expect(courseView(b)).toHaveCount(0);
    // A departure is stored with the type 'join' as well; only the message tells it from an
    // arrival. The list is compared whole, so the first announcement must still be there, ahead of
    // the second.
    await expect.poll(roomSays).toEqual([
      ['join', 'Marc P. a rejoint la course'],
      ['join', 'Marc P. vient de quitter la course'],
    ]);
    panel = await openMarker(b, 'Tour du parc, allure tranquille');
    await expect(button(panel, 'Rejoindre')).toBeVisible();
    // Back to 1/3 and "Rejoindre": leaving frees the place, and Marc may ask again.
    await expect(panel).toContainText('1/3');
    await button(panel, 'Fermer').click();

    // Marc asks again, Léa accepts; then she deletes the run and it leaves Marc's map and list.
    await openMarker(b, 'Tour du parc, allure tranquille').then((p) => button(p, 'Rejoindre').click());
    // Léa's phone has stayed on the runs tab since the first request, so the new one must show up
    // there without any navigation.
    await expect(myRuns(page).getByTestId('received-request')).toHaveCount(1);
    await button(myRuns(page).getByTestId('received-request'), 'Accepter').click();
    // The request leaves the list once it is accepted; waiting for that keeps Marc from looking at
    // his joined runs too early.
    await expect(myRuns(page).getByTestId('received-request')).toHaveCount(0);
    await tab(b, 'Mes courses').click();
    await expect(myRuns(b).getByTestId('joined-run')).toHaveCount(1);
    await expect(myRuns(b).getByTestId('joined-run')).toContainText('Saint-Étienne, France');
    await snap(b, testInfo, 'mycources-joined');

    // Léa has two runs, so the card is picked by its place. The other one reads "Près de Villars,
    // France" and does not match.
    const ownRun = myRuns(page).getByTestId('own-run').filter({ hasText: 'Saint-Étienne, France' });
    await ownRun.getByRole('button', { name: 'Voir la course' }).click();
    await expect(courseView(page)).toBeVisible();
    await expect(button(courseView(page), 'Supprimer')).toBeVisible();
    await snap(page, testInfo, 'course-view-own');
    await button(courseView(page), 'Supprimer').click();
    await expectAlert(page, {
      message: 'Voulez-vous vraiment supprimer cette course, toutes les demandes et messages liées reçu à ce jour seront perdu ...',
      buttons: ['Supprimer', 'Annuler'],
    });
    await snap(page, testInfo, 'course-delete-confirm');
    await closeAlertWith(page, 'Supprimer');
    await expect(page.getByText('Votre course à été correctement supprimé.')).toBeVisible();
    await expect(courseView(page)).toHaveCount(0);
    // One run left of two: the deletion took only the one that was opened.
    await expect(myRuns(page).getByTestId('own-run')).toHaveCount(1);

    // Marc touches nothing here; his open list has to empty by itself after Léa's deletion.
    await expect(myRuns(b).getByTestId('joined-run')).toHaveCount(0);
    await expect(myRuns(b).getByText('Aucune course ou demande à afficher')).toBeVisible();
    await tab(b, 'Carte').click();
    await expect(marker(b, 'Tour du parc, allure tranquille')).toHaveCount(0);
    // The second run is still on the map, so the first marker is missing because of the deletion
    // and not because the map failed to load its runs.
    await expect(marker(b, 'Fractionné du jeudi')).toHaveCount(1);
  } finally {
    await marcs.context.close();
  }
});
