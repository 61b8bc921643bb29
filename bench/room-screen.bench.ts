// The room screen's first draw in Chromium at 4x CPU slowdown, on the real server and the production
// build: a Kitchen of the default catalogue (66 items) measured, with 30 snags each with a photo and
// a pin: 18 items answered NO, 6 further snags on them ("Another snag here") and 6 free snags ("Add a
// snag"). From the address naming the room (the property already held by the page) to the screen
// drawn: the status bar, every card still to answer and the free snags under "Other snags", with
// their photos decoded (target: at most 300 ms).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { signUpFreshUser } from '../e2e/support/accounts.ts';
import { startQuarnServer } from '../e2e/support/quarn-server.ts';
import { bundleForBrowser, openScriptPage, rawPageLaunchOptions } from '../e2e/support/raw-store-page.ts';
import { fmt, percentile, report } from './support/harness.ts';

const OPENINGS = 9;
const CPU_SLOWDOWN = 4;
/** ROOM_BENCH_PLAIN=1: the same room with its 18 NO answers only (no further or free snags, no pins), for comparison. */
const PLAIN = process.env.ROOM_BENCH_PLAIN === '1';
const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });
const catalogue = JSON.parse(readFileSync(resolve(root, 'catalogue/default.json'), 'utf8')) as { items: { id: string; roomTypes: Record<string, boolean> }[] };
const kitchenItems = catalogue.items.filter((i) => i.roomTypes['kitchen']).map((i) => i.id);

const storeBundle = await bundleForBrowser({
  contents: `
    import { createDocStore } from '@quarn/docstore/client';
    const store = createDocStore({ cacheName: 'room-bench-' + Math.random() });
    const picture = (n) => {
      const c = document.createElement('canvas');
      c.width = 480; c.height = 640;
      const g = c.getContext('2d');
      g.fillStyle = 'hsl(' + (n * 37) % 360 + ', 60%, 70%)'; g.fillRect(0, 0, 480, 640);
      g.fillStyle = '#333'; g.font = 'bold 160px sans-serif'; g.fillText(String(n), 40, 380);
      return c.toDataURL('image/jpeg', 0.7).slice('data:image/jpeg;base64,'.length);
    };
    window.benchStore = {
      async seed(roomPath, itemIds, plain) {
        await store.update(store.doc(roomPath), { shape: [0, 0, 4000, 0, 4000, 3000, 0, 3000] });
        const writes = [];
        for (let n = 0; n < (plain ? 18 : 30); n++) {
          const kind = n < 18 ? 'answer' : n < 24 ? 'further' : 'free';
          const id = kind === 'answer' ? itemIds[n] : 'extra' + n;
          writes.push(store.set(store.doc(roomPath + '/snags/' + id), {
            snag: true,
            ...(kind === 'further' ? { itemId: itemIds[n - 18] } : kind === 'free' ? { title: 'Scratch number ' + n } : {}),
            description: 'Snag ' + n + ': uneven finish along the lower edge.',
            photo: { imageBase64: picture(n), highlight: { left: 0.2, top: 0.3, width: 0.4, height: 0.2 } },
            ...(plain ? {} : { pin: { x: 200 + (n * 370) % 3600, y: 200 + (n * 130) % 2600 } }),
            createdOn: Date.now() + n,
          }));
        }
        await Promise.all(writes);
      },
    };
    document.body.dataset.ready = 'yes';
  `,
  resolveDir: resolve(root, 'e2e/tests'),
});

const server = await startQuarnServer();
const browser = await chromium.launch(rawPageLaunchOptions);
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await signUpFreshUser(page, server.url);
  await page.goto(`${server.url}/#/property/new`);
  await page.getByTestId('property-name').fill('Bench House');
  await page.getByTestId('property-address').fill('1 Bench Street');
  await page.locator('#count-kitchen').focus();
  await page.locator('#count-kitchen').press('ArrowRight');
  await page.getByTestId('create-bottom').click();
  await page.waitForURL(/#\/property\/inspect\//, { timeout: 30_000 });
  const inspectUrl = page.url();
  await page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]').click();
  await page.waitForURL(/#\/rooms\//);
  const roomHash = new URL(page.url()).hash;
  const [, propertyId, roomId] = /#\/rooms\/([^/]+)\/([^/]+)$/.exec(roomHash)!;
  const seeder = await context.newPage();
  seeder.on('pageerror', (e) => console.error('seeder:', e.message));
  seeder.on('console', (m) => m.type() === 'error' && console.error('seeder:', m.text()));
  await openScriptPage(seeder, server.url, '/room-bench-store', storeBundle);
  await seeder.evaluate(([path, ids, plain]) => (window as unknown as { benchStore: { seed(p: string, i: string[], plain: boolean): Promise<void> } }).benchStore.seed(path, ids, plain), [`properties/${propertyId}/rooms/${roomId}`, kitchenItems, PLAIN] as const);
  await page.locator('item-inspect-display').nth(kitchenItems.length - 18).waitFor({ state: 'detached', timeout: 30_000 });
  if (!PLAIN) await page.locator('[data-testid="other-snags"] [data-testid="extra-snag"]').nth(5).waitFor({ timeout: 30_000 });
  // Answered items leave the list; those still to answer stay.
  const cards = kitchenItems.length - 18;
  await page.goto(inspectUrl);
  await page.locator('[data-testid="room-card"][data-room="Kitchen"]').waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const draws: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    const ms = await page.evaluate(
      ({ hash, cards, free }) =>
        new Promise<number>((done, fail) => {
          const timer = setTimeout(() => {
            const n = (sel: string) => document.querySelectorAll(sel).length;
            const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="other-snags"] photo-display img')];
            fail(new Error(`the room screen did not draw: ${n('item-inspect-display')} of ${cards} cards, ${n('room-status-bar status-bar')} bars, ${n('[data-testid="other-snags"] [data-testid="extra-snag"]')} free snags, ${imgs.filter((i) => i.complete && i.naturalWidth > 0).length} of ${imgs.length} photos`));
          }, 30_000);
          const drawn = () => {
            const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="other-snags"] photo-display img')];
            return (
              document.querySelectorAll('item-inspect-display').length === cards &&
              !!document.querySelector('room-status-bar status-bar') &&
              document.querySelectorAll('[data-testid="other-snags"] [data-testid="extra-snag"]').length === free &&
              imgs.length === free &&
              imgs.every((img) => img.complete && img.naturalWidth > 0)
            );
          };
          const t0 = performance.now();
          location.hash = hash;
          const check = () => {
            if (drawn()) {
              clearTimeout(timer);
              // to the frame that shows it
              requestAnimationFrame(() => done(performance.now() - t0));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { hash: roomHash, cards, free: PLAIN ? 0 : 6 },
    );
    draws.push(ms);
    await page.evaluate((h) => (location.hash = h), new URL(inspectUrl).hash);
    await page.locator('[data-testid="room-card"][data-room="Kitchen"]').waitFor();
    await page.waitForTimeout(300);
  }
  const sorted = [...draws].sort((a, b) => a - b);
  report(`room screen first draw at ${CPU_SLOWDOWN}x CPU slowdown (66 items, ${PLAIN ? '18 snags with photos, answers only' : '30 snags with photos and pins: 18 answers, 6 further, 6 free'}; ${cards} cards still to answer)`, [
    `address to the screen drawn: median ${fmt(percentile(sorted, 50))} ms, max ${fmt(sorted.at(-1)!)} ms over ${draws.length} openings (first ${fmt(draws[0]!)} ms) (target: <= 300 ms)`,
  ]);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
