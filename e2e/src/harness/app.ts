// How the journeys find their way around the app: pages by layout name, Ionic alerts and overlays.
import { expect, type Locator, type Page, type WebSocket } from '@playwright/test';
import { expectUsableByEveryone } from './accessibility';

export type PageName = 'page-intro' | 'page-intro-register' | 'page-login' | 'page-register' | 'page-cgu' | 'page-tabs';
const pageNames: PageName[] = ['page-intro', 'page-intro-register', 'page-login', 'page-register', 'page-cgu', 'page-tabs'];

/** Opens the app and waits until it has opened its realtime socket and shows a page with no overlay. */
export async function openApp(page: Page, path = '/'): Promise<WebSocket> {
  const socket = page.waitForEvent('websocket', (ws) => new URL(ws.url()).pathname === '/ws');
  await page.goto(path);
  const ws = await socket;
  await expect(page.locator(pageNames.join(', ')).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectUsableByEveryone(page);
  return ws;
}

/** Waits until the named page is the only page of the app's navigation. */
export async function expectOnlyPage(page: Page, name: PageName): Promise<void> {
  await expect(page.locator(name)).toBeVisible();
  for (const other of pageNames.filter((n) => n !== name)) await expect(page.locator(other)).toHaveCount(0);
  await expect(page.locator(name)).toHaveCount(1);
  await expectUsableByEveryone(page);
}

/** The pages on the app's navigation stack, bottom first; pages beneath the top one are kept hidden. */
export async function stackOf(page: Page): Promise<string[]> {
  return page.locator(pageNames.join(', ')).evaluateAll((elements) => elements.map((element) => element.tagName.toLowerCase()));
}

/** The native input of an Ionic field, found by its placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`);
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export function alertDialog(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Checks an open alert: its title (empty for none), message and the texts of its buttons, in order. */
export async function expectAlert(page: Page, expected: { title?: string; message: string; buttons: string[] }) {
  const alert = alertDialog(page);
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-message')).toHaveText(expected.message);
  if (expected.title) await expect(alert.locator('.alert-title')).toHaveText(expected.title);
  else await expect(alert.locator('.alert-title')).toHaveCount(0);
  await expect(alert.locator('button.alert-button')).toHaveText(expected.buttons);
}

export async function closeAlertWith(page: Page, buttonText: string): Promise<void> {
  await alertDialog(page).locator('button.alert-button', { hasText: buttonText }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

export function overlay(page: Page, text: string): Locator {
  return page.locator('ion-loading', { hasText: text });
}

export const overlayTexts = {
  network: 'Problème réseau ! Veuillez patienter ...',
  connection: 'Chargement ! Veuillez patienter ...',
};

/** The at-sign button of the login page's choice mode. */
export function atSignButton(page: Page): Locator {
  return page.locator('page-login').getByTestId('login-by-email');
}

export function facebookButton(page: Page, on: 'page-login' | 'page-intro-register'): Locator {
  return page.locator(on).getByTestId(on === 'page-login' ? 'login-by-facebook' : 'register-by-facebook');
}

/** From the intro page, through "Connexion" and the at-sign button, to the e-mail form. */
export async function openEmailForm(page: Page): Promise<void> {
  await button(page.locator('page-intro'), 'Connexion').click();
  await expectOnlyPage(page, 'page-login');
  await atSignButton(page).click();
  await expect(field(page, 'Your email address')).toBeVisible();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Your email address').fill(email);
  await field(page, 'Your password').fill(password);
  await button(page.locator('page-login'), 'Se connecter').click();
}

/** Signs in through the intro page and the e-mail form, and waits for the tabs. */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await openEmailForm(page);
  await fillSignIn(page, email, password);
  await expectOnlyPage(page, 'page-tabs');
}
