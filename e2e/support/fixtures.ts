import { rmSync } from 'node:fs';
import { test as playwrightTest, expect, type BrowserContext } from '@playwright/test';
import { dataDirWithCatalogue, startQuarnServer, type RunningServer } from './quarn-server.ts';

/** What the browser wrote to a console about content it refused under the Content-Security-Policy. */
const cspViolations: string[] = [];
const watched = new WeakSet<object>();

/** Records the violations of every page of `context` (for contexts of a browser a test launches itself). */
export function watchForCspViolations(context: BrowserContext): void {
  context.on('page', (page) =>
    page.on('console', (message) => {
      if (/Content[- ]Security[- ]Policy/i.test(message.text())) cspViolations.push(`${page.url()}: ${message.text()}`);
    }),
  );
}

/** The violations recorded so far in this test, forgotten as they are taken (the check then sees none). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

/**
 * Every journey's base: any page of any context the test opens (its own contexts included) that
 * logs a Content-Security-Policy violation fails the test.
 */
export const baseTest = playwrightTest.extend<{ cspViolationCheck: void }>({
  browser: [
    async ({ browser }, use) => {
      if (!watched.has(browser)) {
        watched.add(browser);
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (...args: Parameters<typeof newContext>) => {
          const context = await newContext(...args);
          watchForCspViolations(context);
          return context;
        };
      }
      await use(browser);
    },
    { scope: 'worker' },
  ],
  cspViolationCheck: [
    async ({}, use) => {
      cspViolations.length = 0;
      await use();
      expect(cspViolations, 'Content-Security-Policy violations logged in the console').toEqual([]);
    },
    { auto: true },
  ],
});

/** A real server per test file, on a free port with its own temporary data folder. */
export const test = baseTest.extend<object, { quarn: RunningServer }>({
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

/** Tests with a real server of their own as `server`, on a fresh data folder holding `catalogue`, with settings `env`. */
export function testWithCatalogue(prefix: string, catalogue: unknown, env?: Record<string, string>) {
  return baseTest.extend<{ server: RunningServer }>({
    server: async ({}, use) => {
      const { dir, dataDir } = dataDirWithCatalogue(prefix, catalogue);
      const server = await startQuarnServer({ dataDir, ...(env ? { env } : {}) });
      await use(server);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

export { expect };
