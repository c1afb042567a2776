// The birth-date wheels of the runner profile (registration step 2, "Editer mon profil").
import { expect, type Locator, type Page } from '@playwright/test';
import { button } from './app';

export type BirthWheel = 'Jour' | 'Mois' | 'Année';

export function birthDateWheels(page: Page): Locator {
  return page.locator('ion-modal.date-modal wheel-picker');
}

/** The texts a wheel offers, in order. */
export function birthWheelTexts(page: Page, wheel: BirthWheel): Promise<string[]> {
  return birthDateWheels(page).locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`).allTextContents();
}

/** The text each wheel stands on, day, month and year. */
export function birthWheelsShown(page: Page): Promise<string[]> {
  return birthDateWheels(page)
    .locator('ion-picker-column')
    .evaluateAll((columns) =>
      columns.map((column) => {
        const value = String((column as HTMLElement & { value?: unknown }).value);
        const option = Array.from(column.querySelectorAll('ion-picker-column-option')).find(
          (o) => String((o as HTMLElement & { value?: unknown }).value) === value,
        );
        return option?.textContent?.trim() ?? '';
      }),
    );
}

/** Turns the wheels to that date, the year and month first (the days follow them), and confirms. */
export async function pickBirthDate(page: Page, date: { day: number; month: string; year: number }): Promise<void> {
  const wheels = birthDateWheels(page);
  const choose = (wheel: BirthWheel, text: string) =>
    wheels
      .locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click();
  await choose('Année', String(date.year));
  await choose('Mois', date.month);
  await choose('Jour', String(date.day));
  await expect.poll(() => birthWheelsShown(page)).toEqual([String(date.day), date.month, String(date.year)]);
  await button(wheels, 'Valider').click();
  await expect(wheels).toHaveCount(0);
}
