// Creating a property and changing its rooms while the server is unreachable: the screens go on at
// once from the local cache, and everything reaches the server when it is back.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { baseTest as test, expect } from '../support/fixtures.ts';
import { signInUser, signUpFreshUser } from '../support/accounts.ts';
import { startQuarnServer, type RunningServer } from '../support/quarn-server.ts';

/**
 * Built app output, found relative to this test's own folder, so the working directory doesn't
 * matter. The app has to be built before this test runs.
 */
const dist = resolve(import.meta.dirname, '../../app/dist/browser');
const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);

let server: RunningServer;
/**
 * Shared by both server runs: the restart gets the same directory, so the account and data written
 * before the kill are still there.
 */
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quarn-property-offline-'));
  server = await startQuarnServer({ dataDir });
});
test.afterAll(async () => {
  // The optional call covers a setup that failed before a server was assigned. Stopping comes
  // first, so no running process still uses the directory being removed.
  await server?.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app's scripts come from the built files, as an installed app has them while the server is down. */
async function serveScriptsLocally(page: Page): Promise<void> {
  await page.route(/\/chunk-[\w-]+\.js$/, (route) => {
    const file = join(dist, new URL(route.request().url()).pathname);
    return existsSync(file) ? route.fulfill({ contentType: 'text/javascript', body: readFileSync(file) }) : route.continue();
  });
}

test('a property made and edited offline shows at once and reaches the server later', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await serveScriptsLocally(page);
  const user = await signUpFreshUser(page, server.url);
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  // The form must be on screen before the server is killed, since the next steps fill it in with
  // no server to load it from.
  await expect(page.locator('#count-bedroom')).toBeAttached();

  await server.stop('SIGKILL');

  await page.getByTestId('property-name').fill('Offline House');
  await page.getByTestId('property-address').fill('7 Quiet Lane');
  const slider = page.locator('#count-bedroom');
  await slider.focus();
  // Two presses take the count from 0 to 2, which gives Bedroom 1 and Bedroom 2 beside the
  // automatic Whole Home.
  await slider.press('ArrowRight');
  await slider.press('ArrowRight');
  await page.getByTestId('create-bottom').click();
  await expect(page).toHaveURL(/#\/property\/inspect\/[^/]+$/, { timeout: 10_000 });
  // The last URL segment is the id made offline. The fresh browser must later land on this same
  // id.
  const propertyId = page.url().split('/').at(-1)!;
  for (const name of ['Bedroom 1', 'Bedroom 2', 'Whole Home']) await expect(roomCard(page, name)).toBeVisible();

  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Property').click();
  await expect(page).toHaveURL(/#\/my-property\/edit$/);
  await expect(page.getByTestId('room-name')).toHaveCount(3);

  await page.getByTestId('room-types-menu-button').click();
  await page.locator('[data-room-type="study"]').click();
  await expect(page.getByTestId('room-name')).toHaveCount(4, { timeout: 5_000 });

  // Positions count from zero, so this is the second row. The value check below confirms it is the
  // right room before it is overwritten.
  const bedroom2 = page.locator('[data-room-id]').nth(1).getByTestId('room-name');
  await expect(bedroom2).toHaveValue('Bedroom 2');
  await bedroom2.fill('Guest Room');
  await bedroom2.press('Tab');

  // The first row is Bedroom 1, so the four rows drop to three once the dialog is confirmed.
  await page.locator('[data-room-id]').first().getByTestId('room-delete').click();
  await expect(page.getByTestId('dialog-message')).toHaveText(
    'Really delete this room?\nThis will permanently remove all inspection results, and cannot be undone.',
  );
  await page.getByTestId('dialog-button-1').click();
  const names = page.getByTestId('room-name');
  await expect(names).toHaveCount(3);
  for (const [i, name] of ['Guest Room', 'Study 1', 'Whole Home'].entries()) await expect(names.nth(i)).toHaveValue(name);

  // The server comes back; a fresh browser signed in as the same user sees the same property.
  server = await startQuarnServer({ port: server.port, dataDir });
  const other = await browser.newContext();
  const fresh = await other.newPage();
  await fresh.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await signInUser(other, server.url, user);
  await expect
    .poll(
      async () => {
        // Each attempt loads the app again, because the first page, still open, may not have sent
        // its queued changes yet. Landing on the new-property form or another id counts as a miss
        // and is retried.
        await fresh.goto(`${server.url}/`);
        await expect(fresh).toHaveURL(/#\/property\/(inspect|new)/, { timeout: 20_000 });
        if (!fresh.url().includes(propertyId)) return 'not yet';
        await expect(roomCard(fresh, 'Whole Home')).toBeVisible();
        // Reading the cards doesn't wait for them, hence the visibility check before it. Sorting
        // makes the comparison independent of card order, and a partly synced list gives a
        // different string, so the poll goes on.
        return (await fresh.locator('[data-testid="room-card"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-room')))).sort().join(', ');
      },
      { timeout: 30_000 },
    )
    .toBe('Guest Room, Study 1, Whole Home');
  await other.close();
});
