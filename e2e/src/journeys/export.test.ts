/*
 * Checks the contents of the personal data file that a runner downloads from her own profile. Two
 * accounts are prepared with a contact, a run and one message in each direction, so that there is
 * something to include and something to leave out. The page produces the file, which is then read
 * from disk and compared part by part with what was prepared. A last search through its whole text
 * looks for what must not be there.
 */
import fs from 'node:fs';
import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { conversationKeyOf, follow, openOwnProfile, writePrivately } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { localStart, makeRunner, postRun } from '../harness/runners';

const atHome = { latitude: 45.764, longitude: 4.8357 };

test('"Exporter mes données" on my own profile downloads a file of my own data, nothing private of the others', async ({
  page,
  context,
  backend,
  freshEmail,
}) => {
  test.setTimeout(90_000);
  // The photo is asked for so that the export has a picture address to list, compared further
  // down.
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' }, { photo: true });
  const jean = await makeRunner(backend.url, freshEmail(), { firstname: 'Jean', lastname: 'Dupont' });
  await follow(backend.url, anne, [jean]);
  const run = await postRun(backend.url, anne, {
    lat: 45.76,
    lng: 4.83,
    location: 'Lyon',
    description: 'Tour du parc',
    date: localStart(3),
  });
  await writePrivately(backend.url, anne, jean, 'On court jeudi ?');
  // Jean's answer lies in the same conversation as Anne's message, so an export of the whole room
  // would wrongly carry it along.
  await writePrivately(backend.url, jean, anne, 'Avec plaisir, Anne.');

  await placePhone(context, atHome);
  await signInToMap(page, anne);
  const panel = await openOwnProfile(page);

  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // download that had already begun.
  const downloading = page.waitForEvent('download');
  await button(panel, 'Exporter mes données').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^trotaly-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(fs.readFileSync(await download.path(), 'utf8'));

  expect(file.account).toMatchObject({ uid: anne.uid, email: anne.email, providers: ['password'] });
  expect(file.profile).toMatchObject({ firstname: 'Anne', lastname: 'Roux' });
  expect(file.contacts.map((c: { key: string }) => c.key)).toEqual([jean.uid]);
  expect(file.runs.map((r: { key: string; description: string }) => [r.key, r.description])).toEqual([[run, 'Tour du parc']]);
  // Exact equality means one message and no more: Anne's own, filed under the conversation she
  // shares with Jean.
  expect(file.messages.map((m: { room: string; message: string }) => [m.room, m.message])).toEqual([
    [`conversations/${conversationKeyOf(anne, jean)}`, 'On court jeudi ?'],
  ]);
  expect(file.pictures).toEqual([anne.photoURL]);
  // Searching the file as text catches a leak under whatever key it sits, even one that the checks
  // above do not look at.
  const text = JSON.stringify(file);
  for (const foreign of [jean.email, 'Avec plaisir, Anne.', anne.password]) expect(text).not.toContain(foreign);
  // The waiting overlay has gone and nothing went wrong.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
