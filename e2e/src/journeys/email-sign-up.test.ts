/*
 * Takes the sign-up form through success, refusal, field marking and backward navigation. In the
 * first two tests one record of typed values fills the form and is later compared with it, to show
 * that neither the terms page nor a server refusal loses anything. The successful path then leaves
 * the page and follows the data to the mail outbox, the stored profile and the served photo. Two
 * small helpers read state that a user would see or hear but that has no locator of its own:
 * hidden root elements and the line under a field.
 */
import { test, expect } from '../harness/fixtures';
import { expectUsableByEveryone } from '../harness/accessibility';
import { signUpByApi } from '../harness/accounts';
import { button, expectAlert, expectOnlyPage, stackOf } from '../harness/app';
import { waitForMailLink } from '../harness/outbox';
import { snap } from '../harness/screens';
import { fillSignUp, openSignUpForm, picture, signUpField, suivant } from '../harness/sign-up-form';
import { readEmailProfile } from '../harness/tree';
import type { Locator, Page } from '@playwright/test';

test('an e-mail sign-up with a photo: the terms page keeps the form, the account and profile are made, the photo follows', async ({
  page,
  backend,
  freshEmail,
}, testInfo) => {
  // The keys are also the names that signUpField looks controls up by, and the loop further down
  // walks over them. A key with no matching form control would make that loop fail.
  const values = { lastname: 'Dupré', firstname: 'Léa', email: freshEmail(), password: 'foulées42' };
  await openSignUpForm(page);
  await expect(page.getByText('Ajoutez une photo', { exact: true })).toBeVisible();
  await expect(suivant(page)).toBeDisabled();
  // The pattern matches any single character, so this accepts a missing placeholder as well as an
  // empty one.
  await expect(signUpField(page, 'email')).not.toHaveAttribute('placeholder', /./);
  await expect(signUpField(page, 'password')).toHaveAttribute('placeholder', 'Your password');
  await snap(page, testInfo, 'register');

  await page.getByTestId('photo-file').setInputFiles(picture);
  // The chosen picture is shown from a data URL, before any account exists to upload it to.
  await expect(page.getByTestId('photo-button')).toHaveAttribute('style', /data:image\/jpeg;base64,/);
  await fillSignUp(page, values);
  // Valid fields are not enough: the terms must be accepted.
  await expect(suivant(page)).toBeDisabled();
  await page.getByTestId('cgu-accepted').click();
  await expect(suivant(page)).toBeEnabled();
  await snap(page, testInfo, 'register-filled');

  await page.locator('page-register').getByRole('button', { name: 'Conditions générales', exact: true }).click();
  const cgu = page.locator('page-cgu');
  await expect(cgu.locator('ion-title')).toHaveText('Conditions générales d’utilisation');
  await expect(cgu.getByText('CONDITIONS GENERALES D’UTILISATION', { exact: true })).toBeVisible();
  // The stack is listed from bottom to top. The form still lies under the terms page, and that is
  // how its values survive the visit.
  expect(await stackOf(page)).toEqual(['page-register', 'page-cgu']);
  await snap(page, testInfo, 'cgu');
  const lastArticle = cgu.getByText('ARTICLE 12 - RÈGLEMENT DES LITIGES');
  await lastArticle.scrollIntoViewIfNeeded();
  await expect(lastArticle).toBeInViewport();
  // Long lines wrap: nothing sticks out at the right edge.
  const text = cgu.locator('pre.cgu-text');
  // Content wider than its box makes scrollWidth exceed clientWidth: 420 against 390, for
  // instance, would mean that a line runs off the screen.
  expect(await text.evaluate((pre) => pre.scrollWidth <= pre.clientWidth)).toBe(true);
  await snap(page, testInfo, 'cgu-end');

  await cgu.locator('ion-back-button').click();
  await expectOnlyPage(page, 'page-register');
  // Object.entries types its keys as plain strings; the cast gives back the four control names
  // that signUpField is called with.
  for (const [control, value] of Object.entries(values) as [keyof typeof values, string][]) {
    await expect(signUpField(page, control)).toHaveValue(value);
  }
  await expect(page.getByTestId('cgu-accepted')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('photo-button')).toHaveAttribute('style', /data:image\/jpeg;base64,/);

  await suivant(page).click();
  await expectOnlyPage(page, 'page-tabs');

  const { link } = await waitForMailLink(backend.outboxDir, values.email, /\/verify\?/);
  // The slash closes the host and port. Without it, a backend on port 80 would also accept a link
  // to port 8080, since the shorter address is a prefix of the longer one.
  expect(link.startsWith(`${backend.url}/`)).toBe(true);
  // The photo reaches the profile when its upload ends; the server keeps a re-encoded copy, so only its kind is checked.
  await expect
    .poll(async () => (await readEmailProfile(backend.url, values.email, values.password))?.photoURL, { timeout: 10_000 })
    .toEqual(expect.stringMatching(/\.png$/));
  const profile = await readEmailProfile(backend.url, values.email, values.password);
  // Equality is strict about extra keys, so a sign-up that stored one more field in the profile
  // would fail here. The photo's address is chosen by the server, hence any string.
  expect(profile).toEqual({ firstname: 'Léa', lastname: 'Dupré', email: values.email, photoURL: expect.any(String) });
  // An address in the profile does not prove that a picture can be had from it, so it is fetched
  // and its status, type and size are checked.
  const stored = await page.request.get(String(profile!.photoURL));
  expect(stored.ok()).toBe(true);
  expect(stored.headers()['content-type']).toMatch(/^image\//);
  expect((await stored.body()).length).toBeGreaterThan(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The sign-up's and the upload's overlays are gone: the pages beneath are back for screen readers.
  await expect.poll(() => hiddenRoots(page), { timeout: 3_000 }).toEqual([]);
  await expectUsableByEveryone(page);
});

test('a refused sign-up shows the message once the overlay is gone and keeps every value', async ({
  page,
  backend,
  freshEmail,
}, testInfo) => {
  // Takes the address beforehand with another password, so that the form's own values are valid
  // and the server alone has a reason to refuse them.
  const taken = await signUpByApi(backend.url, freshEmail(), 'autre-secret');
  const values = { lastname: 'Martin', firstname: 'Paul', email: taken.email, password: 'foulées42' };
  await openSignUpForm(page);
  await page.getByTestId('photo-file').setInputFiles(picture);
  await fillSignUp(page, values);
  await page.getByTestId('cgu-accepted').click();
  await suivant(page).click();

  await expectAlert(page, { message: "L'adresse e-mail est déjà utilisée par un autre compte.", buttons: ['Ok'] });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snap(page, testInfo, 'register-refused');
  await button(page.locator('ion-alert'), 'Ok').click();
  await expectOnlyPage(page, 'page-register');
  for (const [control, value] of Object.entries(values) as [keyof typeof values, string][]) {
    await expect(signUpField(page, control)).toHaveValue(value);
  }
  await expect(page.getByTestId('cgu-accepted')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('photo-button')).toHaveAttribute('style', /data:image\/jpeg;base64,/);
});

/** The app's root and its view container, when an overlay left them hidden from assistive technologies. */
function hiddenRoots(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use the document but nothing from the test's
  // scope; only the returned tag names cross back.
  return page.evaluate(() => {
    const app = document.querySelector('ion-app');
    const container = app?.querySelector('ion-router-outlet, #ion-view-container-root');
    // An element that is missing or not hidden adds nothing to the list. With only the app root
    // hidden the result is ['ion-app'], and with neither hidden it is empty, which is what the
    // caller polls for.
    return [app, container].flatMap((element) => (element?.getAttribute('aria-hidden') === 'true' ? [element.tagName.toLowerCase()] : []));
  });
}

/** The colour of the line under a field, or "none" when it has none. */
function lineUnder(field: Locator): Promise<string> {
  return field.evaluate((input) => {
    // The line is the bottom border of the ion-input around the native field, not of the field
    // itself, so the style is read from that ancestor.
    const style = getComputedStyle(input.closest('ion-input')!);
    // The computed width is text such as "1px", which parses to 1. At "0px" the border still has a
    // computed colour though nothing is drawn, hence the separate answer "none".
    return parseFloat(style.borderBottomWidth) > 0 ? style.borderBottomColor : 'none';
  });
}

test('an empty field shows its line, and a changed field that breaks a rule is marked at once, before it loses focus', async ({
  page,
}, testInfo) => {
  await openSignUpForm(page);
  const neutral = await lineUnder(signUpField(page, 'lastname'));
  expect(neutral).not.toBe('none');
  // Finds the danger colour by giving it to a throwaway element. The computed value comes back in
  // the same resolved form as the border colour, so the two can be compared as strings, which the
  // bare variable could not. The element is added inside the page so that it inherits the theme's
  // variables, and is removed before the fields are checked.
  const danger = await page.locator('page-register').evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    el.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

  // Filling leaves the focus in the field, so the mark read next has appeared without a blur.
  await signUpField(page, 'lastname').fill('D');
  // The colour is read once, with no retry: a mark that came late, or faded in through a
  // transition, would fail here. That is the "at once" of the title.
  expect(await lineUnder(signUpField(page, 'lastname'))).toBe(danger);
  await signUpField(page, 'email').fill('lea@exemple');
  expect(await lineUnder(signUpField(page, 'email'))).toBe(danger);
  await expect(page.getByText('Veuillez entrer un email valide.')).toBeVisible();
  await snap(page, testInfo, 'register-invalid');

  await signUpField(page, 'lastname').fill('Dupré');
  expect(await lineUnder(signUpField(page, 'lastname'))).toBe(neutral);
  // Only a field the user changed is marked.
  expect(await lineUnder(signUpField(page, 'firstname'))).toBe(neutral);
});

test('the back arrows of the sign-up pages put the page before on top and keep theirs beneath', async ({ page }) => {
  await openSignUpForm(page);
  await page.locator('page-register').getByTestId('back').click();
  await expect(page.locator('page-intro-register')).toBeVisible();
  // Going back adds a page on top instead of removing one, because the form was opened at the
  // bottom of the stack with nothing beneath it to return to.
  expect(await stackOf(page)).toEqual(['page-register', 'page-intro-register']);

  await page.locator('page-intro-register').getByTestId('back').click();
  await expect(page.locator('page-intro')).toBeVisible();
  expect(await stackOf(page)).toEqual(['page-register', 'page-intro-register', 'page-intro']);

  // A later choice replaces the whole stack.
  await button(page.locator('page-intro'), 'Connexion').click();
  await expectOnlyPage(page, 'page-login');
});
