import { test as base } from '@playwright/test';
import { startQuarnServer, type RunningServer } from './quarn-server.ts';

/** A real server per test file, on a free port with its own temporary data folder. */
export const test = base.extend<object, { quarn: RunningServer }>({
  quarn: [
    async ({}, use) => {
      const server = await startQuarnServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ quarn }, use) => use(quarn.url),
});

export { expect } from '@playwright/test';
