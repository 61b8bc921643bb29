import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '../support/fixtures.ts';

const dist = resolve(import.meta.dirname, '../../app/dist/browser');

test('a first start fetches everything the sign-in screen needs at once, and draws it styled', async ({ page, baseURL }) => {
  const requests: { path: string; type: string }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === baseURL) requests.push({ path: url.pathname, type: r.resourceType() });
  });
  await page.goto('/');
  await expect(page.locator('sign-in-widget button').first()).toBeVisible();

  // Every script the screen ran was named by the start page, either announced or listed for the
  // first screen of a start without a signed-in user, so none was found one import at a time.
  const startPage = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const listed = JSON.parse(/<script type="application\/json" id="start-scripts">(.*?)<\/script>/.exec(startPage)![1]) as Record<string, string[]>;
  const announced = new Set([...startPage.matchAll(/<(?:link rel="modulepreload" href|script src)="([^"]+\.js)"/g)].map((m) => `/${m[1]}`));
  for (const f of listed.signedOut) announced.add(`/${f}`);
  expect(listed.signedIn.length).toBeGreaterThan(0);
  // The sync bar is not the screen's: the app root loads it once the page is idle, which on a quick
  // first start can come before the sign-in screen's session answer.
  const stats = JSON.parse(readFileSync(resolve(dist, '../stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs?: Record<string, unknown>; imports?: { path: string; kind: string }[] }>;
  };
  const bar = Object.entries(stats.outputs).filter(([, o]) => 'src/app/sync/sync-bar.ts' in (o.inputs ?? {}));
  expect(bar).toHaveLength(1);
  // With the scripts it imports (a shared piece the bundler may split off beside it).
  const idle = new Set([bar[0]![0], ...(bar[0]![1].imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path)].map((file) => `/${file.replace(/^.*\//, '')}`));
  const scripts = requests.filter((r) => r.type === 'script' && !idle.has(r.path)).map((r) => r.path);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => !announced.has(s))).toEqual([]);
  // The session and the settings are asked for once each, with the page.
  for (const path of ['/api/auth/session', '/api/settings']) expect(requests.filter((r) => r.path === path)).toHaveLength(1);

  // The app's stylesheet is in force once the first screen shows, though it never held up the first paint.
  expect(startPage).not.toMatch(/<link rel="stylesheet"/);
  const button = page.locator('sign-in-widget button').first();
  expect(await button.evaluate((b) => getComputedStyle(b).fontFamily)).toMatch(/Roboto/);
  expect(await page.evaluate(() => [...document.styleSheets].some((s) => /\/styles-[^/]+\.css$/.test(s.href ?? '')))).toBe(true);
});

test('the start page comes compressed, and a browser never keeps it', async ({ request }) => {
  for (const url of ['/', '/index.html']) {
    const res = await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status()).toBe(200);
    expect(res.headers()['content-encoding']).toBe('br');
    expect(res.headers()['cache-control']).toBe('no-cache');
    expect(await res.text()).toContain('<title>Quarn!</title>');
  }
});
