// The report's PDF file made in Chromium, as the phone makes it: 30 rooms with 300 snags, each with
// its own 480 by 640 JPEG photo (every third also with an after-photo of the fix).
// Figures: time to the finished file, the page's JavaScript heap growth while making it, the file's
// size and pages. Targets: at most 5 s and at most 25 MB. Then the same with every room measured and
// every snag pinned on its plan (a plan with ten numbered pins per room), a third of them free snags
// and a third further snags on an item: at most 8 s and 100 MB.
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { bundleForBrowser } from '../e2e/support/raw-store-page.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ROOMS = 30;
const SNAGS_PER_ROOM = 10;
const RUNS = 5;

const script = await bundleForBrowser({
  contents: `
    import { reportPdfBytes } from '../app/src/app/report-export/report-pdf';
    import { phoneDateFormat } from '../app/src/app/components/phone-date-time';
    const picture = (n) => {
      const c = document.createElement('canvas');
      c.width = 480; c.height = 640;
      const g = c.getContext('2d');
      g.fillStyle = 'hsl(' + (n * 37) % 360 + ', 60%, 70%)'; g.fillRect(0, 0, 480, 640);
      g.fillStyle = '#333'; g.font = 'bold 160px sans-serif'; g.fillText(String(n), 40, 380);
      for (let i = 0; i < 40; i++) { g.fillStyle = 'hsl(' + (n * i) % 360 + ', 50%, 50%)'; g.fillRect((i * 53) % 480, (i * 97) % 640, 30, 30); }
      return c.toDataURL('image/jpeg', 0.7).slice('data:image/jpeg;base64,'.length);
    };
    const states = ['open', 'fixed', 'checked'];
    const severities = ['minor', 'major', 'urgent'];
    window.makeSheet = (rooms, perRoom, pinned) => {
      let n = 0;
      return {
        propertyName: 'Bench Towers', address: '1 Bench Street\\nBenchington', inspectedBy: 'Bench Owner',
        firstAnswerOn: Date.now() - 864e5, lastAnswerOn: Date.now(), signOff: null,
        rooms: Array.from({ length: rooms }, (_, r) => ({
          name: 'Room ' + (r + 1), area: 12e6 + r * 1e5, itemCount: 40, okCount: 28, naCount: 2,
          shape: pinned ? [0, 0, 4000, 0, 4000, 3000, 2500, 3000, 2500, 2000, 0, 2000] : null,
          snags: Array.from({ length: perRoom }, () => {
            n++;
            const state = states[n % 3];
            const free = pinned && n % 3 === 0;
            return { number: n, section: free ? 'Other snags' : 'Section ' + (n % 8), item: free ? 'Scratch number ' + n : 'Checkpoint ' + n,
              pin: pinned ? { x: 200 + (n * 370) % 3600, y: 200 + (n * 130) % 1600 } : null, description: 'Snag number ' + n + ': the finish is uneven along the lower edge and needs rework before handover.',
              state, severity: severities[n % 3], madeOn: Date.now() - 864e5, fixedOn: state === 'open' ? null : Date.now(), checkedOn: state === 'checked' ? Date.now() : null,
              photo: { jpegBase64: picture(n), highlight: { left: 0.2, top: 0.3, width: 0.4, height: 0.2 } },
              afterPhoto: state === 'fixed' ? { jpegBase64: picture(n + 1000), highlight: null } : null };
          }),
        })),
      };
    };
    window.makePdf = async (sheet) => {
      const started = performance.now();
      const bytes = await reportPdfBytes(sheet, { paper: 'a4', area: (a) => (a / 1e6).toFixed(1) + ' m²', date: phoneDateFormat('en-GB') });
      const ms = performance.now() - started;
      const text = new TextDecoder('latin1').decode(bytes);
      return { ms, bytes: bytes.byteLength, pages: (text.match(/\\/Type \\/Page\\b(?!s)/g) || []).length };
    };
    document.body.dataset.ready = 'yes';
  `,
  resolveDir: import.meta.dirname,
});

const server = createServer((req, res) => {
  if (req.url === '/pdf.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script type="module" src="/pdf.js"></script></body>');
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--enable-precise-memory-info'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  };
  for (const pinned of [false, true]) {
  await page.evaluate(([r, s, p]) => ((window as unknown as { sheet: unknown }).sheet = (window as unknown as { makeSheet(r: number, s: number, p: boolean): unknown }).makeSheet(r, s, p)), [ROOMS, SNAGS_PER_ROOM, pinned] as const);
  const times: number[] = [];
  const growth: number[] = [];
  let last = { bytes: 0, pages: 0 };
  for (let run = 0; run < RUNS; run++) {
    const before = await heap();
    // Peak heap while the file is made, sampled every 20 ms.
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')!.value);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const result = await page.evaluate(() => (window as unknown as { makePdf(s: unknown): Promise<{ ms: number; bytes: number; pages: number }> }).makePdf((window as unknown as { sheet: unknown }).sheet));
    sampling = false;
    await sampler;
    times.push(result.ms);
    growth.push(peak - before);
    last = result;
  }
  const sorted = [...times].sort((a, b) => a - b);
  report(`PDF of ${ROOMS} rooms / ${ROOMS * SNAGS_PER_ROOM} photo snags${pinned ? ', every room a plan with its pins' : ''} (${last.pages} A4 pages, ${(last.bytes / 1e6).toFixed(1)} MB file)`, [
    `time to the file: median ${fmt(percentile(sorted, 50), 0)} ms, worst of ${RUNS} ${fmt(sorted[sorted.length - 1]!, 0)} ms (target ≤ ${pinned ? 8000 : 5000} ms)`,
    `JS heap growth while making it: worst ${(Math.max(...growth) / 1e6).toFixed(1)} MB (target ≤ ${pinned ? 100 : 25} MB)`,
  ]);
  }
} finally {
  await browser.close();
  server.close();
}
