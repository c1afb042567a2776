/*
 * Checks that a run's wall-clock start survives the export to a calendar file on a phone in
 * another time zone. Anne's run is posted and Jean is made a member through the API, so the
 * browser only plays Jean's part: open the marker, check the paces, download the file. The file is
 * then parsed and its fields are compared with the values the run was posted with.
 */
import fs from 'node:fs';
import { test, expect } from '../harness/fixtures';
import { button } from '../harness/app';
import { calendarText, readCalendarEvent } from '../harness/calendar-file';
import { openMarker } from '../harness/home';
import { acceptJoin, askToJoin } from '../harness/messaging';
import { placePhone, signInToMap } from '../harness/phones';
import { makeRunner, postRun } from '../harness/runners';
import { snap } from '../harness/screens';

const parc = { lat: 45.7772, lng: 4.8551, location: 'Parc de la Tête d’Or, Lyon' };
const nearby = { latitude: 45.776, longitude: 4.853 };

// The phone is set to another zone: the file must still say the run's Paris time.
test.use({ timezoneId: 'America/New_York' });

test("a member sees the owner's pace on the map and adds the run to the calendar: the file holds its Paris start, its duration, its place and a link back", async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  test.setTimeout(90_000);
  const anne = await makeRunner(backend.url, freshEmail(), { firstname: 'Anne', lastname: 'Roux' });
  const jean = await makeRunner(backend.url, freshEmail(), { firstname: 'Jean', lastname: 'Dupont' });
  // Summer time in Paris: 18:30 there is 16:30 UTC.
  const run = await postRun(backend.url, anne, { ...parc, description: 'Tour du lac, allure tranquille', date: '2027-07-14T18:30' });
  // The request has to exist before Anne can accept it; Jean's membership is what the "Se retirer"
  // button confirms later.
  await askToJoin(backend.url, jean, run);
  await acceptJoin(backend.url, anne, jean, run);

  await placePhone(context, nearby);
  await signInToMap(page, jean);
  // The owner's level and speed show in the marker's panel, where a runner picks a run.
  const panel = await openMarker(page, 'Tour du lac, allure tranquille');
  // Both parts come from the profile makeRunner writes: level '1' is shown as "Confirmé" and
  // vitesse '8-12' as "8-12 km/h".
  await expect(panel.getByTestId('owner-pace')).toHaveText('Confirmé · 8-12 km/h');
  await panel.getByRole('button', { name: 'Voir la course' }).click();
  const detail = page.locator('page-course-view');
  await expect(button(detail, 'Se retirer')).toBeVisible();
  // Each runner shows their level and speed under their photo.
  await expect(detail.getByTestId('member-pace')).toHaveText(['Confirmé · 8-12 km/h', 'Confirmé · 8-12 km/h']);
  const add = button(detail, 'Ajouter au calendrier');
  await expect(add).toBeVisible();
  await snap(page, testInfo, 'calendar-button');

  // Start waiting before the click and await afterwards: a download that began before the listener
  // existed would be missed.
  const downloading = page.waitForEvent('download');
  await add.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('trotaly-2027-07-14.ics');
  const event = readCalendarEvent(fs.readFileSync(await download.path(), 'utf8'));
  // Paris is two hours ahead of UTC in July, so 18:30 becomes 16:30Z. Read in the phone's New York
  // zone, the same text would give 22:30Z.
  expect(event.get('DTSTART')).toBe('20270714T163000Z');
  // postRun stores every run with the duration '01:00', which makes one hour here.
  expect(event.get('DURATION')).toBe('PT1H');
  expect(calendarText(event.get('LOCATION'))).toBe('Parc de la Tête d’Or, Lyon');
  expect(event.get('GEO')).toBe('45.7772;4.8551');
  expect(calendarText(event.get('DESCRIPTION'))).toBe('Tour du lac, allure tranquille');
  expect(event.get('UID')).toBe(`${run}@trotaly`);
  // The path is absolute, so only the origin of the page's current address is kept.
  expect(event.get('URL')).toBe(new URL(`/tabs/home/course-view/${run}`, page.url()).href);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
