// Photos as files, on the real server and the production build, in Chromium on a phone-size page:
// 1. tap the shutter -> the photo shown on the NO form (its preview drawn), with the CPU slowed 4x
//    (target: at most 300 ms);
// 2. a home made offline (150 answers, 60 of them snags with a photo), then the line comes back as
//    a 10 Mbit/s up, 150 ms link (the browser told it is offline and back, as a phone is): the answers on the server (target: at most 5 s), and all photos on
//    the server (target: at most 1.25x the link's own time for their bytes).
// The camera is Chromium's fake one fed a busy 2048 x 1536 picture, so the photos weigh what photos do.
import { chromium, type Page, type WebSocketRoute } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { signUpFreshUser } from '../e2e/support/accounts.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { createProperty } from '../e2e/support/new-property.ts';
import { dataDirWithCatalogue, startQuarnServer } from '../e2e/support/quarn-server.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ANSWERS = Number(process.env.PHOTOS_BENCH_ANSWERS ?? 150);
const PHOTOS = Number(process.env.PHOTOS_BENCH_PHOTOS ?? 60);
const TIMED_SHUTTERS = Math.min(12, PHOTOS);
const UP_BYTES_PER_S = 10e6 / 8;
const LATENCY_MS = 150;
const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });

const catalogue = {
  roomTypes: [{ id: 'room', name: 'Room' }],
  items: Array.from({ length: ANSWERS }, (_, i) => ({ id: `item-${String(i).padStart(3, '0')}`, name: `Checkpoint ${i}`, section: `Section ${i % 8}`, order: i, aspect: 'Civil', roomTypes: { room: true } })),
};
const { dir, dataDir } = dataDirWithCatalogue('quarn-photos-bench-', catalogue);

/** Frames of a busy scene (gradient, blocks, noise), each its own, as a Y4M file for the fake camera. */
function fakeCameraFile(path: string, frames = 61, width = 2048, height = 1536): void {
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  const uv = Buffer.alloc((width / 2) * (height / 2));
  const u = Buffer.from(uv.map((_, i) => 110 + ((i >> 5) % 30)));
  const v = Buffer.from(uv.map((_, i) => 140 - ((i >> 7) % 25)));
  let seed = 12345;
  for (let f = 0; f < frames; f++) {
    const y = Buffer.alloc(width * height);
    for (let r = 0; r < height; r++) {
      for (let c = 0; c < width; c++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const block = ((r >> 6) * 7 + (c >> 6) * 13 + f) % 9;
        y[r * width + c] = Math.max(0, Math.min(255, 60 + (c * 120) / width + block * 10 + (seed % 40) - 20));
      }
    }
    parts.push(Buffer.from('FRAME\n'), y, u, v);
  }
  writeFileSync(path, Buffer.concat(parts));
}
const cameraFile = join(dir, 'camera.y4m');
fakeCameraFile(cameraFile);

