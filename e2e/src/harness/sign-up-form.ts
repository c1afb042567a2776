// The first registration step as a newcomer goes through it: intro, "Inscription", the e-mail form.
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { button, expectOnlyPage, openApp } from './app';
import { repoRoot } from './build-app';

/**
 * The app's own asset, also read by makeRunner for a runner's photo, so moving it breaks both.
 */
export const picture = path.join(repoRoot, 'app', 'src', 'assets', 'img', 'blue-head.jpg');

/**
 * The keys double as formcontrolname values: signUpField puts them straight into its selector, so
 * they must match the form's controls.
 */
export interface SignUpValues {
  lastname: string;
  firstname: string;
  email: string;
  password: string;
}

/** The native input of one control of the sign-up form. */
export function signUpField(page: Page, control: keyof SignUpValues): Locator {
  return page.locator(`page-register ion-input[formcontrolname="${control}"] input`);
}

export function suivant(page: Page): Locator {
  return button(page.locator('page-register'), 'Suivant');
}

/**
 * Leaves the browser on page-register, which fillSignUp needs: its locators match nothing
 * elsewhere.
 */
export async function openSignUpForm(page: Page): Promise<void> {
  await openApp(page);
  await button(page.locator('page-intro'), 'Inscription').click();
  await expectOnlyPage(page, 'page-intro-register');
  await page.locator('page-intro-register').getByTestId('register-by-email').click();
  await expectOnlyPage(page, 'page-register');
}

/**
 * Fills the fields in the object's own key order and stops there; the caller presses "Suivant".
 * Object.entries types keys as plain strings, hence the cast.
 */
export async function fillSignUp(page: Page, values: SignUpValues): Promise<void> {
  for (const [control, value] of Object.entries(values) as [keyof SignUpValues, string][]) {
    await signUpField(page, control).fill(value);
  }
}
