import { randomUUID } from 'node:crypto';
import { test, expect } from '../harness/fixtures';
import { button, expectOnlyPage, facebookButton, openApp, type PageName } from '../harness/app';
import { readProfileAsFacebookUser } from '../harness/tree';
import { snap } from '../harness/screens';

// The same button on both pages leads to the same result.
const doors: { page: 'page-login' | 'page-intro-register'; from: string; heading: string }[] = [
  { page: 'page-login', from: 'Connexion', heading: 'CONNECTEZ-VOUS VIA FACEBOOK OU PAR E-MAIL' },
  { page: 'page-intro-register', from: 'Inscription', heading: 'INSCRIVEZ-VOUS VIA FACEBOOK OU PAR E-MAIL' },
];

for (const door of doors) {
  test(`the Facebook button of ${door.page} signs a first-time user in and writes the profile's names and photo`, async ({
    page,
    backend,
  }, testInfo) => {
    const token = `fb-${randomUUID()}`;
    const user = {
      id: String(Date.now()) + Math.floor(Math.random() * 1000),
      first_name: 'Léa',
      last_name: 'Dupré',
      picture: `https://graph.example.com/${randomUUID()}/picture.jpg`,
    };
    backend.addFacebookUser(token, user);
    await page.addInitScript((accepted) => {
      // Stand-in for the provider's SDK: the login answers with a token the fake Graph accepts.
      const win = window as unknown as { trotalyFacebookLogin?: unknown; facebookPermissionsAsked: string[][] };
      win.facebookPermissionsAsked = [];
      win.trotalyFacebookLogin = {
        login: async (permissions: string[]) => {
          win.facebookPermissionsAsked.push(permissions);
          return { status: 'connected', authResponse: { accessToken: accepted } };
        },
        logout: async () => undefined,
        getLoginStatus: async () => ({ status: 'unknown' }),
      };
    }, token);

    await openApp(page);
    await button(page.locator('page-intro'), door.from).click();
    await expectOnlyPage(page, door.page as PageName);
    await expect(page.getByText(door.heading)).toBeVisible();
    if (door.page === 'page-intro-register') await snap(page, testInfo, 'intro-register');

    await facebookButton(page, door.page).click();
    await expectOnlyPage(page, 'page-tabs');
    expect(await page.evaluate(() => (window as unknown as { facebookPermissionsAsked: string[][] }).facebookPermissionsAsked)).toEqual([
      ['email'],
    ]);

    await expect
      .poll(() => readProfileAsFacebookUser(backend.url, token), { timeout: 10_000 })
      .toMatchObject({ firstname: 'Léa', lastname: 'Dupré', photoURL: user.picture });
  });
}
