// The journeys' `test`: one backend per worker, the app's address as baseURL, fresh e-mail addresses.
import { randomUUID } from 'node:crypto';
import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from './backend';

interface WorkerFixtures {
  backend: Backend;
}

interface TestFixtures {
  /** A new address on each call, so journeys never share an account. */
  freshEmail: () => string;
  keepServerUp: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend();
      try {
        await use(backend);
      } finally {
        await backend.close();
      }
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  // A journey that stopped the server must not leave it down for the next one, even when it failed.
  keepServerUp: [
    async ({ backend }, use) => {
      await use();
      await backend.start();
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  freshEmail: async ({}, use) => {
    await use(() => `coureur-${randomUUID().slice(0, 12)}@example.com`);
  },
});

export { expect };
