// A property of 100 rooms and 1,000 photo snags, in Chromium on the real server and the production
// build, the CPU slowed 4x through the DevTools protocol as on a phone:
// 1. the Snags screen after a cold start: the app started afresh (service worker installed, the
//    store's data in IndexedDB) on the inspect screen, then a tap on "Snags" in the side navigation:
//    time to its rows shown and the main thread answering (target: at most 400 ms), and the
//    elements of the page once it is open (target: at most 1,500);
// 2. warm start to the inspect screen of that property: from navigation to an interactive inspect
//    screen (target: at most 500 ms).
//    "Interactive": the screen's controls are in the page and the main thread has answered a task
//    queued after the next frame.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { signUpFreshUser } from '../e2e/support/accounts.ts';
import { waitForOfflineReady } from '../e2e/support/offline-ready.ts';
import { dataDirWithCatalogue, startQuarnServer } from '../e2e/support/quarn-server.ts';
import { bundleForBrowser, openScriptPage, rawPageLaunchOptions } from '../e2e/support/raw-store-page.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ROOMS = Number(process.env.SNAG_ROOMS ?? 100);
/** SNAG_PHOTOS=0: snags without photos, to tell the photos' share of the start. */
const PHOTOS = process.env.SNAG_PHOTOS !== '0';
const ITEMS_PER_ROOM = 40;
const SNAGS_PER_ROOM = 10;
const CPU_SLOWDOWN = 4;
const OPENINGS = Number(process.env.SNAGS_OPENINGS ?? 7);
const WARM_ROUNDS = Number(process.env.WARM_ROUNDS ?? 10);
const INSPECT = '[data-testid="room-card"] [data-testid="room-jump"]';
const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });

// A catalogue of one room type with 40 items over 8 sections.
const itemIds = Array.from({ length: ITEMS_PER_ROOM }, (_, i) => `item-${String(i).padStart(2, '0')}`);
const catalogue = {
  roomTypes: [{ id: 'room', name: 'Room' }],
  items: itemIds.map((id, i) => ({ id, name: `Checkpoint ${i} [first note]`, section: `Section ${i % 8}`, order: i, aspect: ['Civil', 'Electrical', 'Plumbing', 'Carpentry'][i % 4], roomTypes: { room: true } })),
};
const { dir, dataDir } = dataDirWithCatalogue('quarn-snags-bench-', catalogue);

// The store client alone on a page of the server's origin, for seeding.
const storeBundle = await bundleForBrowser({
  contents: `
    import { createDocStore } from '@quarn/docstore/client';
    const store = createDocStore({ cacheName: 'snags-bench-' + Math.random() });
    const picture = (n) => {
      const c = document.createElement('canvas');
      c.width = 480; c.height = 640;
      const g = c.getContext('2d');
      g.fillStyle = 'hsl(' + (n * 37) % 360 + ', 60%, 70%)'; g.fillRect(0, 0, 480, 640);
      g.fillStyle = '#333'; g.font = 'bold 160px sans-serif'; g.fillText(String(n), 40, 380);
      return c.toDataURL('image/jpeg', 0.7).slice('data:image/jpeg;base64,'.length);
    };
    window.benchStore = {
      async seed(owner, rooms, snagsPerRoom, itemIds, withPhotos) {
        const property = store.collection('properties').doc();
        await store.set(property, { owner, ownerName: 'Bench', ownerEmail: null, name: 'Snag Towers', address: '1 Bench Street', inspectedOn: Date.now() });
        let n = 0;
        for (let r = 1; r <= rooms; r++) {
          const room = property.collection('rooms').doc();
          await store.set(room, { roomTypeId: 'room', name: 'Room ' + String(r).padStart(3, '0'), inspectedOn: Date.now() });
          const writes = [];
          for (let s = 0; s < snagsPerRoom; s++) {
            n++;
            writes.push(store.set(store.doc(room.path + '/snags/' + itemIds[s * 3]), {
              snag: true,
              description: 'Snag ' + n + ': uneven finish along the lower edge.',
              severity: ['minor', 'major', 'urgent'][n % 3],
              photo: withPhotos ? { imageBase64: picture(n), highlight: { left: 0.2, top: 0.3, width: 0.4, height: 0.2 } } : null,
              createdOn: Date.now(),
            }));
          }
          await Promise.all(writes);
          // Numbered already, as the app numbers snags as they are made.
          const numbers = store.batch();
          for (let s = 0; s < snagsPerRoom; s++) {
            const k = n - snagsPerRoom + s + 1;
            numbers.set(store.doc(property.path + '/snag-numbers/' + k), { roomId: room.id, itemId: itemIds[s * 3] });
            numbers.set(store.doc(room.path + '/snag-numbers/' + itemIds[s * 3]), { number: k });
          }
          await numbers.commit();
        }
        return n;
      },
    };
    document.body.dataset.ready = 'yes';
  `,
  resolveDir: resolve(root, 'e2e/tests'),
});

