/*
 * Anne follows three runners and has a conversation with two of them, all set up through the
 * backend before she signs in. The test then goes through her own profile, her contacts and her
 * conversations in the page, searching each list and removing one entry from it. After each
 * removal the backend is read as well, so a line that merely disappears from the screen is not
 * enough. The steps build on each other: the later counts depend on what was removed before.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { button, closeAlertWith, expectAlert } from '../harness/app';
import { tab } from '../harness/home';
import {
  contactsOf,
  conversationKeyOf,
  follow,
  peoplesBadge,
  peoplesPage,
  openOwnProfile,
  readAs,
  sidePanel,
  writePrivately,
} from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';
import { expectUsableByEveryone } from '../harness/accessibility';

const atHome = { latitude: 45.764, longitude: 4.8357 };

/** Slides a list line towards the start, uncovering its buttons, as a finger would. */
async function slideOpen(line: Locator): Promise<void> {
  // The box is null when the line is not visible, and there is then no point to drag from.
  const box = await line.boundingBox();
  if (!box) throw new Error('line not shown');
  const page = line.page();
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the end edge, at mid-height, so the press lands on the line itself.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 25 pixels carry the pointer 250 pixels in all: on a line from 0 to 390 it goes
  // from 370 to 120. Small steps give the gesture a path to follow instead of one jump.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

test('the people page: my own profile, contacts found by "du", a contact and a conversation removed after confirmation', async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(120_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' }, { photo: true });
  const jean = await makeRunner(backend.url, freshEmail(), { firstname: 'Jean', lastname: 'Dupont' });
  const marie = await makeRunner(backend.url, freshEmail(), { firstname: 'Marie', lastname: 'DURAND' });
  const paul = await makeRunner(backend.url, freshEmail(), { firstname: 'Paul', lastname: 'Martin' });
  await follow(backend.url, anne, [paul, jean, marie]);
  // Jean writes before Paul, and each write is awaited: the newest-first order checked later rests
  // on this.
  await writePrivately(backend.url, jean, anne, 'On court ensemble jeudi ?');
  await writePrivately(backend.url, paul, anne, 'Merci pour la sortie de dimanche !');

  await placePhone(context, atHome);
  await signInToMap(page, anne);

  // My own profile, from the map's menu: a new picture may be chosen, nobody to follow or write to.
  const panel = await openOwnProfile(page);
  await expect(panel.locator('.profile-name')).toHaveText('Anne R.');
  await expect(panel.getByRole('button', { name: 'Changer de photo' })).toBeVisible();
  await expect(button(panel, 'Suivre')).toHaveCount(0);
  await expect(button(panel, 'Messages')).toHaveCount(0);
  await snap(page, testInfo, 'side-panel-own');
  await button(panel, 'Fermer').click();
  await expect(sidePanel(page)).toHaveCount(0);

  // Two conversations not yet seen.
  await expect(peoplesBadge(page)).toHaveText('2');
  await tab(page, 'Contacts').click();
  const people = peoplesPage(page);
  const contacts = people.getByTestId('contact');
  // An array checks both the number of lines and their order. The contacts were followed as Paul,
  // Jean, Marie, so the expected order is that of the names, not of the following.
  await expect(contacts).toHaveText([/Jean D\./, /Marie D\./, /Paul M\./]);
  await expect(people.getByTestId('rooms-segment')).toHaveText('MESSAGES (2)');
  await snap(page, testInfo, 'peoples-contacts');

  const search = people.getByRole('search', { name: 'Rechercher un contact' }).getByRole('searchbox');
  // The lines show just "D.", so a match on "du" has to come from the full last names, Dupont and
  // DURAND, whatever their case.
  await search.fill('du');
  await expect(contacts).toHaveText([/Jean D\./, /Marie D\./]);
  await search.fill('');
  await expect(contacts).toHaveCount(3);

  // Removing Paul asks first; "Annuler" keeps him.
  const removePaul = () => contacts.filter({ hasText: 'Paul M.' }).getByRole('button', { name: 'Supprimer le contact' }).click();
  const unfollowQuestion = { message: 'Voulez-vous vraiment supprimer ce contact ?', buttons: ['Supprimer', 'Annuler'] };
  await removePaul();
  await expectAlert(page, unfollowQuestion);
  await closeAlertWith(page, 'Annuler');
  await expect(contacts).toHaveCount(3);
  await removePaul();
  await expectAlert(page, unfollowQuestion);
  await closeAlertWith(page, 'Supprimer');
  await expect(page.locator('ion-toast', { hasText: 'Votre contact à été correctement supprimé.' })).toBeVisible();
  await expect(contacts).toHaveText([/Jean D\./, /Marie D\./]);
  // Both sides are sorted because the order of the stored contacts does not matter here, only who
  // is left.
  expect((await contactsOf(backend.url, anne)).sort()).toEqual([jean.uid, marie.uid].sort());

  // The conversations, newest first, each marked until seen.
  await people.locator('ion-segment-button[value="rooms"]').click();
  const rooms = people.getByTestId('room');
  // The `s` flag lets `.*` cross a line break between the name and the message.
  await expect(rooms).toHaveText([/Paul M\..*Merci pour la sortie de dimanche !/s, /Jean D\..*On court ensemble jeudi \?/s]);
  // Showing the list does not count as seeing the conversations: both marks are still there.
  await expect(rooms.getByTestId('unseen')).toHaveCount(2);
  await snap(page, testInfo, 'peoples-rooms');

  const roomSearch = people.getByRole('search', { name: 'Rechercher une conversation' }).getByRole('searchbox');
  await roomSearch.fill('du');
  await expect(rooms).toHaveText([/Jean D\./]);
  await roomSearch.fill('');
  await expect(rooms).toHaveCount(2);

  // Deleting Jean's conversation, from the buttons its line uncovers.
  const jeans = people.locator('ion-item-sliding').filter({ hasText: 'Jean D.' });
  await slideOpen(jeans.getByTestId('room'));
  await expect(jeans.getByRole('button', { name: 'Écrire' })).toBeVisible();
  // Run while the line is open, so that the check covers the uncovered buttons too.
  await expectUsableByEveryone(page);
  await jeans.getByRole('button', { name: 'Supprimer la conversation' }).click();
  await expectAlert(page, {
    message: 'Voulez-vous vraiment supprimer cette conversation? Tous les messages reçus seront effacés.',
    buttons: ['Supprimer', 'Annuler'],
  });
  await closeAlertWith(page, 'Supprimer');
  await expect(page.locator('ion-toast', { hasText: 'Votre conversation à été correctement supprimé.' })).toBeVisible();
  await expect(rooms).toHaveText([/Paul M\./]);
  await expect(people.getByTestId('rooms-segment')).toHaveText('MESSAGES (1)');
  // Jean's conversation was one of the two not yet seen, so the badge falls from 2 to 1 with it.
  // Paul's has not been opened and still counts.
  await expect(peoplesBadge(page)).toHaveText('1');
  // Read as Anne and then as Jean: the two share one record, and it must be gone for both.
  expect(await readAs(backend.url, anne, `conversations/${conversationKeyOf(anne, jean)}`)).toBeNull();
  expect(await readAs(backend.url, jean, `conversations/${conversationKeyOf(anne, jean)}`)).toBeNull();
});
