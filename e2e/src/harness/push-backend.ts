// A server whose push notifications go to a fake push service on loopback, and a browser page whose
// push subscription is that service's: headless Chromium has no push service of its own here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { createServer, type Reminded, type RunningServer } from '@trotaly/server';
import { startFakePushService, type FakePushService } from '@trotaly/server/testing';
import { appBuildDir } from './build-app';
import { offlineTileUrl } from './map-tile';

export interface PushBackend {
  url: string;
  push: FakePushService;
  /** Sends the run reminders due by the server's clock now, as its timer does. */
  checkRemindersNow(): Reminded[];
  close(): Promise<void>;
}

/** `now`: the server's clock, for a journey that moves it (the real one by default). */
export async function startPushBackend(options: { now?: () => number } = {}): Promise<PushBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-e2e-push-'));
  const push = await startFakePushService();
  let server: RunningServer | undefined;
  try {
    server = await createServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: appBuildDir,
      map: { tileUrl: offlineTileUrl, attribution: '' },
      push: { testOrigin: push.origin },
      ...(options.now ? { now: options.now } : {}),
    });
  } catch (err) {
    await push.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const running = server;
  return {
    url: `http://127.0.0.1:${running.port}`,
    push,
    checkRemindersNow: () => running.checkRemindersNow(),
    async close() {
      try {
        await running.close();
      } finally {
        await push.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

/** Notifications allowed, and the browser's push subscription replaced by `token` (a subscription's JSON). */
export async function usePushSubscription(context: BrowserContext, origin: string, token: string): Promise<void> {
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript((json: string) => {
    const made = JSON.parse(json) as { endpoint: string };
    const subscription = {
      endpoint: made.endpoint,
      expirationTime: null,
      options: {},
      toJSON: () => JSON.parse(json),
      unsubscribe: async () => true,
    };
    PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => subscription as unknown as PushSubscription;
  }, token);
}

/** Hands a push message to the page's service worker, as the browser does with what its push service brings. */
export async function deliverToServiceWorker(page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  await cdp.detach();
}

/**
 * What Angular's service worker does on a tap once it has focused the open app: it tells the app,
 * with the notification's options. A real tap cannot be made here, and focusing needs one.
 */
export async function tapInServiceWorker(context: BrowserContext, notification: unknown): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async (shown) => {
    const scope = self as unknown as { clients: { matchAll(): Promise<Array<{ postMessage(m: unknown): void }>> } };
    for (const client of await scope.clients.matchAll())
      client.postMessage({ type: 'NOTIFICATION_CLICK', data: { action: '', notification: shown } });
  }, notification);
}