const server = await startQuarnServer({ dataDir });
const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraFile}`] });
try {
  // The page sends its requests itself (a service worker's would pass the link's emulation by).
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  // Functions handed to the page keep the names the TypeScript loader gives them.
  await context.addInitScript('window.__name = (f) => f;');
  const line = { down: false, sockets: [] as WebSocketRoute[] };
  await context.routeWebSocket(/\/docstore$/, (ws) => {
    if (process.env.PHOTOS_BENCH_TRACE) console.log('store socket', line.down ? 'refused' : 'open', ((Date.now() % 1e6) / 1000).toFixed(1));
    if (line.down) return void ws.close();
    ws.connectToServer();
    line.sockets.push(ws);
  });
  await signUpFreshUser(context, server.url, 'Bench Owner');
  const page = await context.newPage();
  if (process.env.PHOTOS_BENCH_TRACE) {
    page.on('response', (r) => r.url().includes('/api/photos/') && console.log('photo answer', r.status(), ((Date.now() % 1e6) / 1000).toFixed(1)));
    page.on('requestfailed', (r) => r.url().includes('/api/photos/') && console.log('photo failed', r.failure()?.errorText, ((Date.now() % 1e6) / 1000).toFixed(1)));
  }
  await page.goto(`${server.url}/#/property/new`);
  await createProperty(page, 'Bench Basement', '1 Bench Street', 'room');
  await page.locator('[data-testid="room-card"] [data-testid="room-jump"]').first().click();
  await page.waitForURL(/#\/rooms\/[^/]+\/[^/]+$/);
  const [propertyId, roomId] = page.url().split('/').slice(-2);
  const cards = page.locator('item-inspect-display:not(.item-leave)');
  await cards.first().waitFor({ timeout: 30_000 });

  // Offline: neither the store nor the photo endpoints can be reached, and the browser knows it, as a
  // phone out of reach does (PHOTOS_BENCH_SILENT_LINE=1: the browser is not told, as on a Wi-Fi without internet).
  const silentLine = !!process.env.PHOTOS_BENCH_SILENT_LINE;
  line.down = true;
  await Promise.all(line.sockets.splice(0).map((ws) => ws.close()));
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!silentLine) await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  const shutterToShown: number[] = [];
  const firstName = () => page.evaluate(() => document.querySelector('item-inspect-display:not(.item-leave) [data-testid="item-name"]')?.textContent ?? null);
  for (let i = 0; i < ANSWERS; i++) {
    const card = cards.first();
    const answering = await firstName();
    if (i >= ANSWERS - PHOTOS) {
      await card.getByTestId('answer-no').click();
      const shutter = page.getByTestId('camera-shutter');
      await shutter.waitFor();
      await page.waitForFunction(() => !(document.querySelector('[data-testid="camera-shutter"]') as HTMLButtonElement | null)?.disabled);
      // Each viewfinder starts the camera's file from its first frame: wait a different while each time.
      await page.waitForTimeout((i % 61) * 33);
      const timed = i >= ANSWERS - TIMED_SHUTTERS;
      if (timed) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const t0 = performance.now();
            (document.querySelector('[data-testid="camera-shutter"]') as HTMLButtonElement).click();
            const check = () => {
              const img = document.querySelector<HTMLImageElement>('[data-testid="no-form"] photo-display img.picture');
              if (img && img.complete && img.naturalWidth > 0) done(performance.now() - t0);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      );
      if (timed) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        shutterToShown.push(ms);
      }
      await card.getByTestId('description').fill(`Snag ${i}: a chipped edge.`);
      await card.getByTestId('submit').click();
    } else {
      await card.getByTestId('answer-yes').click();
    }
    // The answered card leaves; the next comes first.
    await page.waitForFunction((name) => (document.querySelector('item-inspect-display:not(.item-leave) [data-testid="item-name"]')?.textContent ?? null) !== name, answering);
  }
  await page.getByTestId('sync-sign').filter({ hasText: `${PHOTOS} photos waiting` }).waitFor({ timeout: 30_000 });

  const store = join(dataDir, 'docstore.sqlite');
  const photosDir = join(dataDir, 'photos');
  const answersOnServer = () => {
    const db = new Database(store, { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM docs WHERE collection = ? AND data IS NOT NULL').get(`properties/${propertyId}/rooms/${roomId}/snags`) as { n: number }).n;
    } finally {
      db.close();
    }
  };
  /** The distinct photos the snags reference (two shots of the same fake frame are one file). */
  const referenced = () => {
    const db = new Database(store, { readonly: true });
    try {
      const rows = db.prepare('SELECT data FROM docs WHERE collection = ? AND data IS NOT NULL').all(`properties/${propertyId}/rooms/${roomId}/snags`) as { data: string }[];
      return new Set(rows.flatMap((r) => ((JSON.parse(r.data) as { photos?: { id: string }[] }).photos ?? []).map((p) => p.id))).size;
    } finally {
      db.close();
    }
  };
  const photoFiles = () => {
    try {
      return readdirSync(photosDir).flatMap((d) => readdirSync(join(photosDir, d)).filter((f) => f.endsWith('.jpg')).map((f) => join(photosDir, d, f)));
    } catch {
      return [];
    }
  };
  await context.unroute('**/api/**');
  line.down = false;
  // Back online over a 10 Mbit/s up, 150 ms link.
  const t0 = Date.now();
  if (process.env.PHOTOS_BENCH_TRACE) console.log('line back', ((Date.now() % 1e6) / 1000).toFixed(1));
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: 4 * UP_BYTES_PER_S, uploadThroughput: UP_BYTES_PER_S });
  let answersAt = 0;
  let photosAt = 0;
  while (Date.now() - t0 < Number(process.env.PHOTOS_BENCH_WAIT_MS ?? 300_000) && !(answersAt && photosAt)) {
    if (!answersAt && answersOnServer() >= ANSWERS) answersAt = Date.now() - t0;
    if (answersAt && !photosAt && photoFiles().length >= referenced()) photosAt = Date.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
  }
  const files = photoFiles();
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  const linkMs = (bytes / UP_BYTES_PER_S) * 1000;
  const sorted = [...shutterToShown].sort((a, b) => a - b);
  report('tap the shutter -> photo shown on the form, CPU slowed 4x', [
    `median ${fmt(percentile(sorted, 50), 0)} ms, worst ${fmt(sorted.at(-1)!, 0)} ms of ${sorted.length} (target ≤ 300 ms)`,
  ]);
  report(`a home made offline (${ANSWERS} answers, ${PHOTOS} photos) back online over ${UP_BYTES_PER_S * 8 / 1e6} Mbit/s up, ${LATENCY_MS} ms`, [
    `answers on the server: ${answersAt ? fmt(answersAt / 1000, 2) + ' s' : 'not all within 300 s'} (target ≤ 5 s)`,
    `all photos on the server: ${photosAt ? fmt(photosAt / 1000, 1) + ' s' : `only ${files.length} within 300 s`}; their ${(bytes / 1e6).toFixed(1)} MB take the link ${fmt(linkMs / 1000, 1)} s: ${photosAt ? fmt(photosAt / linkMs, 2) + 'x' : '-'} (target ≤ 1.25x)`,
    `${files.length} distinct photos of ${PHOTOS} (shots of the same fake camera frame are one file)`,
    `typical photo: ${(bytes / Math.max(1, files.length) / 1e3).toFixed(0)} KB at 2048 x 1536, quality 0.85 (a busy synthetic scene)`,
  ]);
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
