import type { Locator } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { expectOnlyPage } from '../harness/app';
import { birthDateWheels, birthWheelTexts, birthWheelsShown, pickBirthDate } from '../harness/birth-date-wheels';
import { expectMapDrawn, home } from '../harness/home';
import { snap } from '../harness/screens';
import { fillSignUp, openSignUpForm, picture, suivant } from '../harness/sign-up-form';
import { readEmailProfile } from '../harness/tree';

/** The month names the app's start-up settings give its pickers, spelling included. */
const MONTHS = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Séptembre', 'Octobre', 'Novembre', 'Décembre'];

// Two waiting overlays of the sign-up that overlap as they close can leave the app's root outlet
// hidden from assistive technologies for good (Ionic only unhides it when it sees one overlay left);
// until the app stops overlapping them, the steps are found whether or not the outlet is hidden.
const control = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true, includeHidden: true });

test('a newcomer signs up, goes through steps 2 and 3 and lands on the map', async ({ page, backend, freshEmail }, testInfo) => {
  const values = { lastname: 'Dupré', firstname: 'Léa', email: freshEmail(), password: 'foulées42' };
  await openSignUpForm(page);
  await page.getByTestId('photo-file').setInputFiles(picture);
  await fillSignUp(page, values);
  await page.getByTestId('cgu-accepted').click();
  await suivant(page).click();

  const seconde = page.locator('page-register-seconde');
  await expect(seconde).toBeVisible();
  await expect(control(seconde, 'Suivant')).toBeDisabled();
  await snap(page, testInfo, 'register-seconde');
  // The back arrow cannot skip the registration.
  await seconde.getByTestId('back').click();
  await expect(seconde).toBeVisible();

  await control(seconde, 'Femme').click();
  // The wheels open thirty years back, in the app's own month names, and offer no day after today.
  await seconde.getByTestId('naissence').click();
  await expect(birthDateWheels(page)).toBeVisible();
  const today = await page.evaluate(() => [new Date().getDate(), new Date().getMonth(), new Date().getFullYear()] as const);
  await expect.poll(() => birthWheelsShown(page)).toEqual([String(today[0]), MONTHS[today[1]], String(today[2] - 30)]);
  expect(await birthWheelTexts(page, 'Mois')).toEqual(MONTHS);
  expect((await birthWheelTexts(page, 'Année')).at(-1)).toBe(String(today[2]));
  await snap(page, testInfo, 'register-birth-date');
  await pickBirthDate(page, { day: 15, month: 'Mai', year: 1990 });
  await expect(seconde.getByTestId('naissence')).toHaveText('15 05 1990');
  await seconde.getByText('Débutant', { exact: true }).click();
  await seconde.getByText('Moins de 8km/h', { exact: true }).click();
  await expect(control(seconde, 'Suivant')).toBeEnabled();
  await snap(page, testInfo, 'register-seconde-filled');
  await control(seconde, 'Suivant').click();

  const last = page.locator('page-register-last');
  await expect(last).toBeVisible();
  await snap(page, testInfo, 'register-last');
  await last.locator('ion-textarea textarea').fill('Je prépare un semi.\nLe soir après 19 h.');
  await control(last, 'Suivant').click();

  await expectOnlyPage(page, 'page-tabs');
  await expect(seconde).toHaveCount(0);
  await expect(last).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await expectMapDrawn(page);
  await snap(page, testInfo, 'home-map');

  const profile = await readEmailProfile(backend.url, values.email, values.password);
  expect(profile).toMatchObject({
    firstname: 'Léa',
    lastname: 'Dupré',
    gender: 0,
    level: '0',
    vitesse: '0-8',
    date_de_naissence: '1990-05-15',
    description: 'Je prépare un semi.\nLe soir après 19 h.',
  });
});
