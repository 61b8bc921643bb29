// Script time per frame of the capture screen's loop in Chromium (target: median at most 2 ms).
// Starts the real server on the production build, opens a capture with the sensor turning, and
// times every animation-frame callback, summed per frame.
//
//   npx tsx bench/capture-frame.bench.ts [--frames 600]
// (build the app first: npm run build)
import { chromium } from '@playwright/test';
import { createDocStore } from '@quarn/docstore/client';
import WebSocket from 'ws';
import { signUpFreshUser } from '../e2e/support/accounts.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startQuarnServer } from '../e2e/support/quarn-server.ts';

const frames = Number(process.argv[process.argv.indexOf('--frames') + 1]) || 600;

const server = await startQuarnServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const user = await signUpFreshUser(page, server.url);
  const cookie = (await context.cookies(server.url)).map((c) => `${c.name}=${c.value}`).join('; ');
  const db = createDocStore({
    url: `${server.url.replace(/^http/, 'ws')}/docstore`,
    cacheName: false,
    webSocket: (u) => new WebSocket(u, { headers: { cookie, origin: server.url } }) as never,
  });
  const property = await db.add(db.collection('properties'), {
    owner: user.uid,
    ownerName: user.displayName,
    ownerEmail: user.email,
    name: 'Bench flat',
    address: '',
  });
  await db.set(property.collection('rooms').doc('r1'), { roomTypeId: 'bedroom', name: 'Bedroom 1' });
  await db.waitForPendingWrites();
  await db.close();

  // page scripts go in as text: the TypeScript runner would otherwise wrap their functions in helpers the page lacks
  await page.addInitScript(`
    localStorage.setItem('quarn.deviceHeight', '1700');
    const perFrame = new Map();
    window.__frameScript = perFrame;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => raf((t) => {
      const start = performance.now();
      try { cb(t); } finally { perFrame.set(t, (perFrame.get(t) ?? 0) + performance.now() - start); }
    });
  `);
  // the app opens on the user's property; its inspect screen leads to the measure screen
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Measure rooms' }).click();
  await page.getByTestId('measure-now').click();
  await page.locator('[data-testid="shape-capture"][data-running="true"]').waitFor();
  // mark two corners with steady holds so a wall follows the floor point, then keep turning, and
  // keep pressing Corner so that steady holds (restarted by the turning) run in the timed frames too
  await page.evaluate(`(async () => {
    const aim = (alpha, beta) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha, beta, gamma: 0 }));
    const capture = document.querySelector('[data-testid="shape-capture"]');
    const corners = () => Number(capture.getAttribute('data-corners'));
    const hold = async (alpha, beta) => {
      const before = corners();
      const steady = setInterval(() => aim(alpha, beta), 16);
      await new Promise((r) => requestAnimationFrame(r));
      document.querySelector('[data-testid="capture-corner"]').click();
      while (corners() === before) await new Promise((r) => setTimeout(r, 50));
      clearInterval(steady);
    };
    await hold(0, 45);
    await hold(60, 45);
    let a = 60;
    setInterval(() => aim((a = (a + 0.5) % 360), 40 + 10 * Math.sin(a / 10)), 8);
    setInterval(() => document.querySelector('[data-testid="capture-corner"]').click(), 1000);
  })()`);
  await page.evaluate('window.__frameScript.clear()');
  const times = (await page.evaluate(`new Promise((resolve) => {
    const perFrame = window.__frameScript;
    const check = () => (perFrame.size >= ${frames} ? resolve([...perFrame.values()].slice(0, ${frames})) : setTimeout(check, 100));
    check();
  })`)) as number[];
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  console.log(`capture loop script time per frame over ${times.length} frames (Chromium, 412 × 860 at 2×, software WebGL):`);
  console.log(`  median ${at(0.5).toFixed(3)} ms   p95 ${at(0.95).toFixed(3)} ms   max ${sorted[sorted.length - 1].toFixed(3)} ms   (target: median ≤ 2 ms)`);
} finally {
  await browser.close();
  await server.stop();
}
