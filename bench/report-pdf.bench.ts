// The report's PDF file made in Chromium, as the phone makes it: 30 rooms with 300 snags, each with
// its own photo (every third also with an after-photo of the fix), in two kinds:
// 1. inline 480 by 640 JPEGs, as records made before photos were files hold them;
// 2. photo files as the camera takes them now (2048 by 1536, quality 0.85, a busy synthetic scene
//    so the files weigh what photos do), each scaled to print size (900 px) as the PDF takes them:
//    in the app's pool of workers, and (for comparison) all on the page's own thread.
// Every room is measured and each snag pinned on its plan (a third of them free snags, a third further
// snags on an item), so each room also prints its plan with ten numbered pins.
// Figures: time to the finished file (with the scaling), the page's JavaScript heap growth while
// making it, the file's size and pages, and the photo files' typical size. Targets: at most 5 s; the
// inline kind at most 25 MB of heap growth; the files at most 60 MB of file and 100 MB of growth.
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { bundleForBrowser } from '../e2e/support/raw-store-page.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ROOMS = 30;
/**
 * Snag numbers run from 1 to 300 across the rooms. Those with n % 3 === 1 are fixed and carry an
 * after-photo, 100 of them, so one sheet holds 400 pictures.
 */
const SNAGS_PER_ROOM = 10;
const RUNS = 5;

/**
 * The bundle leaves its functions on `window` for the `page.evaluate` calls below: `makeSheet`
 * builds the inline sheet, `makeFiles` fills `window.files`, `withFiles` swaps a sheet's photos
 * for ids into that map, and `makePdf` scales such photos, then makes the PDF. The source sits in
 * a template literal, so a backslash meant for the page is doubled, and a dollar sign before a
 * brace would be filled in here. The page count matches `/Type /Page` but not `/Type /Pages`, the
 * node of the page tree.
 */
const script = await bundleForBrowser({
  contents: `
    import { reportPdfBytes } from '../app/src/app/report-export/report-pdf';
    import { printPhotos, PRINT_QUALITY } from '../app/src/app/report-export/report-photos';
    import { PhotoScalingPool } from '../app/src/app/photos/photo-scaling-pool';
    // The camera's quality (platform/camera.ts, not imported: it brings the app's injector).
    const PICTURE_QUALITY = 0.85;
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
    // A photo file as the camera makes it: a busy scene (gradients, shapes, fine noise) at 2048 by 1536.
    const photoFile = (n) => {
      const c = document.createElement('canvas');
      c.width = 2048; c.height = 1536;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 2048, 1536);
      grad.addColorStop(0, 'hsl(' + (n * 37) % 360 + ', 40%, 75%)'); grad.addColorStop(1, 'hsl(' + (n * 53) % 360 + ', 30%, 35%)');
      g.fillStyle = grad; g.fillRect(0, 0, 2048, 1536);
      for (let i = 0; i < 400; i++) { g.fillStyle = 'hsla(' + (n * i) % 360 + ', 40%, ' + (30 + (i * 7) % 50) + '%, 0.6)'; g.fillRect((i * 211) % 2048, (i * 397) % 1536, 20 + (i * 13) % 120, 20 + (i * 29) % 90); }
      const img = g.getImageData(0, 0, 2048, 1536);
      let seed = n * 9301 + 49297;
      for (let i = 0; i < img.data.length; i += 4) { seed = (seed * 1103515245 + 12345) & 0x7fffffff; const d = (seed % 48) - 24; img.data[i] += d; img.data[i + 1] += d; img.data[i + 2] += d; }
      g.putImageData(img, 0, 0);
      return new Promise((res) => c.toBlob(res, 'image/jpeg', PICTURE_QUALITY));
    };
    window.files = new Map();
    window.makeFiles = async (count) => {
      // Every photo a scene of its own (the PDF would keep one copy of pictures alike).
      for (let i = 0; i < count; i++) window.files.set('f' + i, await photoFile(i));
      const sizes = [...window.files.values()].map((b) => b.size).sort((a, b) => a - b);
      return { median: sizes[sizes.length >> 1], min: sizes[0], max: sizes[sizes.length - 1] };
    };
    // The same sheet with every photo a file (its preview inline until the file is scaled in).
    window.withFiles = (sheet) => {
      let i = 0;
      const file = (p) => (p ? { id: 'f' + i++, width: 2048, height: 1536, jpegBase64: picture(i).slice(0, 4000).replace(/=+$/, ''), highlight: p.highlight } : null);
      return { ...sheet, rooms: sheet.rooms.map((r) => ({ ...r, snags: r.snags.map((s) => ({ ...s, photo: file(s.photo), afterPhoto: file(s.afterPhoto) })) })) };
    };
    window.makePdf = async (sheet, inWorkers) => {
      const started = performance.now();
      let missing = 0;
      if (sheet.rooms[0].snags[0].photo.id) {
        // On the page: a pool whose workers cannot start.
        const pool = new PhotoScalingPool(inWorkers ? () => new Worker('/scale-worker.js', { type: 'module' }) : () => { throw new Error('no workers'); });
        const printed = await printPhotos(sheet, { full: async (id) => window.files.get(id), scaled: (b, edge, size) => pool.scaled(b, edge, PRINT_QUALITY, size) }).finally(() => pool.close());
        sheet = printed.sheet;
        missing = printed.missing.length;
        window.scalingMs = performance.now() - started;
      }
      const bytes = await reportPdfBytes(sheet, { paper: 'a4', area: (a) => (a / 1e6).toFixed(1) + ' m²', date: phoneDateFormat('en-GB') });
      if (missing) throw new Error(missing + ' photos missing');
      const ms = performance.now() - started;
      const text = new TextDecoder('latin1').decode(bytes);
      return { ms, scalingMs: window.scalingMs ?? 0, bytes: bytes.byteLength, pages: (text.match(/\\/Type \\/Page\\b(?!s)/g) || []).length };
    };
    document.body.dataset.ready = 'yes';
  `,
  resolveDir: import.meta.dirname,
});

