// Lighthouse (mobile, simulated throttling) on the first load of the intro page and of the first page
// a signed-in runner sees, served by the real server from the production build. Printed, never judged.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '@trotaly/e2e/chromium';
import { connect, createUserWithEmailAndPassword, ref, update } from '@trotaly/client';
import { createServer } from '@trotaly/server';
import lighthouse from 'lighthouse';
import WebSocket from 'ws';
import { lighthouseRows, type LighthouseResult } from './lighthouse-figures';
import type { Options } from './options';
import type { Report } from './report';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(path.dirname(fileURLToPath(import.meta.resolve('@trotaly/app/package.json'))), 'dist', 'app', 'browser');

/** A runner whose profile is complete, so the first signed-in page is the map, not registration step 2. */
const runner = {
  email: 'lighthouse@example.com',
  password: 'foulées42',
  profile: {
    firstname: 'Léa',
    lastname: 'Martin',
    gender: 0,
    level: '1',
    vitesse: '8-12',
    date_de_naissence: '1990-04-02',
    description: 'Coureuse du dimanche',
  },
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function signUpWithProfile(url: string): Promise<void> {
  const client = connect({ url, WebSocket, persistence: 'memory' });
  try {
    const { user } = await createUserWithEmailAndPassword(client.auth, runner.email, runner.password);
    await update(ref(client.db, `userProfile/${user.uid}`), runner.profile);
  } finally {
    client.close();
  }
}

/**
 * Signs in through the app's own form, then leaves only the session: no service worker, no cached
 * file, so the measured load fetches everything as a first visit would.
 */
async function signInThroughApp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('page-intro').getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.locator('page-login').getByTestId('login-by-email').click();
  await page.locator('input[placeholder="Your email address"]').fill(runner.email);
  await page.locator('input[placeholder="Your password"]').fill(runner.password);
  await page.locator('page-login').getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.locator('page-tabs').waitFor({ state: 'visible' });
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

async function measure(url: string, port: number, keepSession: boolean): Promise<LighthouseResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The signed-in page needs the session left by the sign-in; the intro page starts from nothing.
    disableStorageReset: keepSession,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  return result.lhr;
}

export async function runLighthouse(_opts: Options, report: Report): Promise<void> {
  const section = report.section('first load in Lighthouse 12 (mobile, simulated throttling)');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    section.notes.push(`no production build in ${appDir}: run \`npm run build -w app\` first`);
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-lighthouse-'));
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-lighthouse-chromium-'));
  const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, appDir, logger: false });
  let context: BrowserContext | undefined;
  try {
    await signUpWithProfile(server.url);
    const port = await freePort();
    // Lighthouse drives the same browser as Playwright: its default profile keeps the session.
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: [`--remote-debugging-port=${port}`, '--headless=new', '--disable-dev-shm-usage', '--disable-gpu', '--no-first-run'],
    });
    section.rows.push(...lighthouseRows('intro', await measure(`${server.url}/`, port, false)));
    await signInThroughApp(context, server.url);
    section.rows.push(...lighthouseRows('signed-in map', await measure(`${server.url}/`, port, true)));
    section.notes.push(
      `served by the server from ${path.relative(root, appDir)} (precompressed), Chromium ${context.browser()?.version() ?? ''}`.trim(),
    );
  } finally {
    await context?.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}
