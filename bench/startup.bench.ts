// Start-up of the inspect screens in Chromium, on the real server and the production build:
// 1. JavaScript transferred to open the inspect screens in a fresh browser (nothing cached): the
//    property inspect screen a signed-in user starts on, then a room's inspect screen. Bytes on the
//    wire, and the same files compressed (gzip -9 and brotli, as a compressing server or proxy sends
//    them); target: at most 300 KB compressed, three.js and chart.js not among them;
// 2. time from navigation to an interactive property inspect screen from a warm cache (the service
//    worker installed, the store's data in IndexedDB), and from the tap on a room to its interactive
//    inspect screen: target at most 500 ms.
//    "Interactive": the screen's controls are in the page and the main thread has answered a task
//    queued after the next frame.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { signUpFreshUser, type TestUser } from '../e2e/support/accounts.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startQuarnServer } from '../e2e/support/quarn-server.ts';
import { fmt, percentile, report } from './support/harness.ts';
import { waitForOfflineReady } from '../e2e/support/offline-ready.ts';

const ROUNDS = 15;
const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'app/dist/browser');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });

const SCREENS = {
  'property inspect': '[data-testid="room-card"] [data-testid="room-jump"]',
  'room inspect': 'item-inspect-display [data-testid="answer-yes"]',
} as const;

const server = await startQuarnServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const kb = (n: number) => `${fmt(n / 1024, 1)} KB`;

async function newContext(serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers });
  // (a string: the bundler's helpers do not exist in the page)
  await context.addInitScript(`
    localStorage.setItem('quarn.deviceHeight', '1700');
    // When the property screen's controls appear: the time, and when the main thread next answers after a frame.
    window.quarnReady = new Promise(function (done) {
      var observer = new MutationObserver(function () {
        var sel = ${JSON.stringify(SCREENS['property inspect'])};
        if (document.querySelector(sel)) {
          observer.disconnect();
          var shown = performance.now();
          requestAnimationFrame(function () { setTimeout(function () { done([shown, performance.now()]); }); });
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    });
  `);
  return context;
}

