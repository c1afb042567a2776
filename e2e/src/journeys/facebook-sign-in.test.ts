import { test, expect } from '../harness/fixtures';
import { button, closeAlertWith, expectAlert, expectOnlyPage, facebookButton, openApp } from '../harness/app';
import { facebookStandIn, newFacebookUser, useFacebookLogin } from '../harness/facebook';
import { readOwnProfile, writeOwnProfile } from '../harness/tree';
import { snap } from '../harness/screens';
import type { Page } from '@playwright/test';

type Door = 'page-login' | 'page-intro-register';

// The same button on both pages leads to the same result.
const doors: { page: Door; from: string; heading: string }[] = [
  { page: 'page-login', from: 'Connexion', heading: 'CONNECTEZ-VOUS VIA FACEBOOK OU PAR E-MAIL' },
  { page: 'page-intro-register', from: 'Inscription', heading: 'INSCRIVEZ-VOUS VIA FACEBOOK OU PAR E-MAIL' },
];

/**
 * Loads the app afresh and goes in from the intro page. It returns only once the chosen page is
 * alone and its heading shows, so callers can tap the Facebook button straight away.
 */
async function openDoor(page: Page, door: (typeof doors)[number]): Promise<void> {
  await openApp(page);
  await button(page.locator('page-intro'), door.from).click();
  await expectOnlyPage(page, door.page);
  await expect(page.getByText(door.heading)).toBeVisible();
}

// Registers one test per entry page. The page's name is part of the title, which keeps the titles
// distinct as Playwright requires within a file.
for (const door of doors) {
  test(`the Facebook button of ${door.page} signs a first-time user in and writes the profile's names and photo`, async ({
    page,
    backend,
  }, testInfo) => {
    const { token, user } = newFacebookUser({ first_name: 'Léa', last_name: 'Dupré' });
    await useFacebookLogin(page, backend, token, user);
    await openDoor(page, door);
    if (door.page === 'page-intro-register') await snap(page, testInfo, 'intro-register');

    await facebookButton(page, door.page).click();
    await expectOnlyPage(page, 'page-tabs');
    // The outer list has one entry per request, the inner one its permissions: Facebook was asked
    // once, and for the e-mail alone.
    expect((await facebookStandIn(page)).permissionsAsked).toEqual([['email']]);
    // Polled, because the tabs may show before the names and photo have been stored.
    await expect.poll(() => readOwnProfile(backend.url, token)).toEqual({ firstname: 'Léa', lastname: 'Dupré', photoURL: user.picture });
  });
}

test('a Facebook user whose profile already has a photo is signed in and the profile is left as it was', async ({ page, backend }) => {
  const { token, user } = newFacebookUser({ first_name: 'Léa', last_name: 'Dupré' });
  // The user is registered here, not through the login helper as in the test above, because the
  // next step already writes a profile with this token.
  backend.addFacebookUser(token, user);
  // The names differ from Facebook's on purpose, "Lea" against "Léa" and "D" against "Dupré", so
  // that any overwriting would show in the final comparison.
  const kept = { firstname: 'Lea', lastname: 'D', photoURL: 'https://photos.example.com/lea.png', level: '1' };
  await writeOwnProfile(backend.url, token, kept);

  await useFacebookLogin(page, backend, token);
  await openDoor(page, doors[0]!);
  await facebookButton(page, 'page-login').click();
  await expectOnlyPage(page, 'page-tabs');
  // The overlay goes when the sign-in, profile check included, is over.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Read once and without polling: an unchanged profile looks right from the start, so only a read
  // after the sign-in has ended proves anything.
  expect(await readOwnProfile(backend.url, token)).toEqual(kept);
});

test('a Facebook token the server refuses shows its message, logs out of Facebook and stays on the page', async ({ page, backend }) => {
  const { token } = newFacebookUser({ first_name: 'Inconnu', last_name: 'Inconnu' });
  // No user is passed and none is added to the backend, so the token is unknown there and the
  // server turns it down.
  await useFacebookLogin(page, backend, token);
  await openDoor(page, doors[1]!);

  await facebookButton(page, 'page-intro-register').click();
  await expectAlert(page, { message: 'La connexion Facebook a échoué. Veuillez réessayer.', buttons: ['Ok'] });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect((await facebookStandIn(page)).logouts).toBe(1);
  await closeAlertWith(page, 'Ok');
  await expectOnlyPage(page, 'page-intro-register');
});
