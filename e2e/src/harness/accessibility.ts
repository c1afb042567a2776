// What every page a journey shows must offer: no serious axe-core finding, and controls a finger can hit.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The smallest tap target, in CSS pixels, on each side. */
export const minTapSize = 44;

const blocking = new Set(['serious', 'critical']);

/** One line per serious or critical axe finding on the page as it is shown now. */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
      ),
    );
}

/**
 * The visible controls smaller than a finger: buttons, links, checkboxes and Ionic's controls,
 * measured on their host (an Ionic checkbox's host is the whole row with its label). Links within
 * a sentence are exempt, as in WCAG's own target-size rule.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'ion-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-tab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-fab-button',
    ].join(', ');
    const shown = (element: Element): boolean => {
      // Pages kept beneath the top one and content hidden from assistive technologies do not count.
      if (element.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') return false;
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    };
    // An Ionic control renders a native button inside itself: the host is what the finger hits.
    const insideIonicControl = (element: Element) =>
      element.parentElement?.closest('ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-item, ion-fab-button');
    // A link inside a line of text keeps the line's height (the map's attribution, for one).
    const inSentence = (element: Element) =>
      element.tagName === 'A' &&
      getComputedStyle(element).display === 'inline' &&
      (element.parentElement?.textContent ?? '').trim().length > (element.textContent ?? '').trim().length;
    return Array.from(document.querySelectorAll(selector))
      .filter((element) => shown(element) && !insideIonicControl(element) && !inSentence(element))
      .flatMap((element) => {
        const box = element.getBoundingClientRect();
        if (box.width >= min - 0.5 && box.height >= min - 0.5) return [];
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        return [`${element.tagName.toLowerCase()} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`];
      });
  }, minTapSize);
}

/** Fails the journey when the page shown now has a serious accessibility finding or a small tap target. */
export async function expectUsableByEveryone(page: Page): Promise<void> {
  // Ionic fades pages and dialogs in: measure what the user sees once they stand still.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
  expect(await axeFindings(page), `axe-core on ${page.url()}`).toEqual([]);
  expect(await smallTapTargets(page), `tap targets under ${minTapSize}×${minTapSize} px on ${page.url()}`).toEqual([]);
}
