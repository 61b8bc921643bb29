// The Snags screen of a property of many snags, at phone size: only the rows on the screen are in
// the page, the keyboard still reaches every row (the list follows the focus), a screen reader hears
// each row's place in the whole list, and the filters chosen stay across a reload.
import type { Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { baseTest as base, expect } from '../support/fixtures.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { dataDirWithCatalogue, startQuarnServer, type RunningServer } from '../support/quarn-server.ts';
import { bundleForBrowser, openScriptPage, rawPageLaunchOptions } from '../support/raw-store-page.ts';

const ROOMS = 4;
const PER_ROOM = 40;
const itemIds = Array.from({ length: PER_ROOM }, (_, i) => `item-${String(i).padStart(2, '0')}`);
const CATALOGUE = {
  roomTypes: [{ id: 'room', name: 'Room' }],
  items: itemIds.map((id, i) => ({ id, name: `Checkpoint ${i}`, section: `Section ${i % 4}`, order: i, aspect: 'Civil', roomTypes: { room: true } })),
};

const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const { dir, dataDir } = dataDirWithCatalogue('quarn-snags-list-', CATALOGUE);
    const server = await startQuarnServer({ dataDir });
    await use(server);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  },
});
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, launchOptions: rawPageLaunchOptions });

const rows = (page: Page) => page.getByTestId('snag-row');
/** Set QUARN_SHOTS to a folder to keep pictures of the list. */
const shot = (page: Page, name: string) => (process.env.QUARN_SHOTS ? page.screenshot({ path: `${process.env.QUARN_SHOTS}/snags-list-${name}.png` }) : Promise.resolve());

async function openSnags(page: Page): Promise<void> {
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Snags').click();
  await expect(page.getByTestId('snag-counts')).toContainText(`${ROOMS * PER_ROOM} Open`, { timeout: 30_000 });
}

test('a list of many snags draws what is on the screen, works from the keyboard and keeps its filters', async ({ page, server }) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  const user = await signUpFreshUser(page, server.url);
  const seed = await bundleForBrowser({
    contents: `
      import { createDocStore } from '@quarn/docstore/client';
      const store = createDocStore({ cacheName: 'snags-list-' + Math.random() });
      window.seed = async (owner, rooms, itemIds) => {
        const property = store.collection('properties').doc();
        await store.set(property, { owner, ownerName: 'Sam', ownerEmail: null, name: 'Long List Villa', address: '160 Row Road', inspectedOn: Date.now() });
        for (let r = 1; r <= rooms; r++) {
          const room = property.collection('rooms').doc();
          await store.set(room, { roomTypeId: 'room', name: 'Room ' + r, inspectedOn: Date.now() });
          await Promise.all(itemIds.map((id, i) => store.set(store.doc(room.path + '/snags/' + id), {
            snag: true, description: 'Snag in room ' + r + ', item ' + i, severity: i % 4 === 0 ? 'major' : 'minor', photo: null, createdOn: Date.now(),
          })));
        }
      };
      document.body.dataset.ready = 'yes';
    `,
    resolveDir: resolve(import.meta.dirname),
  });
  await openScriptPage(page, server.url, '/snags-list-seed', seed);
  await page.evaluate(([uid, n, ids]) => (window as unknown as { seed(...a: unknown[]): Promise<void> }).seed(uid, n, ids), [user.uid, ROOMS, itemIds] as const);

  await page.goto(`${server.url}/`);
  await expect(page.locator('[data-testid="room-card"]')).toHaveCount(ROOMS, { timeout: 30_000 });
  await openSnags(page);
  // Numbers are given to every snag; only a screenful of rows (and a few more) is drawn.
  await expect(rows(page).first().getByTestId('snag-number')).toHaveText('#1', { timeout: 30_000 });
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(30);
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(ROOMS * PER_ROOM));
  await shot(page, 'top');

  // The keyboard goes from row to row to the very last; the list draws the rows as the focus nears them.
  await rows(page).first().getByRole('button').focus();
  const focused = page.locator('[data-testid="snag-row"]:focus-within');
  // At a person's pace: each Tab once the row it leads to is drawn.
  for (let i = 2; i <= ROOMS * PER_ROOM; i++) {
    await expect(page.locator(`[data-testid="snag-row"][aria-posinset="${i}"]`)).toHaveCount(1);
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('aria-posinset', String(i));
  }
  await expect(focused).toHaveAttribute('aria-posinset', String(ROOMS * PER_ROOM));
  await expect(focused.getByTestId('snag-number')).toHaveText(`#${ROOMS * PER_ROOM}`);
  expect(await rows(page).count()).toBeLessThan(30);
  // Opened from the keyboard, far down the list.
  await page.keyboard.press('Enter');
  await expect(focused.getByTestId('snag-detail')).toBeVisible();
  await expect(focused.getByRole('button').first()).toHaveAttribute('aria-expanded', 'true');
  await shot(page, 'last-open');

  // Scrolled back to the top by touch: the first rows are drawn again, in their places.
  await page.evaluate(() => document.querySelector('[data-testid="snag-counts"]')!.scrollIntoView());
  await expect(rows(page).first().getByTestId('snag-number')).toHaveText('#1');
  await expect(rows(page).first()).toBeInViewport();

  // Filters: Room 3's major snags; a reload keeps them.
  const room3 = await page.getByTestId('filter-room').locator('option', { hasText: 'Room 3' }).getAttribute('value');
  await page.getByTestId('filter-room').selectOption(room3!);
  await page.getByTestId('filter-severity').selectOption('major');
  await expect(rows(page)).toHaveCount(PER_ROOM / 4);
  await page.reload();
  await expect(page.getByTestId('hamburger-menu')).toBeVisible({ timeout: 30_000 });
  if (!(await page.getByTestId('filter-room').isVisible())) await openSnags(page);
  await expect(page.getByTestId('filter-room')).toHaveValue(room3!, { timeout: 30_000 });
  await expect(page.getByTestId('filter-severity')).toHaveValue('major');
  await expect(rows(page)).toHaveCount(PER_ROOM / 4);
  for (const room of await rows(page).locator('.room').allTextContents()) expect(room).toBe('Room 3');
  await shot(page, 'filtered');
});
