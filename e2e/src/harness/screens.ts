// Screenshots of the pages at phone size, kept in e2e/screenshots/ and attached to the test results.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, TestInfo } from '@playwright/test';
import { expectUsableByEveryone } from './accessibility';

export const screenshotsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../screenshots');

export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  const file = path.join(screenshotsDir, `${name}.png`);
  // A page just shown may still be loading its pictures and fonts; the picture should show them.
  await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => undefined);
  await page
    .waitForFunction(() => Array.from(document.images).every((image) => image.complete) && document.fonts.status === 'loaded', undefined, {
      timeout: 3_000,
    })
    .catch(() => undefined);
  await expectUsableByEveryone(page);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'css' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}
