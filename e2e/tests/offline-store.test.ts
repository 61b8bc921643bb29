// Offline first in real Chromium: writes made while the server is stopped survive a reload (the page
// shows them from its IndexedDB cache at once) and reach the server when it comes back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { baseTest as test, expect } from '../support/fixtures.ts';
import { signInUser, signUpFreshUser } from '../support/accounts.ts';
import { startQuarnServer, type RunningServer } from '../support/quarn-server.ts';
import { bundleForBrowser, rawPageLaunchOptions, routeScriptPage } from '../support/raw-store-page.ts';

// The test serves the page itself, as a service worker would from its cache while the server is down.
test.use({ launchOptions: rawPageLaunchOptions });

const PAGE = '/offline-store-journey';
let bundle: string;
let server: RunningServer;
let dataDir: string;

test.beforeAll(async () => {
  bundle = await bundleForBrowser({ entry: resolve(import.meta.dirname, 'offline-store-page.ts') });
  dataDir = mkdtempSync(join(tmpdir(), 'quarn-offline-'));
  server = await startQuarnServer({ dataDir });
});

test.afterAll(async () => {
  await server?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The page is served from the test at the server's own origin, as a service worker would. */
const servePage = (page: Page) => routeScriptPage(page, PAGE, bundle);

type PageStore = {
  set(path: string, data: object): Promise<void>;
  first(path: string): Promise<{ id: string; data: Record<string, unknown>; pending: boolean }[]>;
  settled(path: string, count: number): Promise<string[]>;
  online(): Promise<string>;
  offline(): Promise<string>;
};
declare const quarnStore: PageStore;

test('writes made while the server is stopped survive a reload and reach the server', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const user = await signUpFreshUser(page.context(), server.url);
  await servePage(page);
  await page.goto(`${server.url}${PAGE}.html`);
  await expect(page.locator('body')).toHaveAttribute('data-connection', 'online');
  const uid = user.uid;
  await page.evaluate((uid) => quarnStore.set('properties/home', { owner: uid, ownerName: 'Asha', ownerEmail: 'asha@example.test', name: 'Home', address: 'Road' }), uid);
  expect(await page.evaluate(() => quarnStore.settled('properties/home/rooms', 0))).toEqual([]);

  // The server goes away hard (as in a crash or a power cut of the host).
  await server.stop('SIGKILL');
  await expect(page.locator('body')).toHaveAttribute('data-connection', 'offline');
  await page.evaluate(async () => {
    await quarnStore.set('properties/home/rooms/hall', { roomTypeId: 'hall', name: 'Hall' });
    await quarnStore.set('properties/home/rooms/kitchen', { roomTypeId: 'kitchen', name: 'Kitchen' });
  });

  // Reload with the server still down: the cached property and the queued rooms show at once.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
  const rooms = await page.evaluate(() => quarnStore.first('properties/home/rooms'));
  expect(rooms.map((r) => [r.id, r.data['name'], r.pending])).toEqual([
    ['hall', 'Hall', true],
    ['kitchen', 'Kitchen', true],
  ]);
  expect(await page.evaluate(() => quarnStore.first('properties'))).toEqual([]);

  // The server comes back on the same port and data: the queued writes arrive, once.
  server = await startQuarnServer({ port: server.port, dataDir });
  expect(await page.evaluate(() => quarnStore.settled('properties/home/rooms', 2))).toEqual(['hall', 'kitchen']);

  // A fresh browser (no cache) signed in as the same user reads them from the server.
  const other = await browser.newContext();
  const fresh = await other.newPage();
  await signInUser(other, server.url, user);
  await servePage(fresh);
  await fresh.goto(`${server.url}${PAGE}.html`);
  expect(await fresh.evaluate(() => quarnStore.settled('properties/home/rooms', 2))).toEqual(['hall', 'kitchen']);
  await other.close();
});

test('two tabs stay consistent, and a write queued in a closed tab is not lost', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext();
  const user = await signUpFreshUser(context, server.url);
  const [tabA, tabB] = [await context.newPage(), await context.newPage()];
  for (const tab of [tabA, tabB]) {
    await servePage(tab);
    await tab.goto(`${server.url}${PAGE}.html`);
    await expect(tab.locator('body')).toHaveAttribute('data-connection', 'online');
  }
  await tabA.evaluate((uid) => quarnStore.set('properties/flat', { owner: uid, ownerName: null, ownerEmail: null, name: 'Flat', address: 'Lane' }), user.uid);
  expect(await tabB.evaluate(() => quarnStore.settled('properties/flat/rooms', 0))).toEqual([]);

  await server.stop('SIGKILL');
  for (const tab of [tabA, tabB]) await expect(tab.locator('body')).toHaveAttribute('data-connection', 'offline');
  await tabA.evaluate(() => quarnStore.set('properties/flat/rooms/study', { roomTypeId: 'study', name: 'Study' }));
  // The other tab shows the queued write at once, still pending.
  await expect.poll(() => tabB.evaluate(() => quarnStore.first('properties/flat/rooms'))).toEqual([{ id: 'study', data: { roomTypeId: 'study', name: 'Study' }, pending: true }]);
  await tabA.close();

  server = await startQuarnServer({ port: server.port, dataDir });
  expect(await tabB.evaluate(() => quarnStore.settled('properties/flat/rooms', 1))).toEqual(['study']);
  await context.close();
});