const server = await startQuarnServer({ dataDir });
const browser = await chromium.launch(rawPageLaunchOptions);

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const line = (label: string, a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return `${label}: median ${fmt(percentile(s, 50), 0)} ms, p95 ${fmt(percentile(s, 95), 0)} ms, min ${fmt(s[0], 0)} ms, max ${fmt(s.at(-1)!, 0)} ms`;
};

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers: 'allow' });
  // (a string: the bundler's helpers do not exist in the page)
  await context.addInitScript(`
    localStorage.setItem('quarn.deviceHeight', '1700');
    window.quarnReady = new Promise(function (done) {
      var observer = new MutationObserver(function () {
        if (document.querySelector(${JSON.stringify(INSPECT)})) {
          observer.disconnect();
          var shown = performance.now();
          requestAnimationFrame(function () { setTimeout(function () { done([shown, performance.now()]); }); });
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    });
  `);
  const user = await signUpFreshUser(context, server.url);
  const seeder = await context.newPage();
  await openScriptPage(seeder, server.url, '/snags-bench-store', storeBundle);
  const seededAt = Date.now();
  const snags = await seeder.evaluate(
    ([uid, r, s, ids]) => (window as unknown as { benchStore: { seed(...a: unknown[]): Promise<number> } }).benchStore.seed(uid, r, s, ids),
    [user.uid, ROOMS, SNAGS_PER_ROOM, itemIds, PHOTOS] as const,
  );
  await seeder.close();
  console.log(`seeded ${ROOMS} rooms, ${snags} ${PHOTOS ? 'photo ' : ''}snags in ${fmt((Date.now() - seededAt) / 1000, 1)} s`);

  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="room-card"]').nth(ROOMS - 1).waitFor({ timeout: 120_000 });
  await waitForOfflineReady(page, 120_000);
  // Once, for the data to be cached.
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Snags').click();
  await page
    .locator('[data-testid="snag-row"]')
    .first()
    .waitFor({ timeout: 120_000 })
    .catch(async (e: unknown) => {
      if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
      throw e;
    });
  await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid="snag-number"]')].some((n) => n.textContent?.includes('…')), undefined, { timeout: 120_000 });
  await page.waitForTimeout(3000);

  /** From a tap on "Snags" in the side navigation to the rows shown and interactive; and the page's elements then. */
  const openSnags = (p: Page) =>
    p.evaluate(
      () =>
        new Promise<[number, number, number]>((done, fail) => {
          const entry = document.querySelector<HTMLElement>('[data-testid="sidenav-Snags"]');
          if (!entry) return fail(new Error('no side navigation'));
          const timer = setTimeout(() => fail(new Error('the snags did not show')), 60_000);
          let t0 = 0;
          const observer = new MutationObserver(() => {
            if (!document.querySelector('snags-display [data-testid="snag-row"]')) return;
            observer.disconnect();
            const shown = performance.now() - t0;
            requestAnimationFrame(() =>
              setTimeout(() => {
                clearTimeout(timer);
                done([shown, performance.now() - t0, document.getElementsByTagName('*').length]);
              }),
            );
          });
          observer.observe(document, { subtree: true, childList: true });
          t0 = performance.now();
          entry.click();
        }),
    );

  // 1. The app started afresh each time, then the Snags screen.
  const shown: number[] = [];
  const ready: number[] = [];
  const elements: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.goto(`${server.url}/#/my-property/inspect`);
    await page.reload();
    await page.evaluate(() => (window as unknown as { quarnReady: Promise<unknown> }).quarnReady);
    await page.locator('[data-testid="room-card"]').nth(ROOMS - 1).waitFor({ timeout: 60_000 });
    await page.getByTestId('hamburger-menu').click();
    await page.getByTestId('sidenav-Snags').waitFor();
    await page.waitForTimeout(600); // the drawer's opening animation
    const cdp = await slowDown(page);
    const [s, t, n] = await openSnags(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    shown.push(s);
    ready.push(t);
    elements.push(n);
  }
  report(`Snags screen with ${snags} snags after a cold start (CPU ${CPU_SLOWDOWN}x slower), from the tap on "Snags" (${OPENINGS} openings)`, [
    line('rows shown ', shown),
    `${line('interactive', ready)} (target: at most 400 ms)`,
    `elements in the page once open: ${[...new Set(elements)].join(', ')} (target: at most 1500)`,
  ]);

  // 2. Warm start to the inspect screen of the property.
  await page.goto(`${server.url}/#/my-property/inspect`);
  await page.locator(INSPECT).first().waitFor({ timeout: 60_000 });
  const cdp = await slowDown(page);
  const warmShown: number[] = [];
  const warmReady: number[] = [];
  let fromWorker = true;
  for (let i = 0; i < WARM_ROUNDS; i++) {
    await page.reload({ waitUntil: 'commit' });
    const [s, t] = await Promise.race([
      page.evaluate(() => (window as unknown as { quarnReady: Promise<[number, number]> }).quarnReady),
      new Promise<never>((_, rej) => setTimeout(() => rej(new Error('the inspect screen did not become interactive in 60 s')), 60_000)),
    ]);
    warmShown.push(s);
    warmReady.push(t);
    fromWorker &&= await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0);
    await page.waitForTimeout(1500); // the rest of the start (the rooms' counts) before the next round
  }
  if (process.env.SNAGS_PROFILE) {
    // One more start with the CPU profiler on, written where asked (for DevTools).
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await page.reload({ waitUntil: 'commit' });
    await page.evaluate(() => (window as unknown as { quarnReady: Promise<unknown> }).quarnReady);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(process.env.SNAGS_PROFILE, JSON.stringify(profile));
  }
  await cdp.detach();
  report(`warm start on a phone (CPU ${CPU_SLOWDOWN}x slower) to the inspect screen of the property of ${snags} snags (${WARM_ROUNDS} starts${fromWorker ? ', every one served by the service worker' : ''})`, [
    line('controls shown', warmShown),
    `${line('interactive   ', warmReady)} (target: at most 500 ms)`,
  ]);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
