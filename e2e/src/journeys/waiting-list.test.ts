/*
 * One journey with three runners and three browser contexts: Cy on the test's own page, Olga and
 * Ben on phones opened later. The run is filled directly in the database, then the rest goes
 * through the screens: Cy queues, Olga sees the name, Ben leaves, and Cy accepts the place. The
 * steps build on one another and cannot be reordered. Between them the run's members are read from
 * the database, to check that the stored list agrees with what the screens say.
 */
import type { Page } from '@playwright/test';
import { get, ref, update } from '@trotaly/client';
import { test, expect } from '../harness/fixtures';
import { button, closeAlertWith, expectAlert } from '../harness/app';
import { openMarker, runsBadge, tab } from '../harness/home';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun, type Runner } from '../harness/runners';
import { snap } from '../harness/screens';
import { asEmailUser } from '../harness/tree';

/** By the lake in Annecy, where no other journey posts. */
const lake = { latitude: 45.8992, longitude: 6.1294 };
/**
 * Serves both as the posted run's description and as the text by which its marker is found, so the
 * two cannot drift apart.
 */
const RUN = 'Tour du lac au lever du jour';

const myRuns = (page: Page) => page.locator('page-mycources');
const courseView = (page: Page) => page.locator('page-course-view');

/**
 * Files a join request as `who` straight in the database, without the screens. The key joins run
 * and asker, `runKey@uid`, so asking twice writes to the same entry, and the owner's later answer
 * can address it from the two ids.
 */
async function askToJoin(url: string, who: Runner, owner: Runner, runKey: string): Promise<void> {
  await asEmailUser(url, who, async (db, uid) => {
    const run = (await get(ref(db, `courses/${runKey}`))).val() as Record<string, unknown>;
    // The request carries its own copy of the run, with the run's key added as uid.
    await update(ref(db, `requests/${runKey}@${uid}`), {
      user_id: uid,
      owner_id: owner.uid,
      course_id: runKey,
      course: { ...run, uid: runKey },
      message: '',
      sendDate: Date.now(),
    });
  });
}