try {
  // A user with a property of one kitchen, made in a browser of its own.
  const setup = await newContext('block');
  const setupPage = await setup.newPage();
  const user: TestUser = await signUpFreshUser(setupPage, server.url);
  await setupPage.goto(`${server.url}/#/property/new`);
  await setupPage.getByTestId('property-name').fill('Startup House');
  await setupPage.getByTestId('property-address').fill('3 Quick Road');
  await setupPage.locator('#count-kitchen').focus();
  await setupPage.locator('#count-kitchen').press('ArrowRight');
  await setupPage.getByTestId('create-bottom').click();
  await setupPage.waitForURL(/#\/property\/inspect\//, { timeout: 30_000 });
  const propertyUrl = setupPage.url().slice(server.url.length);
  await setup.close();

  async function signedInPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.request.post(`${server.url}/api/auth/sign-in`, {
      data: { email: user.email, password: user.password, keepSignedIn: true },
      headers: { origin: server.url },
    });
    return page;
  }

  /** Loads the app (it opens the user's property); answers [controls shown, interactive] in ms after navigation. */
  async function start(page: Page, how: 'goto' | 'reload'): Promise<[number, number]> {
    if (how === 'goto') await page.goto(`${server.url}/`);
    else await page.reload();
    return page.evaluate(() => (window as unknown as { quarnReady: Promise<[number, number]> }).quarnReady);
  }

  /** Taps the kitchen; answers [controls shown, interactive] in ms after the tap. */
  async function openRoom(page: Page): Promise<[number, number]> {
    const jump = page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]');
    await jump.waitFor({ timeout: 30_000 });
    const times = await page.evaluate(`new Promise(function (done) {
      var sel = ${JSON.stringify(SCREENS['room inspect'])};
      var t0 = 0;
      var observer = new MutationObserver(function () {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        var shown = performance.now() - t0;
        requestAnimationFrame(function () { setTimeout(function () { done([shown, performance.now() - t0]); }); });
      });
      observer.observe(document, { subtree: true, childList: true });
      t0 = performance.now();
      document.querySelector(${JSON.stringify('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]')}).click();
    })`);
    return times as [number, number];
  }

  async function backToProperty(page: Page): Promise<void> {
    await page.goto(`${server.url}${propertyUrl}`);
    await page.locator(SCREENS['property inspect']).first().waitFor({ timeout: 30_000 });
  }

  const withTimeout = <T>(p: Promise<T>, what: string) =>
    Promise.race([p, new Promise<never>((_, rej) => setTimeout(() => rej(new Error(`${what} did not finish in 60 s`)), 60_000))]);

  // 1. Cold: JavaScript the page fetches to show the property, then the room.
  {
    const context = await newContext('block');
    const page = await signedInPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const files = new Map<string, { url: string; wire: number }>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') files.set(e.requestId, { url: e.response.url, wire: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const f = files.get(e.requestId);
      if (f) f.wire = e.encodedDataLength;
    });
    const measure = () => {
      let wire = 0;
      let gzip = 0;
      let brotli = 0;
      const heavy: string[] = [];
      for (const f of files.values()) {
        const path = new URL(f.url).pathname;
        const body = readFileSync(resolve(dist, path.slice(1)));
        wire += f.wire;
        gzip += gzipSync(body, { level: 9 }).length;
        brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
        const text = body.toString('utf8');
        if (text.includes('WebGLRenderer')) heavy.push(`three.js (${path})`);
        if (text.includes('chartjs-') || text.includes('Chart.js')) heavy.push(`chart.js (${path})`);
      }
      return [
        `${files.size} files; on the wire ${kb(wire)} (as the server sends them: compressed)`,
        `compressed: gzip -9 ${kb(gzip)}, brotli ${kb(brotli)} (target: at most 300 KB compressed)`,
        `three.js or chart.js among them: ${heavy.length ? heavy.join(', ') : 'none'}`,
      ];
    };
    const [shown] = await withTimeout(start(page, 'goto'), 'cold start');
    await page.waitForTimeout(500);
    report('property inspect: JavaScript to open it in a fresh browser (the start screen of a signed-in user)', [...measure(), `controls shown ${fmt(shown, 0)} ms after navigation (cold, local server)`]);
    const [roomShown] = await withTimeout(openRoom(page), 'cold room');
    await page.waitForTimeout(500);
    report('room inspect: JavaScript to open it in a fresh browser (start screen, then the room)', [...measure(), `controls shown ${fmt(roomShown, 0)} ms after the tap (cold)`]);
    await context.close();
  }

  // 2. Warm: the worker installed and the data cached, then the screens opened again and again.
  const context = await newContext('allow');
  const page = await signedInPage(context);
  await withTimeout(start(page, 'goto'), 'first start');
  await withTimeout(openRoom(page), 'first room');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await waitForOfflineReady(page, 60_000);
  const startShown: number[] = [];
  const startReady: number[] = [];
  const roomShown: number[] = [];
  const roomReady: number[] = [];
  let fromWorker = true;
  for (let i = 0; i < ROUNDS; i++) {
    const [s, t] = await withTimeout(start(page, 'reload'), 'warm start');
    startShown.push(s);
    startReady.push(t);
    fromWorker &&= await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0);
    const [rs, rt] = await withTimeout(openRoom(page), 'warm room');
    roomShown.push(rs);
    roomReady.push(rt);
    await backToProperty(page);
  }
  for (const a of [startShown, startReady, roomShown, roomReady]) a.sort((x, y) => x - y);
  const line = (label: string, a: number[]) => `${label}: median ${fmt(percentile(a, 50), 0)} ms, p95 ${fmt(percentile(a, 95), 0)} ms, max ${fmt(a.at(-1)!, 0)} ms`;
  report(`property inspect: navigation to an interactive screen from a warm cache (${ROUNDS} starts${fromWorker ? ', every one served by the service worker' : ''})`, [
    line('controls shown', startShown),
    `${line('interactive   ', startReady)} (target: at most 500 ms)`,
  ]);
  report(`room inspect: from the tap on the room to an interactive screen, warm (${ROUNDS} openings)`, [
    line('controls shown', roomShown),
    `${line('interactive   ', roomReady)} (target: at most 500 ms)`,
  ]);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
