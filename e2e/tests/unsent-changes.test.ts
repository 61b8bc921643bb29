// The app with answers not yet sent when its browser-session cookie goes with the browser: after
// reopening, the sign-in screen says the changes are waiting and asks to sign in again; signing in
// sends them all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type BrowserContext, type WebSocketRoute } from '@playwright/test';
import { signInUser, signUpFreshUser } from '../support/accounts.ts';
import { chromiumArgs, findChromium } from '../support/chromium.ts';
import { test as withServer } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { bundleForBrowser, rawPageLaunchOptions, routeScriptPage } from '../support/raw-store-page.ts';

/**
 * The raw page is opened at this path with '.html' added.
 */
const PAGE = '/write-queue-journey';
/**
 * Tells the compiler about a global that exists in the raw page; it can be used within evaluate
 * callbacks, not in the test process.
 */
declare const quarnQueue: { serverCount(path: string): Promise<number> };

/** A phone's browser whose store connection the test can cut (`cut.on`) while the server stays up. */
async function phone(profile: string, cut: { on: boolean }): Promise<BrowserContext> {
  // A persistent context keeps its storage in the profile folder, so a second call with the same
  // folder finds what the first one left there.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // The cut has two halves: the flag refuses new connections, and these collected sockets let the
  // test end the ones already open.
  const sockets: WebSocketRoute[] = [];
  await context.routeWebSocket(/\/docstore$/, (ws) => {
    if (cut.on) return void ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  // The close function is put on the caller's own object, so the next phone replaces it with one
  // for its own sockets. Taking the list empty with splice means a socket is closed once, even if
  // close is called again.
  Object.assign(cut, { close: async () => Promise.all(sockets.splice(0).map((ws) => ws.close())) });
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  return context;
}

withServer('answers made before the browser closed wait on the sign-in screen, and go out when the user signs in again', async ({ quarn, browser }) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'quarn-app-phone-'));
  try {
    // The close function is missing until phone() has added it, hence the optional type.
    const cut = { on: false } as { on: boolean; close?: () => Promise<unknown> };
    let context = await phone(profile, cut);
    const user = await signUpFreshUser(context, quarn.url, 'Asha');
    // A cookie that lives only as long as the browser.
    await context.request.post(`${quarn.url}/api/auth/sign-in`, { data: { email: user.email, password: user.password, keepSignedIn: false }, headers: { origin: quarn.url } });
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${quarn.url}/#/property/new`);
    await createProperty(page, 'Closed House', '3 Shut Street');
    await page.getByRole('button', { name: /Whole Home/ }).click();
    await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/, { timeout: 20_000 });
    // The last two parts of the address are the ids: '#/rooms/p1/r1' gives p1 and r1.
    const [propertyId, roomId] = page.url().split('/').slice(-2);
    const yes = page.getByTestId('answer-yes');
    // The questions must be on the screen before the connection is cut.
    await expect(yes.first()).toBeVisible({ timeout: 20_000 });

    // The flag goes first: with the sockets closed first, the client could reconnect before the
    // flag was set.
    cut.on = true;
    await cut.close!();
    await expect(page.getByTestId('sync-sign')).toHaveText('Offline', { timeout: 10_000 });
    // Three answers are given offline, and the count of 3 on the server at the end refers to them.
    for (let i = 0; i < 3; i++) {
      await yes.first().click();
      await expect(page.getByTestId('sync-sign')).toContainText('waiting');
    }
    // The message bar an answer opens does not hide the sign: it stands clear above it.
    await expect(page.getByText(/marked YES/).last()).toBeVisible();
    // Polled because the bar may still be moving into place; the sign's lower edge must end up at
    // or above the bar's upper edge.
    await expect.poll(() => page.getByTestId('sync-sign').evaluate((sign) => {
      const bar = document.querySelector('.mat-mdc-snack-bar-container')!.getBoundingClientRect();
      return sign.getBoundingClientRect().bottom <= bar.top;
    })).toBe(true);
    // The number is read from the sign and not assumed to be three, then compared with the one
    // shown after reopening.
    const waiting = (await page.getByTestId('sync-sign').textContent())!.match(/(\d+) changes waiting/)![1];
    await context.close();

    // Reopened in signal: the session went with the browser, the answers did not.
    cut.on = false;
    // The same profile folder is used again; that is how the unsent answers come back.
    context = await phone(profile, cut);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${quarn.url}/`);
    await expect(page).toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
    await expect(page.getByTestId('sync-sign')).toHaveText(`${waiting} changes waiting · Sign in again to send them.`, { timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('sign-in-again.png') });

    // Signing in happens on the context and not through the form, so the page is reloaded to start
    // with the new session.
    await signInUser(context, quarn.url, user);
    await page.reload();
    await expect(page).toHaveURL(/#\/(my-property|property)\/inspect/, { timeout: 20_000 });
    // The sign disappearing means nothing is waiting any more, and the next check rules out that
    // changes were refused instead of accepted.
    await expect(page.getByTestId('sync-sign')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('refused-changes')).toHaveCount(0);
    await context.close();

    // The server has every answer.
    const check = await browser.newContext();
    await signInUser(check, quarn.url, user);
    const raw = await check.newPage();
    await routeScriptPage(raw, PAGE, await bundleForBrowser({ entry: resolve(import.meta.dirname, 'write-queue-page.ts') }));
    await raw.goto(`${quarn.url}${PAGE}.html`);
    await expect(raw.locator('body')).toHaveAttribute('data-ready', 'yes');
    expect(await raw.evaluate((room) => quarnQueue.serverCount(`${room}/snags`), `properties/${propertyId}/rooms/${roomId}`)).toBe(3);
    await check.close();
  } finally {
    // Runs even after a failure, so the temporary profile does not stay on the disk.
    rmSync(profile, { recursive: true, force: true });
  }
});

// Options set at the top level of a file hold for all its tests, so this also covers the test
// declared above it.
withServer.use({ launchOptions: rawPageLaunchOptions });