test('three runners: a full run’s waiting list gives the place Ben leaves to Cy, the first on it', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(150_000);
  const olga = await makeRunner(backend.url, freshEmail(), { firstname: 'Olga', lastname: 'Martin' });
  const ben = await makeRunner(backend.url, freshEmail(), { firstname: 'Ben', lastname: 'Leroy' });
  const cy = await makeRunner(backend.url, freshEmail(), { firstname: 'Cy', lastname: 'Petit' });
  // Olga's run has two places: hers and Ben's.
  const runKey = await postRun(backend.url, olga, {
    description: RUN,
    number: 2,
    lat: lake.latitude,
    lng: lake.longitude,
    location: 'Annecy, France',
  });
  await askToJoin(backend.url, ben, olga, runKey);
  // Olga answers Ben's request by its key. The members are then read once, without polling, so Ben
  // must be in the list as soon as this update has resolved.
  await asEmailUser(backend.url, olga, (db) => update(ref(db, `requests/${runKey}@${ben.uid}`), { status: 1 }));
  // Reads the database afresh at each call, which lets the same function be polled further down.
  const members = () => asEmailUser(backend.url, olga, async (db) => (await get(ref(db, `courses/${runKey}/members`))).val());
  expect(await members()).toEqual([olga.uid, ben.uid]);

  // Cy finds the run full and joins its waiting list.
  await placePhone(context, lake);
  await signInToMap(page, cy);
  const panel = await openMarker(page, RUN);
  await panel.getByRole('button', { name: 'Voir la course' }).click();
  const detail = courseView(page);
  // Two members for a run posted with number 2, so joining is disabled and the waiting list is
  // what remains.
  await expect(detail.getByTestId('participant-count')).toHaveText('2 / 2');
  await expect(button(detail, 'Au complet')).toBeDisabled();
  await button(detail, 'Liste d’attente').click();
  await expect(page.getByText('Vous êtes sur la liste d’attente.')).toBeVisible();
  await expect(detail.getByTestId('waiting-place')).toHaveText('Vous êtes 1er sur la liste d’attente.');
  await expect(button(detail, 'Quitter la liste d’attente')).toBeVisible();
  await snap(page, testInfo, 'waiting-list-join');

  // Separate contexts keep three sessions side by side; `page` stays Cy's to the end.
  const olgas = await secondPhone(browser, backend.url, testInfo);
  const bens = await secondPhone(browser, backend.url, testInfo);
  try {
    // Olga sees who waits for her run.
    await placePhone(olgas.context, lake);
    await signInToMap(olgas.page, olga);
    await tab(olgas.page, 'Mes courses').click();
    const ownRun = myRuns(olgas.page).getByTestId('own-run');
    // The array asks for exactly one entry, with the surname cut to its initial: Petit gives "P.".
    await expect(ownRun.getByTestId('waiting-names').locator('li')).toHaveText(['Cy P.']);
    await snap(olgas.page, testInfo, 'waiting-list-owner');

    // Ben leaves the run from its page.
    await placePhone(bens.context, lake);
    await signInToMap(bens.page, ben);
    await tab(bens.page, 'Mes courses').click();
    await myRuns(bens.page).getByTestId('joined-run').getByRole('button', { name: 'Voir la course' }).click();
    await button(courseView(bens.page), 'Se retirer').click();
    await expectAlert(bens.page, { message: 'Voulez-vous vraiment vous retirer de cette course ?', buttons: ['Confirmer', 'Annuler'] });
    await closeAlertWith(bens.page, 'Confirmer');
    await expect(bens.page.getByText('Vous ne faites plus partie de cette course.')).toBeVisible();
    // Polled, as the members may change a moment after the message shows. Olga alone is expected:
    // the freed place is held for Cy, who is not a member until accepting it.
    await expect.poll(members).toEqual([olga.uid]);

    // Cy is told, by the runs tab's badge and in My runs, that the place is held for them, and takes it.
    await expect(runsBadge(page)).toHaveText('1');
    await tab(page, 'Mes courses').click();
    const offer = myRuns(page).getByTestId('waiting-offer');
    await expect(offer).toContainText('Une place s’est libérée pour la course du');
    // The pattern takes 1 h 50 to 1 h 59, so the check does not hang on the exact minute at which
    // the page is read.
    await expect(offer).toContainText(/Elle vous est réservée encore 1 h 5\d\./);
    await snap(page, testInfo, 'waiting-list-offer');
    // The run's page says it too, with the time left.
    await offer.getByRole('button', { name: 'Voir la course' }).click();
    const offered = courseView(page).getByTestId('waiting-list');
    await expect(offered.getByTestId('waiting-offer')).toContainText(
      /Une place s’est libérée .* : elle vous est réservée encore 1 h 5\d\./,
    );
    await expect(button(offered, 'Rejoindre')).toBeEnabled();
    await snap(page, testInfo, 'waiting-list-offer-run');
    // The `offer` locator is scoped to the My runs page, so the journey goes back there before
    // using it.
    await courseView(page).getByRole('button', { name: 'Retour' }).click();
    await button(offer, 'Rejoindre').click();
    await expect(page.getByText('Bienvenue dans la course !')).toBeVisible();
    await expect(offer).toHaveCount(0);
    await expect(runsBadge(page)).toHaveCount(0);
    await expect(myRuns(page).getByTestId('joined-run')).toContainText('Annecy, France');
    // The list has gone from Olga and Ben, to Olga alone, to Olga and Cy.
    await expect.poll(members).toEqual([olga.uid, cy.uid]);
    // Olga's list is empty again.
    await expect(ownRun.getByTestId('waiting-names')).toHaveCount(0);
  } finally {
    // Closed here even when an expectation fails, so that neither phone outlives the journey.
    await olgas.context.close();
    await bens.context.close();
  }
});
