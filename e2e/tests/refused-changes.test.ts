// A change the server refuses for good, in the app: it is undone on the phone but kept, and the app
// says "N changes could not be saved" with View (what and why), Retry and Discard.
import { resolve } from 'node:path';
import { expect, test, type WebSocketRoute } from '@playwright/test';
import { openAppSignedIn, signInUser } from '../support/accounts.ts';
import { test as withServer } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { bundleForBrowser, rawPageLaunchOptions, routeScriptPage } from '../support/raw-store-page.ts';

const PAGE = '/write-queue-journey';
declare const quarnQueue: { remove(path: string): Promise<void> };

withServer.use({ launchOptions: rawPageLaunchOptions });

withServer('answers refused because the property was removed elsewhere are kept until the user discards them', async ({ page, browser, quarn }) => {
  test.setTimeout(90_000);
  // The phone's store connection can be cut while the server stays up (a dead spot in the house).
  let cut = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/docstore$/, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  const user = await openAppSignedIn(page, quarn.url, '/#/property/new');
  await createProperty(page, 'Refused House', '2 Gone Road');
  const propertyId = page.url().split('/').at(-1)!;
  await page.getByRole('button', { name: /Whole Home/ }).click();
  const yes = page.getByTestId('answer-yes');
  await expect(yes.first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('sync-sign')).toHaveCount(0, { timeout: 10_000 });

  cut = true;
  for (const ws of sockets.splice(0)) await ws.close();
  await expect(page.getByTestId('sync-sign')).toHaveText('Offline', { timeout: 10_000 });
  await yes.first().click();
  await expect(page.getByTestId('sync-sign')).toContainText('waiting');

  // Meanwhile the property is removed on another device.
  const other = await browser.newContext();
  await signInUser(other, quarn.url, user);
  const elsewhere = await other.newPage();
  await routeScriptPage(elsewhere, PAGE, await bundleForBrowser({ entry: resolve(import.meta.dirname, 'write-queue-page.ts') }));
  await elsewhere.goto(`${quarn.url}${PAGE}.html`);
  await expect(elsewhere.locator('body')).toHaveAttribute('data-ready', 'yes');
  await elsewhere.evaluate((id) => quarnQueue.remove(`properties/${id}`), propertyId);
  await other.close();

  // Back in signal: the answers are refused, undone, and kept with the reason.
  cut = false;
  const title = page.getByTestId('refused-title');
  await expect(title).toHaveText(/^\d+ changes? could not be saved$/, { timeout: 20_000 });
  await expect(page.getByTestId('sync-sign')).toHaveCount(0);
  await page.getByTestId('refused-view').click();
  const list = page.getByTestId('refused-list');
  await expect(list).toBeVisible();
  await expect(list.locator('li').first()).toContainText(/snag|room|property/);
  await page.screenshot({ path: test.info().outputPath('refused.png') });

  // Kept across a reload until the user decides.
  const shown = await title.textContent();
  await page.reload();
  await expect(page.getByTestId('refused-title')).toHaveText(shown!, { timeout: 20_000 });
  await page.getByTestId('refused-discard').click();
  if (shown !== '1 change could not be saved') {
    await expect(page.getByTestId('dialog-message')).toContainText('They cannot be brought back.');
    await page.getByTestId('dialog-button-1').click();
  }
  await expect(page.getByTestId('refused-changes')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('[data-testid="root-screen"]')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('refused-changes')).toHaveCount(0);
});
