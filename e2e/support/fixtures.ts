import { rmSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { dataDirWithCatalogue, startQuarnServer, type RunningServer } from './quarn-server.ts';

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

/** Tests with a real server of their own as `server`, on a fresh data folder holding `catalogue`. */
export function testWithCatalogue(prefix: string, catalogue: unknown) {
  return base.extend<{ server: RunningServer }>({
    server: async ({}, use) => {
      const { dir, dataDir } = dataDirWithCatalogue(prefix, catalogue);
      const server = await startQuarnServer({ dataDir });
      await use(server);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

export { expect } from '@playwright/test';
