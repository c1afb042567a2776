import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { marker, openMarker, tab } from '../harness/home';
import { chatLine, chatPage, closeChat, peoplesPage, sidePanel, writeInChat } from '../harness/messaging';
import { placePhone, secondPhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';

// A town of their own: the journeys of one worker share a server, and their maps and lists show each other's runs.
const lake = { lat: 47.2065, lng: -1.5413, location: 'Île de Nantes, Nantes' };
const byTheLake = { latitude: 47.2071, longitude: -1.5428 };
const RUN = "Tour de l'île de Nantes, 6 km";
const REFUSED = 'Ce runner ne souhaite plus échanger avec vous.';

test('a runner blocks another: her run leaves his map, and his join and message are refused in plain words', async ({
  page,
  context,
  browser,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const bruno = await makeRunner(backend.url, freshEmail(), { firstname: 'Bruno', lastname: 'Lefèvre' });
  await postRun(backend.url, anne, { ...lake, description: RUN });
  await placePhone(context, byTheLake);
  await signInToMap(page, anne);

  const brunos = await secondPhone(browser, backend.url, testInfo);
  try {
    const b = brunos.page;
    await placePhone(brunos.context, byTheLake);
    await signInToMap(b, bruno);

    // Bruno finds Anne's run on the map, opens it and writes to her from her profile.
    const markerPanel = await openMarker(b, RUN);
    await markerPanel.getByRole('button', { name: 'Voir la course' }).click();
    const detail = b.locator('page-course-view');
    await expect(button(detail, 'Rejoindre')).toBeVisible();
    await detail.locator('.owner-photo').click();
    await button(sidePanel(b), 'Messages').click();
    await writeInChat(b, 'Bonjour Anne, je peux venir ?');
    await closeChat(b);

    // Anne opens his profile from their conversation and blocks him.
    await tab(page, 'Contacts').click();
    const people = peoplesPage(page);
    await people.locator('ion-segment-button[value="rooms"]').click();
    await people.getByTestId('room').click();
    await expect(chatLine(page, 'Bonjour Anne')).toBeVisible();
    await chatPage(page).getByTestId('header-picture').click();
    const panel = sidePanel(page);
    await expect(panel.locator('.profile-name')).toHaveText('Bruno L.');
    await button(panel, 'Bloquer').click();
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText(
      'Bloquer Bruno L. ? Il ne verra plus vos sorties ni vos disponibilités et ne pourra plus vous demander à rejoindre vos sorties ni vous écrire.',
    );
    await snap(page, testInfo, 'block-confirm');
    await button(confirm, 'Bloquer').click();
    await expect(page.locator('ion-toast', { hasText: 'Bruno L. est bloqué.' })).toBeVisible();
    await expect(button(panel, 'Débloquer')).toBeVisible();
    await snap(page, testInfo, 'block-done');

    // Bruno's run page was still open: his join is refused with Anne's wish.
    await button(detail, 'Rejoindre').click();
    const refusal = b.locator('ion-alert');
    await expect(refusal).toContainText(REFUSED);
    // The waiting overlay of a refused join stays to its time limit, over the dialog.
    await expect(b.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await snap(b, testInfo, 'block-refused');
    await button(refusal, 'Ok').click();

    // Her profile shows him her name only, and his message is refused too.
    await detail.locator('.owner-photo').click();
    await expect(sidePanel(b).locator('.profile-name')).toHaveText('Anne R.');
    await expect(sidePanel(b).locator('.profile-age')).toHaveText('');
    await expect(sidePanel(b).getByTestId('level')).toHaveText('');
    await button(sidePanel(b), 'Messages').click();
    await expect(chatLine(b, 'Bonjour Anne')).toBeVisible();
    await chatPage(b).locator('ion-textarea textarea').fill('Tu es là ?');
    await button(chatPage(b), 'Envoyer').click();
    await expect(b.locator('ion-toast', { hasText: REFUSED })).toBeVisible();
    await expect(chatLine(b, 'Tu es là ?')).toHaveCount(0);
    await closeChat(b);

    // Back on his map, her run is gone.
    await tab(b, 'Carte').click();
    await expect(marker(b, RUN)).toHaveCount(0);
  } finally {
    await brunos.context.close();
  }
});
