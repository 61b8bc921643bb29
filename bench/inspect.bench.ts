// The room inspect screen in Chromium, on the real server and the production build:
// 1. from the YES click to the status bar showing the new counts (target: p95 <= 16 ms, one frame;
//    the cards' own leave animation is not part of it);
// 2. a room of 60+ items scrolled through and answered: long tasks over 50 ms (target: none).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { signUpFreshUser } from '../e2e/support/accounts.ts';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { startQuarnServer } from '../e2e/support/quarn-server.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ROUNDS = 40;
const root = resolve(import.meta.dirname, '..');
// Runs to the end before the server starts, and throws if the script fails, so nothing is measured
// without a build.
execFileSync(process.execPath, [resolve(root, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });

const server = await startQuarnServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so the value is already there
  // when the app first looks.
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700')); // asked once at start otherwise
  await signUpFreshUser(page, server.url);

  // Creates a property through the form, with the kitchen slider moved one step, and ends on that
  // kitchen's inspect screen. Each call makes a new property, so the second part starts with a
  // room in which nothing is answered.
  async function openKitchen(name: string): Promise<void> {
    await page.goto(`${server.url}/#/property/new`);
    await page.getByTestId('property-name').fill(name);
    await page.getByTestId('property-address').fill('1 Bench Street');
    const slider = page.locator('#count-kitchen');
    await slider.focus();
    await slider.press('ArrowRight');
    await page.getByTestId('create-bottom').click();
    await page.waitForURL(/#\/property\/inspect\//, { timeout: 30_000 });
    await page.locator('[data-testid="room-card"][data-room="Kitchen"] status-text').waitFor();
    await page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]').click();
    await page.waitForURL(/#\/rooms\//);
    // Waits for the first card, because count() does not wait and could return 0 on a list that
    // has not rendered.
    await page.locator('item-inspect-display [data-testid="answer-yes"]').first().waitFor();
  }

  await openKitchen('Bench House');
  // Also used as the number of answers in the second house, which is set up with the same form
  // steps and so has the same kitchen.
  const numItems = await page.locator('item-inspect-display').count();

  // 1. YES click to new counts in the status bar.
  const samples: number[] = [];
  const frames: number[] = [];
  // Each round answers one card for good, so the room needs at least 40 items; with fewer, a round
  // would reject for want of a card.
  for (let i = 0; i < ROUNDS; i++) {
    // The whole measurement runs inside the page, so the round trip between Playwright and the
    // browser is not part of a sample.
    const [toDom, toFrame] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolveRound, reject) => {
          // A card that is still animating out has been answered already, so the first one not
          // leaving is taken.
          const card = [...document.querySelectorAll('item-inspect-display')].find((c) => !c.classList.contains('item-leave'));
          const yes = card?.querySelector<HTMLElement>('[data-testid="answer-yes"]');
          const bar = document.querySelector('room-status-bar status-bar');
          if (!yes || !bar) return reject(new Error('no card or status bar'));
          // The width of the ok segment serves as the signal: the round ends when it differs from
          // this value.
          const before = bar.querySelector<HTMLElement>('[data-state="ok"]')!.style.width;
          // Without this limit, a bar that never changes would leave the promise pending and the
          // run hanging.
          const timer = setTimeout(() => reject(new Error('status bar did not change')), 5000);
          let t0 = 0;
          // Observer callbacks run as microtasks after the DOM was changed and before the browser
          // paints, so the first number is the time to the DOM. Changes that leave the width as it
          // was are ignored.
          const observer = new MutationObserver(() => {
            const now = bar.querySelector<HTMLElement>('[data-state="ok"]')!.style.width;
            if (now === before) return;
            const dom = performance.now() - t0;
            observer.disconnect();
            clearTimeout(timer);
            // The frame callback runs just before the next paint, so the second number reaches the
            // start of that frame and not its end.
            requestAnimationFrame(() => resolveRound([dom, performance.now() - t0]));
          });
          observer.observe(bar, { subtree: true, attributes: true, childList: true, characterData: true });
          // The observer is attached before the click so that even a synchronous update is seen,
          // and the clock starts after that so the set-up is not counted.
          t0 = performance.now();
          yes.click();
        }),
    );
    samples.push(toDom);
    frames.push(toFrame);
    await page.waitForTimeout(300); // let the card's leave animation finish before the next round
  }
  // percentile is given sorted values, and the last entry of this copy is the maximum.
  const sorted = [...samples].sort((a, b) => a - b);
  const sortedFrames = [...frames].sort((a, b) => a - b);
  report(`YES click to the status bar's new counts (room of ${numItems} items)`, [
    `to the DOM:        median ${fmt(percentile(sorted, 50))} ms, p95 ${fmt(percentile(sorted, 95))} ms, max ${fmt(sorted.at(-1)!)} ms (target: p95 <= 16 ms) over ${samples.length} answers`,
    `to the next frame: median ${fmt(percentile(sortedFrames, 50))} ms, p95 ${fmt(percentile(sortedFrames, 95))} ms`,
  ]);

  // 2. A fresh room, scrolled through with every item shown, then answered one after another.
  await openKitchen('Bench House 2');
  // Installed once the room is open and with buffered off, so the long tasks of loading it are not
  // counted. The arrays live on window and would be lost on a full page load.
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskLog: string[] };
    w.longTasks = [];
    w.longTaskLog = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.longTasks.push(e.duration);
        w.longTaskLog.push(`${Math.round(e.startTime)} ms: ${Math.round(e.duration)} ms`);
      }
    }).observe({ type: 'longtask', buffered: false });
  });
  // Writes a step's label into the same log and on the same clock as the long tasks. Entries are
  // in order of arrival, so a task can appear after a label although its start time is earlier.
  const mark = (label: string) => page.evaluate((l) => (window as unknown as { longTaskLog: string[] }).longTaskLog.push(`${Math.round(performance.now())} ms: ${l}`), label);
  await mark('show all');
  await page.getByTestId('show-all').locator('input').check();
  await mark('scroll');
  // Wheel events go to whatever is under the pointer, so it is moved over the page content first.
  await page.mouse.move(200, 500);
  // 60 steps of 400 px scroll up to 24,000 px, with a pause of about one frame at 60 Hz after
  // each. The way back up has no pauses.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  for (let i = 0; i < 60; i++) await page.mouse.wheel(0, -400);
  await mark('show pending only');
  await page.getByTestId('show-all').locator('input').uncheck();
  await mark('answer');
  let answered = 0;
  const started = Date.now();
  while (answered < numItems) {
    const card = page.locator('item-inspect-display:not(.item-leave)').first();
    await card.waitFor({ timeout: 5000 });
    // Read before the click: the locator is looked up afresh on each use, so after the answer it
    // would point at the next card.
    const id = await card.locator('[data-item]').getAttribute('data-item');
    await card.getByTestId('answer-yes').click();
    answered++;
    // the next answer goes to the next card, as a finger would
    await page
      .waitForFunction(
        (answeredId) => !document.querySelector(`item-inspect-display:not(.item-leave) [data-item="${answeredId}"]`),
        id,
        { timeout: 5000 },
      )
      .catch(async (e) => {
        // Prints the state of the first three cards and throws again, so a stuck room ends the run
        // with no result reported.
        console.log('stuck on', id, answered, await page.evaluate(() => [...document.querySelectorAll('item-inspect-display')].slice(0, 3).map((c) => c.className + ' ' + c.getAttribute('inert') + ' ' + c.querySelector('[data-item]')?.getAttribute('data-item') + ' ' + c.textContent?.slice(0, 120)).join('\n')));
        throw e;
      });
  }
  await page.getByTestId('room-finished').waitFor({ timeout: 10_000 });
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  if (process.env.BENCH_VERBOSE) console.log(await page.evaluate(() => (window as unknown as { longTaskLog: string[] }).longTaskLog.join('\n')));
  // The answering time starts after the scrolling, while the long tasks cover both. The 0 passed
  // to Math.max gives 0 for an empty list, where it would otherwise return -Infinity.
  report(`room of ${numItems} items scrolled and answered`, [
    `answered ${answered} items in ${fmt((Date.now() - started) / 1000, 1)} s`,
    `long tasks: ${longTasks.length} (longest ${fmt(Math.max(0, ...longTasks))} ms); over 50 ms: ${longTasks.filter((d) => d > 50).length} (target: 0)`,
  ]);
  await context.close();
} finally {
  // Runs after a failure too, so neither the browser nor the server outlives the bench.
  await browser.close();
  await server.stop();
}
