// The app over the local network (--lan): a browser that trusts the server's own certificate
// authority, added to its real certificate store (an NSS database in a home folder of its own),
// opens the app over HTTPS, registers the service worker and starts the app again with no network.
// A browser without that trust is refused: the trust is real, not a switched-off check.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium.ts';
import { baseTest as test, expect, watchForCspViolations } from '../support/fixtures.ts';
import { startQuarnServer, type RunningServer } from '../support/quarn-server.ts';
import { waitForOfflineReady } from '../support/offline-ready.ts';

let server: RunningServer;
let home: string;
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startQuarnServer({ env: { QUARN_LAN: '1' } });
  home = mkdtempSync(join(tmpdir(), 'quarn-lan-home-'));
  const nssdb = join(home, '.pki/nssdb');
  mkdirSync(nssdb, { recursive: true });
  execFileSync('certutil', ['-N', '-d', `sql:${nssdb}`, '--empty-password']);
  // The authority as the server offers it to a phone.
  const caFile = join(home, 'quarn-ca.crt');
  execFileSync('sh', ['-c', `cp "${join(server.dataDir, 'tls/ca-cert.pem')}" "${caFile}"`]);
  execFileSync('certutil', ['-A', '-d', `sql:${nssdb}`, '-n', 'Quarn local authority', '-t', 'C,,', '-i', caFile]);
});

test.afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function launch(withHome: string): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, env: { ...process.env, HOME: withHome } });
  browsers.push(browser);
  return browser;
}

test('the server offers the same authority it signs with, and the page to trust it', async () => {
  const browser = await launch(home);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  watchForCspViolations(context);
  const page = await context.newPage();
  await page.goto(`${server.url}/lan/trust`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Trust this Quarn server');
  await expect(page.getByRole('heading', { name: 'Android' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'iPhone and iPad' })).toBeVisible();
  const offered = await page.evaluate(async () => (await fetch('/lan/quarn-ca.crt')).text());
  expect(offered).toBe(readFileSync(join(server.dataDir, 'tls/ca-cert.pem'), 'utf8'));
  await page.getByRole('link', { name: 'Open Quarn' }).click();
  await expect(page).toHaveURL(/#\//);
  await context.close();
});

test('trusting the authority, the service worker registers and the app starts offline over HTTPS', async () => {
  test.setTimeout(90_000);
  const browser = await launch(home);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers: 'allow' });
  watchForCspViolations(context);
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  const page = await context.newPage();
  const response = await page.goto(`${server.url}/`);
  expect(response!.headers()['strict-transport-security']).toMatch(/max-age=/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByTestId('root-screen')).toBeVisible();
  // Signed up from the page itself, as the phone would (the session cookie is Secure under HTTPS).
  const signedUp = await page.evaluate(async () => {
    const res = await fetch('/api/auth/sign-up', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `lan-${Date.now()}@example.test`, password: 'a lan password', displayName: 'Lan User' }),
    });
    return res.status;
  });
  expect(signedUp).toBe(201);
  await page.reload();
  await expect(page).toHaveURL(/#\/(my-property|property)\//);

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${server.url}/`);
  // Every file of the app shell is in the worker's cache before the network goes.
  await waitForOfflineReady(page);

  const signedInScreen = new URL(page.url()).hash;
  await context.setOffline(true);
  await page.reload();
  // Started from the worker's cache, still signed in.
  await expect(page.getByTestId('root-screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => new URL(page.url()).hash).toBe(signedInScreen);
  await expect(page.getByText('You are offline. Your changes are kept on this phone')).toBeVisible();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('offline-over-https.png') });
  await context.close();
});

test('a browser that does not trust the authority is refused', async () => {
  const stranger = mkdtempSync(join(tmpdir(), 'quarn-lan-stranger-'));
  try {
    const browser = await launch(stranger);
    const page = await browser.newPage();
    await expect(page.goto(`${server.url}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
  } finally {
    rmSync(stranger, { recursive: true, force: true });
  }
});
