import { test, expect } from '../harness/fixtures';
import { button, openApp, signInThroughForm } from '../harness/app';
import { chromiumArgs, chromiumPath } from '../harness/chromium';
import { home } from '../harness/home';
import { placePhone } from '../harness/phones';
import { makeRunner } from '../harness/runners';
import { snap } from '../harness/screens';

/** This machine as a friend's phone on the local network names it: neither localhost nor https. */
const lanHost = 'trotaly-maison.lan';
const insecureText =
  "Votre navigateur ne donne la position qu'aux pages sécurisées (https). Ouvrez l'adresse https affichée au démarrage du serveur.";
const deniedText = "La localisation n'est pas autorisée pour cette application.";

// The name is known to this browser alone, so the journey needs no network set-up of the machine.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`],
  },
});

test('on a plain-http page the app says the browser keeps positions for secure pages, not that they are not allowed', async ({
  page,
  context,
  backend,
  freshEmail,
}, testInfo) => {
  const lea = await makeRunner(backend.url, freshEmail(), { firstname: 'Léa', lastname: 'Martin' });
  // The phone would give its position to a secure page: only the page's address stands in the way.
  await placePhone(context, { latitude: 48.8566, longitude: 2.3522 });

  await openApp(page, `http://${lanHost}:${backend.port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await signInThroughForm(page, lea.email, lea.password);
  await expect(home(page)).toBeVisible();

  // The map asks for the position as it opens, and again at each tap of the locate button.
  const toasts = page.locator('ion-toast');
  await expect(toasts.filter({ hasText: insecureText })).toBeVisible();
  await expect(toasts.filter({ hasText: deniedText })).toHaveCount(0);
  await snap(page, testInfo, 'insecure-page-position');
  await expect(toasts).toHaveCount(0);
  await button(home(page), 'Me localiser').click();
  await expect(toasts.filter({ hasText: insecureText })).toBeVisible();
  await expect(toasts.filter({ hasText: deniedText })).toHaveCount(0);
});
