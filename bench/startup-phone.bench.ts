// Start-up on a slow phone, in Chromium on the real server and the production build, with the
// network slowed to a phone's 4G (150 ms round trip, 1.6 MB/s down, 750 KB/s up) and the CPU slowed
// 4x through the DevTools protocol:
// 1. first start in a fresh browser (nothing cached, nobody signed in): from navigation to an
//    interactive sign-in screen (target: at most 1.3 s), with the requests in the order they started;
// 2. warm start of a signed-in user (the service worker installed, the data in IndexedDB), CPU
//    slowed 4x, network fast: from navigation to an interactive property inspect screen (target:
//    at most 500 ms).
//    "Interactive": the screen's controls are in the page and the main thread has answered a task
//    queued after the next frame. "Long tasks": the main thread's tasks of 50 ms and more until
//    then, the part of the start that is the phone's CPU rather than the network.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { signUpFreshUser, type TestUser } from '../e2e/support/accounts.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startQuarnServer } from '../e2e/support/quarn-server.ts';
import { fmt, percentile, report } from './support/harness.ts';
import { waitForOfflineReady } from '../e2e/support/offline-ready.ts';

const COLD_ROUNDS = Number(process.env.COLD_ROUNDS ?? 7);
const WARM_ROUNDS = Number(process.env.WARM_ROUNDS ?? 15);
const CPU_SLOWDOWN = 4;
const PHONE_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000, uploadThroughput: 750_000 };
const root = resolve(import.meta.dirname, '..');
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });

const SIGN_IN = 'sign-in-widget .widget__provider, [data-testid="sign-in-submit"]';
const INSPECT = '[data-testid="room-card"] [data-testid="room-jump"]';

const server = await startQuarnServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

async function newContext(readySelector: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers: 'allow' });
  // (a string: the bundler's helpers do not exist in the page)
  await context.addInitScript(`
    localStorage.setItem('quarn.deviceHeight', '1700');
    // The main thread's long tasks (50 ms and more) until the screen is interactive: what of the
    // start is the phone's CPU rather than the network.
    var busy = 0;
    try {
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) { busy += e.duration; });
      }).observe({ type: 'longtask', buffered: true });
    } catch (e) {}
    window.quarnReady = new Promise(function (done) {
      var observer = new MutationObserver(function () {
        if (document.querySelector(${JSON.stringify(readySelector)})) {
          observer.disconnect();
          var shown = performance.now();
          requestAnimationFrame(function () { setTimeout(function () { done([shown, performance.now(), busy]); }); });
        }
      });
      observer.observe(document, { subtree: true, childList: true });
    });
  `);
  return context;
}

async function slowDown(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', PHONE_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const ready = (page: Page) =>
  Promise.race([
    page.evaluate(() => (window as unknown as { quarnReady: Promise<[number, number, number]> }).quarnReady),
    new Promise<never>((_, rej) => setTimeout(() => rej(new Error('the screen did not become interactive in 60 s')), 60_000)),
  ]);

const line = (label: string, a: number[]) => {
  const s = [...a].sort((x, y) => x - y);
  return `${label}: median ${fmt(percentile(s, 50), 0)} ms, p95 ${fmt(percentile(s, 95), 0)} ms, min ${fmt(s[0], 0)} ms, max ${fmt(s.at(-1)!, 0)} ms`;
};

try {
  // 1. First start: a fresh browser each round.
  const shown: number[] = [];
  const interactive: number[] = [];
  const busy: number[] = [];
  let waterfall: string[] = [];
  for (let i = 0; i < COLD_ROUNDS; i++) {
    const context = await newContext(SIGN_IN);
    const page = await context.newPage();
    const cdp = await slowDown(page, true);
    const requests = new Map<string, { url: string; start: number; end: number; bytes: number }>();
    cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, start: e.timestamp, end: 0, bytes: 0 }));
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const [s, t, b] = await ready(page);
    shown.push(s);
    interactive.push(t);
    busy.push(b);
    if (i === COLD_ROUNDS - 1) {
      const all = [...requests.values()].filter((r) => r.end > 0).sort((a, b) => a.start - b.start);
      const t0 = all[0]?.start ?? 0;
      let total = 0;
      waterfall = all.map((r) => {
        total += r.bytes;
        const name = new URL(r.url).pathname;
        return `  ${fmt((r.start - t0) * 1000, 0).padStart(5)} - ${fmt((r.end - t0) * 1000, 0).padStart(5)} ms  ${fmt(r.bytes / 1024, 1).padStart(6)} KB  ${name}`;
      });
      waterfall.push(`  ${all.length} requests, ${fmt(total / 1024, 1)} KB on the wire (until the page was idle)`);
    }
    await context.close();
  }
  report(`first start on a phone (4G: 150 ms round trip, 1.6 MB/s; CPU ${CPU_SLOWDOWN}x slower), fresh browser, to the sign-in screen (${COLD_ROUNDS} starts)`, [
    line('controls shown', shown),
    `${line('interactive   ', interactive)} (target: at most 1300 ms)`,
    line('long tasks    ', busy),
    'requests of the last start (start - end after the first request, bytes on the wire):',
    ...waterfall,
  ]);

  // 2. Warm start of a signed-in user with a property.
  const setup = await newContext(INSPECT);
  const setupPage = await setup.newPage();
  const user: TestUser = await signUpFreshUser(setupPage, server.url);
  await setupPage.goto(`${server.url}/#/property/new`);
  await setupPage.getByTestId('property-name').fill('Phone House');
  await setupPage.getByTestId('property-address').fill('5 Slow Lane');
  await setupPage.locator('#count-kitchen').focus();
  await setupPage.locator('#count-kitchen').press('ArrowRight');
  await setupPage.getByTestId('create-bottom').click();
  await setupPage.waitForURL(/#\/property\/inspect\//, { timeout: 30_000 });
  await setup.close();

  const context = await newContext(INSPECT);
  const page = await context.newPage();
  await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: { email: user.email, password: user.password, keepSignedIn: true },
    headers: { origin: server.url },
  });
  await page.goto(`${server.url}/`);
  await ready(page);
  await waitForOfflineReady(page, 60_000);
  await slowDown(page, false);
  const warmShown: number[] = [];
  const warmReady: number[] = [];
  const warmBusy: number[] = [];
  let fromWorker = true;
  for (let i = 0; i < WARM_ROUNDS; i++) {
    await page.reload({ waitUntil: 'commit' });
    const [s, t, b] = await ready(page);
    warmShown.push(s);
    warmReady.push(t);
    warmBusy.push(b);
    fromWorker &&= await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0);
  }
  report(`warm start on a phone (CPU ${CPU_SLOWDOWN}x slower), signed in, to the property inspect screen (${WARM_ROUNDS} starts${fromWorker ? ', every one served by the service worker' : ''})`, [
    line('controls shown', warmShown),
    `${line('interactive   ', warmReady)} (target: at most 500 ms)`,
    line('long tasks    ', warmBusy),
  ]);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
