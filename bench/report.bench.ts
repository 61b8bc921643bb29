// The property report in Chromium, on the real server and the production build, for a property of
// 30 rooms, 1,200 checklist items and 300 snags with photos, then for one of 100 rooms and 1,000
// photo snags, then again at 30 rooms with the photos as files (2048 x 1536 on the server, the
// records holding their 320 px previews) as the camera takes them now:
// 1. time to a complete report from a warm cache: from the tap on "Report" in the side navigation
//    (the property's records already held by the page) to every entry, summary, card photo and pie
//    drawn (target at 30 rooms: at most 1.5 s);
// 2. time to redraw after one snag changes: from the store frame carrying the change reaching the
//    page to the card showing it, and to the next frame (target: at most 50 ms at 30 rooms, at most
//    16 ms, one frame, at 100 rooms);
// 3. at 100 rooms, the frames of scrolling through the report (cards off screen are neither laid
//    out nor painted until they near the view).
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { signUpFreshUser } from '../e2e/support/accounts.ts';
import { dataDirWithCatalogue, startQuarnServer } from '../e2e/support/quarn-server.ts';
import { bundleForBrowser, openScriptPage, rawPageLaunchOptions } from '../e2e/support/raw-store-page.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ITEMS_PER_ROOM = 40;
const SNAGS_PER_ROOM = 10;
const CHANGES = 25;
const WARMUP = 3;
const SCENARIOS = [
  { rooms: 30, openings: 7, redrawTarget: 50, files: false },
  { rooms: 100, openings: 2, redrawTarget: 16, files: false },
  { rooms: 30, openings: 7, redrawTarget: 50, files: true },
];
const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });

// A catalogue of one room type with 40 items over 8 sections and 4 aspects.
const itemIds = Array.from({ length: ITEMS_PER_ROOM }, (_, i) => `item-${String(i).padStart(2, '0')}`);
const catalogue = {
  roomTypes: [{ id: 'room', name: 'Room' }],
  items: itemIds.map((id, i) => ({
    id,
    name: `Checkpoint ${i} [first note]`,
    section: `Section ${i % 8}`,
    order: i,
    aspect: ['Civil', 'Electrical', 'Plumbing', 'Carpentry'][i % 4],
    roomTypes: { room: true },
  })),
};
const { dir, dataDir } = dataDirWithCatalogue('quarn-report-bench-', catalogue);

// The store client alone on a page of the server's origin, for seeding and for changing a snag.
const storeBundle = await bundleForBrowser({
  contents: `
        import { createDocStore } from '@quarn/docstore/client';
        const store = createDocStore({ cacheName: 'report-bench-' + Math.random() });
        const picture = (n) => {
          const c = document.createElement('canvas');
          c.width = 480; c.height = 640;
          const g = c.getContext('2d');
          g.fillStyle = 'hsl(' + (n * 37) % 360 + ', 60%, 70%)'; g.fillRect(0, 0, 480, 640);
          g.fillStyle = '#333'; g.font = 'bold 160px sans-serif'; g.fillText(String(n), 40, 380);
          return c.toDataURL('image/jpeg', 0.7).slice('data:image/jpeg;base64,'.length);
        };
        // Photo files as the camera makes them, a few distinct ones, with their ids and previews.
        const photoFiles = async (count) => {
          const out = [];
          for (let n = 0; n < count; n++) {
            const c = document.createElement('canvas');
            c.width = 2048; c.height = 1536;
            const g = c.getContext('2d');
            g.fillStyle = 'hsl(' + (n * 37) % 360 + ', 40%, 65%)'; g.fillRect(0, 0, 2048, 1536);
            for (let i = 0; i < 300; i++) { g.fillStyle = 'hsl(' + (n * i) % 360 + ', 40%, ' + (30 + (i * 7) % 50) + '%)'; g.fillRect((i * 211) % 2048, (i * 397) % 1536, 40 + (i * 13) % 120, 40 + (i * 29) % 90); }
            const jpeg = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.85));
            const small = document.createElement('canvas');
            small.width = 320; small.height = 240;
            small.getContext('2d').drawImage(c, 0, 0, 320, 240);
            const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await jpeg.arrayBuffer()));
            out.push({ jpeg, id: [...hash].map((b) => b.toString(16).padStart(2, '0')).join(''), preview: small.toDataURL('image/jpeg', 0.6) });
          }
          return out;
        };
        window.benchStore = {
          async seed(owner, rooms, snagsPerRoom, itemIds, files) {
            const photos = files ? await photoFiles(10) : [];
            const property = store.collection('properties').doc();
            await store.set(property, { owner, ownerName: 'Bench', ownerEmail: null, name: 'Bench Towers', address: '1 Bench Street', inspectedOn: Date.now() });
            const snags = [];
            let n = 0;
            for (let r = 1; r <= rooms; r++) {
              const room = property.collection('rooms').doc();
              await store.set(room, { roomTypeId: 'room', name: 'Room ' + String(r).padStart(2, '0'), inspectedOn: Date.now() });
              const writes = [];
              for (let s = 0; s < snagsPerRoom; s++) {
                n++;
                const path = room.path + '/snags/' + itemIds[s * 3];
                snags.push(path);
                const highlight = { left: 0.2, top: 0.3, width: 0.4, height: 0.2 };
                const file = photos[n % 10];
                writes.push(store.set(store.doc(path), {
                  snag: true,
                  description: 'Snag ' + n + ': uneven finish along the lower edge.',
                  ...(file
                    ? { photo: null, photos: [{ id: file.id, width: 2048, height: 1536, preview: file.preview, highlight }] }
                    : { photo: { imageBase64: picture(n), highlight } }),
                  createdOn: Date.now(),
                }).then(() => file && fetch('/api/photos/' + file.id + '?doc=' + encodeURIComponent(path), {
                  method: 'PUT', body: file.jpeg, headers: { 'content-type': 'image/jpeg', 'x-quarn-user': owner },
                }).then((r) => { if (!r.ok) throw new Error('photo not stored: ' + r.status); })));
              }
              // A few YES answers as well.
              for (let s = 0; s < 5; s++) writes.push(store.set(store.doc(room.path + '/snags/' + itemIds[s * 3 + 1]), { snag: false, createdOn: Date.now() }));
              await Promise.all(writes);
            }
            return { propertyId: property.id, snags };
          },
          describe: (path, description) => store.update(store.doc(path), { description }),
        };
        document.body.dataset.ready = 'yes';
      `,
  resolveDir: resolve(root, 'e2e/tests'),
});

