// The installed app: a second visit starts with no network from what the service worker keeps,
// answers made offline reach the server once it is back, a first start offline says what to do,
// and a new version deployed while the app is open is offered with "Reload".
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { signInUser, signUpFreshUser } from '../support/accounts.ts';
import { expect, test } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { startQuarnServer } from '../support/quarn-server.ts';
import { waitForOfflineReady } from '../support/offline-ready.ts';

test.use({ serviceWorkers: 'allow' });

const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const okSegment = (page: Page) => page.locator('room-status-bar [data-state="ok"]');

async function createKitchenProperty(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/property/new`);
  await createProperty(page, 'Offline Villa', '9 No Signal Road', 'kitchen');
  await expect(roomCard(page, 'Kitchen').locator('status-text')).toBeVisible();
}

async function openKitchen(page: Page): Promise<void> {
  await roomCard(page, 'Kitchen').getByTestId('room-jump').click();
  await expect(page).toHaveURL(/#\/rooms\//);
  await expect(itemCards(page).first().getByTestId('answer-yes')).toBeVisible();
}

async function answerYes(page: Page): Promise<void> {
  const card = itemCards(page).first();
  const name = await card.getByTestId('item-name').textContent();
  await card.getByTestId('answer-yes').click();
  await expect(itemCards(page).first().getByTestId('item-name')).not.toHaveText(name!);
}

test('visited once online, the app starts offline with the cached property, takes answers, and they sync when back online', async ({ page, browser, quarn }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  const user = await signUpFreshUser(page, quarn.url);
  await createKitchenProperty(page, quarn.url);
  await waitForOfflineReady(page);

  await page.context().setOffline(true);
  await page.reload();
  // The app starts from the worker's cache with the user still signed in and the property from the store's cache.
  await expect(page).toHaveURL(/#\/(my-property|property)\/inspect/, { timeout: 20_000 });
  await expect(roomCard(page, 'Kitchen')).toBeVisible();
  await expect(page.getByText('You are offline. Your changes are kept on this phone')).toBeVisible();
  await openKitchen(page);
  await expect(okSegment(page)).toHaveAttribute('style', /width: 0%/);
  await answerYes(page);
  await answerYes(page);
  await expect(okSegment(page)).not.toHaveAttribute('style', /width: 0%/);
  const okShare = await okSegment(page).getAttribute('style');

  // Still offline, a second start keeps the answers (they wait in the phone's queue), on the room
  // screen it was reloaded on.
  await page.reload();
  await expect(page).toHaveURL(/#\/rooms\//);
  await expect(itemCards(page).first().getByTestId('answer-yes')).toBeVisible({ timeout: 20_000 });
  await expect(okSegment(page)).toHaveAttribute('style', okShare!);

  await page.context().setOffline(false);
  await expect(page.getByText('Back online. Changes made on this phone are syncing now.')).toBeVisible({ timeout: 20_000 });

  // A fresh browser signed in as the same user sees the answers on the server.
  const other = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await signInUser(other, quarn.url, user);
    const fresh = await other.newPage();
    await fresh.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await expect
      .poll(
        async () => {
          await fresh.goto(`${quarn.url}/`);
          await expect(roomCard(fresh, 'Kitchen')).toBeVisible({ timeout: 20_000 });
          await openKitchen(fresh);
          return okSegment(fresh).getAttribute('style');
        },
        { timeout: 30_000 },
      )
      .toBe(okShare);
  } finally {
    await other.close();
  }
});

test('a first start offline with no session says signing in needs a connection once, and carries on when online', async ({ page, quarn }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await page.goto(`${quarn.url}/`);
  await expect(page).toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
  await waitForOfflineReady(page);

  await page.context().setOffline(true);
  await page.reload();
  const notice = page.getByTestId('offline-first-run');
  await expect(notice.getByRole('heading', { name: 'You are offline' })).toBeVisible({ timeout: 20_000 });
  await expect(notice).toContainText('Signing in needs a connection once. After that, Quarn! keeps working on this phone without one.');
  await expect(page.getByTestId('sign-in-container')).toBeHidden();

  await page.context().setOffline(false);
  await expect(notice).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('sign-in-container')).toBeVisible();
  await expect(page.getByTestId('sign-in-container').getByRole('button', { name: 'Sign in with email' })).toBeVisible({ timeout: 20_000 });
});

test('a new version deployed while the app is open is offered with "Reload", which starts it', async ({ page }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'quarn-pwa-app-'));
  const appDir = join(dir, 'browser');
  cpSync(resolve(import.meta.dirname, '../../app/dist/browser'), appDir, { recursive: true });
  const server = await startQuarnServer({ env: { QUARN_APP_DIR: appDir } });
  try {
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#\/user\/sign-in/, { timeout: 20_000 });
    await waitForOfflineReady(page);
    await expect(page.locator('meta[name="quarn-build"]')).toHaveCount(0);

    // Deploy: a changed start page, and the worker's manifest that lists it.
    const index = readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', '<head>\n  <meta name="quarn-build" content="2">');
    writeFileSync(join(appDir, 'index.html'), index);
    const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify(manifest));

    // The worker looks for a new version when the app comes back to the front or is opened again.
    await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }));
    const bar = page.locator('mat-snack-bar-container');
    await expect(bar).toContainText('A new version of Quarn! is ready.', { timeout: 30_000 });
    await bar.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="quarn-build"]')).toHaveAttribute('content', '2', { timeout: 20_000 });
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('with the worker in charge, addresses the server answers itself still reach the server', async ({ page, quarn }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await page.goto(`${quarn.url}/`);
  await waitForOfflineReady(page);
  // the server forwards an application link to the start page with the link, which opens its screen
  await page.goto(`${quarn.url}/shared-report/abc_D-9`);
  await expect(page).toHaveURL(new RegExp(`^${quarn.url}/(\\?[^#]*)?#/shared-report/abc_D-9$`));
  const health = await page.goto(`${quarn.url}/healthz`);
  expect(health?.headers()['content-type']).toContain('application/json');
});