/**
 * Bundled apart from the page's script because a worker loads its own file; `makePdf` starts it
 * from `/scale-worker.js`.
 */
const workerScript = await bundleForBrowser({ entry: `${import.meta.dirname}/../app/src/app/photos/photo-scaling.worker.ts` });

/**
 * Both scripts are served from memory on the page's own origin, which a worker's script must
 * share. Any path other than the two scripts gets the HTML page.
 */
const server = createServer((req, res) => {
  // The JavaScript content type is required: browsers refuse module scripts served under another
  // type.
  if (req.url === '/scale-worker.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript);
  else if (req.url === '/pdf.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script type="module" src="/pdf.js"></script></body>');
}).listen(0, '127.0.0.1');
// `listening` is emitted after the current synchronous code, so adding the handler after `listen`
// does not miss it. Until then `address()` is null, and the port, picked by the system because 0
// was asked for, is unknown.
await new Promise((r) => server.once('listening', r));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--enable-precise-memory-info'] });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The mark is set by the bundle's last statement, so once it is there the functions on `window`
  // exist. The wait is for `attached` because the body is empty and has no height, which
  // Playwright's default wait for visibility would not accept.
  await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  // `Performance.getMetrics` gives its metrics only while this domain is enabled; without it
  // `heap` would find no `JSHeapUsedSize`.
  await cdp.send('Performance.enable');
  // Collects garbage before reading, so that what an earlier run left behind does not raise the
  // baseline of the next one.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
  };
  // Types for what the bundle puts on `window`. The casts go through `unknown` because the DOM's
  // own `Window` type knows none of it.
  type W = { sheet: unknown; inline: unknown; makeSheet(r: number, s: number, pinned: boolean): unknown; withFiles(s: unknown): unknown; makeFiles(n: number): Promise<{ median: number; min: number; max: number }> };
  // The sheet is built and kept in the page. The function returns nothing, so 300 snags with their
  // pictures are not copied over to Node.
  await page.evaluate(([r, s]) => {
    const w = window as unknown as W;
    // Every room measured, with its plan and every snag pinned on it.
    w.inline = w.makeSheet(r, s, true);
  }, [ROOMS, SNAGS_PER_ROOM]);
  // 300 * 4 / 3 = 400 files, `f0` to `f399`: one per snag and one more for each of the 100 fixed
  // ones. `withFiles` hands out ids in that same range, so fewer files would leave ids with no
  // entry in `window.files`. The files are made once, ahead of all measuring.
  const fileSizes = await page.evaluate((n) => (window as unknown as W).makeFiles(n), (ROOMS * SNAGS_PER_ROOM * 4) / 3);
  // The labels also steer the run: the start `inline` picks the sheet, the start `photo files`
  // picks the targets and extra figures, and the end `workers` turns the worker pool on. Rewording
  // one can change what is measured.
  for (const kind of ['inline 480 x 640 photos', 'photo files of 2048 x 1536, scaled to print in workers', 'photo files of 2048 x 1536, scaled to print on the page'] as const) {
  await page.evaluate((k) => {
    const w = window as unknown as W;
    // `withFiles` copies the sheet and restarts its ids at `f0` on each call, so both file kinds
    // use the same 400 files and `w.inline` stays as it was.
    w.sheet = k.startsWith('inline') ? w.inline : w.withFiles(w.inline);
  }, kind);
  const times: number[] = [];
  const scaling: number[] = [];
  const growth: number[] = [];
  // Pages and size come from the last run alone, as each run of a kind starts from the same sheet.
  let last = { bytes: 0, pages: 0 };
  for (let run = 0; run < RUNS; run++) {
    const before = await heap();
    // Peak heap while the file is made, sampled every 20 ms.
    let peak = before;
    let sampling = true;
    // Runs beside `makePdf` without being awaited yet. Starting `peak` at `before` means growth
    // cannot come out negative.
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')!.value);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // The clock runs inside the page and only figures come back, so neither the call from Node nor
    // a transfer of the PDF is timed. `makePdf` replaces its own parameter, not `window.sheet`, so
    // each run scales the photos afresh, with a new pool whose start counts in the time.
    const result = await page.evaluate((inWorkers) => (window as unknown as { makePdf(s: unknown, w: boolean): Promise<{ ms: number; scalingMs: number; bytes: number; pages: number }> }).makePdf((window as unknown as { sheet: unknown }).sheet, inWorkers), kind.endsWith('workers'));
    // Stays 0 for the inline kind, which skips scaling and runs before any file kind has set
    // `window.scalingMs`; the report prints it for the file kinds only.
    scaling.push(result.scalingMs);
    sampling = false;
    // The sampler may still be in its sleep or waiting for a reading. Letting it end first settles
    // `peak` before it is used below and keeps two samplers from overlapping in the next run.
    await sampler;
    times.push(result.ms);
    growth.push(peak - before);
    last = result;
  }
  // Sorted ascending, so the last element is the slowest run; the copy leaves `times` in the order
  // of the runs.
  const sorted = [...times].sort((a, b) => a - b);
  const files = kind.startsWith('photo files');
  report(`PDF of ${ROOMS} rooms / ${ROOMS * SNAGS_PER_ROOM} photo snags, ${kind} (${last.pages} A4 pages, ${(last.bytes / 1e6).toFixed(1)} MB file${files ? ', target ≤ 60 MB' : ''})`, [
    `time to the file: median ${fmt(percentile(sorted, 50), 0)} ms, worst of ${RUNS} ${fmt(sorted[sorted.length - 1]!, 0)} ms (target ≤ 5000 ms)${files ? `, of which scaling the photos median ${fmt(percentile([...scaling].sort((a, b) => a - b), 50), 0)} ms` : ''}`,
    `JS heap growth while making it: worst ${(Math.max(...growth) / 1e6).toFixed(1)} MB (target ≤ ${files ? 100 : 25} MB)`,
    ...(files ? [`a photo file as the camera makes it (2048 x 1536, quality 0.85, busy synthetic scene): median ${(fileSizes.median / 1e3).toFixed(0)} KB (${(fileSizes.min / 1e3).toFixed(0)}–${(fileSizes.max / 1e3).toFixed(0)} KB)`] : []),
  ]);
  }
} finally {
  // The browser goes first: `server.close` takes no new connections but waits for open ones, and
  // the page's would otherwise keep it, and the process, alive.
  await browser.close();
  server.close();
}