const server = await startQuarnServer({ dataDir });
const browser = await chromium.launch(rawPageLaunchOptions);
async function scenario(ROOMS: number, OPENINGS: number, redrawTarget: number, files: boolean): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  // Functions handed to the page keep the names the TypeScript loader gives them.
  await context.addInitScript('window.__name = (f) => f;');
  // The time the latest store frame reached the page, before the app's own listener runs.
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const w = window as unknown as { lastFrameAt: number };
    w.lastFrameAt = 0;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', () => (w.lastFrameAt = performance.now()));
      }
    } as typeof WebSocket;
  });
  const user = await signUpFreshUser(context, server.url);
  const seeder = await context.newPage();
  await openScriptPage(seeder, server.url, '/report-bench-store', storeBundle);
  const seededAt = Date.now();
  const { snags } = await seeder.evaluate(
    ([uid, r, s, ids]) => (window as unknown as { benchStore: { seed(...a: unknown[]): Promise<{ snags: string[] }> } }).benchStore.seed(uid, r, s, ids),
    [user.uid, ROOMS, SNAGS_PER_ROOM, itemIds, files] as const,
  );
  console.log(`seeded ${ROOMS} rooms, ${ROOMS * ITEMS_PER_ROOM} items, ${snags.length} photo snags in ${fmt((Date.now() - seededAt) / 1000, 1)} s`);

  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="room-card"]').nth(ROOMS - 1).waitFor({ timeout: 60_000 });

  /** From a tap on the side navigation's Report entry to the complete report, in ms. */
  const openReport = (p: Page, rooms: number, cards: number) =>
    p.evaluate(
      ({ rooms, cards }) =>
        new Promise<number>((done, fail) => {
          const menu = document.querySelector<HTMLElement>('[data-testid="hamburger-menu"]');
          const entry = document.querySelector<HTMLElement>('[data-testid="sidenav-Report"]');
          if (!menu || !entry) return fail(new Error('no side navigation'));
          const complete = () => {
            const imgs = [...document.querySelectorAll<HTMLImageElement>('item-report-display photo-display img')];
            return (
              document.querySelectorAll('[data-testid="report-entry-summary"]').length === rooms &&
              document.querySelectorAll('[data-testid="report-room-row"] status-bar').length === rooms &&
              document.querySelectorAll('[data-testid="report-aspect"]').length === 4 &&
              // The floor space lists the measured rooms, or says none is (the seeded rooms have no shape).
              (document.querySelectorAll('[data-testid="report-area-row"]').length === rooms || !!document.querySelector('[data-testid="report-area-none"]')) &&
              imgs.length === cards &&
              imgs.every((i) => i.complete && i.naturalWidth > 0)
            );
          };
          const timer = setTimeout(() => {
            const imgs = [...document.querySelectorAll<HTMLImageElement>('item-report-display photo-display img')];
            fail(new Error(`the report did not complete: ${imgs.length} photos of ${cards}, ${imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).length} not drawn (${imgs.filter((i) => !(i.complete && i.naturalWidth > 0)).slice(0, 2).map((i) => i.src.slice(0, 60)).join(', ')}), ${document.querySelectorAll('[data-testid="report-entry-summary"]').length} summaries, ${document.querySelectorAll('[data-testid="report-room-row"] status-bar').length} bars, ${document.querySelectorAll('[data-testid="report-aspect"]').length} aspects, ${document.querySelectorAll('[data-testid="report-area-row"]').length} areas`));
          }, 30_000);
          const t0 = performance.now();
          entry.click();
          const check = () => {
            if (complete()) {
              clearTimeout(timer);
              done(performance.now() - t0);
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      { rooms, cards },
    );

  const openings: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.getByTestId('hamburger-menu').click();
    await page.getByTestId('sidenav-Report').waitFor();
    await page.waitForTimeout(400); // the drawer's opening animation
    openings.push(await openReport(page, ROOMS, ROOMS * SNAGS_PER_ROOM));
    await page.waitForTimeout(300);
    // Back to the inspect screen before the next opening.
    await page.getByTestId('back').click();
    await page.locator('[data-testid="room-card"]').nth(ROOMS - 1).waitFor();
  }
  const sortedOpenings = [...openings].sort((a, b) => a - b);
  report(`complete report from a warm cache (${ROOMS} rooms, ${ROOMS * ITEMS_PER_ROOM} items, ${snags.length} photo snags${files ? ', photos as 2048 x 1536 files' : ''})`, [
    `tap on Report to everything drawn: median ${fmt(percentile(sortedOpenings, 50))} ms, max ${fmt(sortedOpenings.at(-1)!)} ms ${ROOMS === 30 ? "(target: <= 1500 ms) " : ""}over ${openings.length} openings (first ${fmt(openings[0])} ms)`,
  ]);

  // 2. One snag changes elsewhere; the open report redraws that card.
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Report').waitFor();
  await page.waitForTimeout(400);
  await openReport(page, ROOMS, ROOMS * SNAGS_PER_ROOM);
  const toDom: number[] = [];
  const toFrame: number[] = [];
  const work: number[] = [];
  // The first few changes warm the page up (compilation of the code paths) and are not counted.
  for (let i = 0; i < WARMUP + CHANGES; i++) {
    const path = snags[(i * 37) % snags.length];
    const [, roomId, itemId] = /rooms\/([^/]+)\/snags\/([^/]+)$/.exec(path)!;
    const text = `Changed ${i}: a new description.`;
    const watching = page.evaluate(
      ({ roomId, itemId, text }) =>
        new Promise<[number, number, number]>((done, fail) => {
          const card = document.querySelector(`room-report-entry-document[data-room-id="${roomId}"] item-report-display[data-item="${itemId}"]`);
          const description = card?.querySelector('[data-testid="report-snag-description"]');
          if (!description) return fail(new Error('no such card'));
          const timer = setTimeout(() => fail(new Error('the card did not change')), 10_000);
          const w = window as unknown as { lastFrameAt: number };
          const observer = new MutationObserver(() => {
            if (description.textContent !== text) return;
            const at = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            const frameAt = w.lastFrameAt;
            // The frame's own work: its style, layout and paint run after its animation callbacks and
            // before the next task; with the script from the store frame to the new text, the redraw's cost.
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done([at - frameAt, frameStart - frameAt, at - frameAt + (performance.now() - frameStart)]);
              channel.port2.postMessage(null);
            });
          });
          observer.observe(description, { characterData: true, childList: true, subtree: true });
          (window as unknown as { watchReady: boolean }).watchReady = true;
        }),
      { roomId, itemId, text },
    );
    await page.waitForFunction(() => (window as unknown as { watchReady: boolean }).watchReady === true);
    await page.evaluate(() => ((window as unknown as { watchReady: boolean }).watchReady = false));
    await seeder.evaluate(
      ([p, t]) => (window as unknown as { benchStore: { describe(p: string, t: string): Promise<void> } }).benchStore.describe(p, t),
      [path, text] as const,
    );
    const [dom, frame, cost] = await watching;
    if (i >= WARMUP) {
      toDom.push(dom);
      toFrame.push(frame);
      work.push(cost);
    }
    await page.waitForTimeout(100);
  }
  const sortedDom = [...toDom].sort((a, b) => a - b);
  const sortedFrame = [...toFrame].sort((a, b) => a - b);
  const sortedWork = [...work].sort((a, b) => a - b);
  report(`redraw after one snag changes (${snags.length} photo snags on the report)`, [
    `store frame to the card's new text: median ${fmt(percentile(sortedDom, 50))} ms, p95 ${fmt(percentile(sortedDom, 95))} ms, max ${fmt(sortedDom.at(-1)!)} ms`,
    `store frame to the next frame:      median ${fmt(percentile(sortedFrame, 50))} ms, p95 ${fmt(percentile(sortedFrame, 95))} ms (waiting for the frame included) over ${toDom.length} changes`,
    `(each: ${work.map((w) => fmt(w, 0)).join(" ")})`,
    `redraw work (script to the new text, then the frame's style, layout and paint): median ${fmt(percentile(sortedWork, 50))} ms, p95 ${fmt(percentile(sortedWork, 95))} ms (target: <= ${redrawTarget} ms)`,
  ]);
  await context.close();
}

try {
  // REPORT_ROOMS=100 runs the one size alone; REPORT_PHOTOS=files (or inline) the one kind of photo.
  const only = process.env.REPORT_ROOMS ? Number(process.env.REPORT_ROOMS) : undefined;
  const kind = process.env.REPORT_PHOTOS;
  for (const { rooms, openings, redrawTarget, files } of SCENARIOS) {
    if ((only === undefined || only === rooms) && (kind === undefined || (kind === 'files') === files)) await scenario(rooms, openings, redrawTarget, files);
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
