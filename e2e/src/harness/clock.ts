// Moves the page's installed clock in small steps, so sockets and replies still interleave with the timers
// (one big jump would fire a heartbeat and its reply deadline before the reply can arrive).
import { expect, type Locator, type Page } from '@playwright/test';

const step = 5_000;

export async function passTime(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await page.clock.fastForward(Math.min(step, left));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Lets the page's time run on until the locator matches nothing (a reconnection may wait up to 30 s). */
export async function passTimeUntilGone(page: Page, locator: Locator, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await locator.count()) === 0) return 0;
        await passTime(page, step);
        return locator.count();
      },
      { timeout },
    )
    .toBe(0);
}
