// Posting through the second tab: the choice page, the run form with its wheels, the availability form.
import { expect, type Locator, type Page } from '@playwright/test';
import { button } from './app';
import { tab } from './home';

export function addChoice(page: Page): Locator {
  return page.locator('page-add-choice');
}

export function courseAdd(page: Page): Locator {
  return page.locator('page-course-add');
}

export function addDemande(page: Page): Locator {
  return page.locator('page-add-demande');
}

/** The open picker's wheels. */
function wheel(page: Page): Locator {
  return page.locator('ion-modal.picker-modal wheel-picker');
}

/** The choice of that text on the wheel of that name ("Jour", "Mois", "Année", "Heure", "Minute"). */
function choice(page: Page, wheelName: string, text: string): Locator {
  return wheel(page)
    .locator(`ion-picker-column[aria-label="${wheelName}"] ion-picker-column-option`)
    .filter({ hasText: new RegExp(`^${text}$`) });
}

const MONTHS = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Séptembre', 'Octobre', 'Novembre', 'Décembre'];

/** Tomorrow at the wheel's current hour, so the run lies ahead whatever the time now. */
async function pickTomorrow(page: Page, form: Locator): Promise<void> {
  await form.locator('ion-item.picker-line').first().click();
  await expect(wheel(page)).toBeVisible();
  const [day, month, year] = await page.evaluate(() => {
    const date = new Date();
    date.setDate(date.getDate() + 1);
    return [date.getDate(), date.getMonth(), date.getFullYear()];
  });
  // The year and month first: the days follow them.
  await choice(page, 'Année', String(year)).click();
  await choice(page, 'Mois', MONTHS[month]!).click();
  await choice(page, 'Jour', String(day)).click();
  await button(wheel(page), 'Valider').click();
  await expect(wheel(page)).toHaveCount(0);
}

async function pickOneHour(page: Page, form: Locator): Promise<void> {
  await form.locator('ion-item.picker-line').nth(1).click();
  await expect(wheel(page)).toBeVisible();
  await choice(page, 'Heures', '1').click();
  await button(wheel(page), 'Valider').click();
  await expect(wheel(page)).toHaveCount(0);
}

export function startingPoint(form: Locator): Locator {
  return form.locator('ion-input[name="location"] input');
}

/** Types the start of a place's name and takes the first suggestion that matches. */
export async function chooseSuggestion(form: Locator, typed: string, suggestion: RegExp): Promise<void> {
  await startingPoint(form).pressSequentially(typed);
  const list = form.getByRole('list', { name: "Suggestions d'adresses" });
  await list.locator('ion-item').filter({ hasText: suggestion }).first().click();
  await expect(list).toHaveCount(0);
}

/** The locate button of the starting point: the device's position, named by the geocoder. */
export async function choosePosition(form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Me localiser' }).click();
  await expect(startingPoint(form)).not.toHaveValue('');
}

export async function openRunForm(page: Page): Promise<Locator> {
  await tab(page, 'Ajouter').click();
  await button(addChoice(page), 'Une Course').click();
  await expect(courseAdd(page)).toBeVisible();
  return courseAdd(page);
}

export async function openDemandeForm(page: Page): Promise<Locator> {
  await tab(page, 'Ajouter').click();
  await button(addChoice(page), 'MES DISPONIBILITÉS').click();
  await expect(addDemande(page)).toBeVisible();
  return addDemande(page);
}

/** Fills the run form around its starting point (chosen by `place`) and leaves it ready to save. */
export async function fillRunForm(
  page: Page,
  form: Locator,
  run: { place: (form: Locator) => Promise<void>; number: number; description: string },
) {
  await pickTomorrow(page, form);
  await run.place(form);
  await pickOneHour(page, form);
  await form.locator('ion-input[name="number"] input').fill(String(run.number));
  await form.locator('ion-textarea[name="description"] textarea').fill(run.description);
}
