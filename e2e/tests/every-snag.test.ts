// Every snag the buyer finds, and where it is, at phone size: two snags on one item, a free snag
// pinned on the measured plan, a check of the buyer's own; all four numbered on the Snags screen,
// the free one fixed by the builder on the builder link with two after-photos and checked by the
// owner live; the report and the PDF with the Kitchen's plan, its numbered pins and every photo; a
// CSV row per snag. Then the same made
// offline, reloaded and sent when the network is back.
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { pdfPages } from '../support/pdf-text.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { testWithCatalogue } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { waitForOfflineReady } from '../support/offline-ready.ts';
import { expectAccessible, smallTargets } from '../support/axe.ts';

const CATALOGUE = {
  roomTypes: [{ id: 'kitchen', name: 'Kitchen' }],
  items: [
    { id: 'walls', name: 'Walls [no cracks]', section: 'Finish', order: 10, aspect: 'Civil', roomTypes: { kitchen: true } },
    { id: 'sink', name: 'Sink drains', section: 'Plumbing', order: 10, aspect: 'Plumbing', roomTypes: { kitchen: true }, noPhoto: true },
  ],
};

const test = testWithCatalogue('quarn-every-snag-', CATALOGUE);
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const card = (page: Page, name: string) => itemCards(page).filter({ hasText: name }).first();
const row = (page: Page, item: string) => page.getByTestId('snag-row').filter({ hasText: item });

/** Takes the picture in the open viewfinder and circles a region of the photo shown in `within`. */
async function shootAndCircle(page: Page, within: Locator): Promise<void> {
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await shutter.click();
  await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
  const overlay = within.getByTestId('photo-overlay');
  await overlay.scrollIntoViewIfNeeded();
  const box = (await overlay.boundingBox())!;
  await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.3 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + 0.6 * box.width, box.y + 0.5 * box.height, { steps: 5 });
  await page.mouse.up();
}

/** Signs up, makes a property with a Kitchen, types in its 4 m by 3 m floor, and opens its room screen. */
async function measuredKitchen(page: Page, url: string, name: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await signUpFreshUser(page, url, 'Olive Owner');
  await page.goto(`${url}/#/property/new`);
  await createProperty(page, name, '4B Lake View Road', 'kitchen');
  await page.getByRole('button', { name: 'Measure rooms' }).click();
  const measure = page.locator('[data-testid="room-measure-card"][data-room="Kitchen"]');
  await measure.getByTestId('measure-now').click();
  await page.getByTestId('capture-enter-dimensions').click();
  await page.getByTestId('dimensions-width').fill('4 m');
  await page.getByTestId('dimensions-length').fill('3 m');
  await page.getByTestId('dimensions-save').click();
  await expect(measure.getByTestId('plan-area')).toBeVisible();
  await page.getByRole('button', { name: 'Inspect' }).click();
  await page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]').click();
  await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
}

/** NO on Walls with a photo, then "Another snag here" on it. */
async function twoSnagsOnWalls(page: Page): Promise<void> {
  await card(page, 'Walls').getByTestId('answer-no').click();
  await shootAndCircle(page, card(page, 'Walls').getByTestId('no-form'));
  await card(page, 'Walls').getByTestId('description').fill('Hairline crack above the window');
  await card(page, 'Walls').getByTestId('submit').click();
  await expect(itemCards(page).filter({ hasText: 'Walls' })).toHaveCount(0);
  await page.getByTestId('show-all').click();
  const walls = card(page, 'Walls');
  await walls.getByRole('button', { name: 'Another snag here' }).click();
  await walls.getByTestId('snag-description-input').fill('Second crack by the door');
  await walls.getByTestId('snag-severity').selectOption({ label: 'Major' });
  await walls.getByTestId('snag-save').click();
  await expect(walls.getByTestId('extra-snag-description')).toHaveText('Second crack by the door');
}

/** "Add a snag": the free snag with a photo, pinned by a tap in the middle of the plan. */
async function scratchOnTheWorktop(page: Page, photo: boolean): Promise<void> {
  const other = page.getByTestId('other-snags');
  await other.getByRole('button', { name: 'Add a snag' }).click();
  await other.getByTestId('snag-title').fill('Scratch on the worktop');
  await other.getByTestId('snag-description-input').fill('Long scratch left of the sink');
  if (photo) {
    // three photos, each circled
    for (let i = 1; i <= 3; i++) {
      await other.getByRole('button', { name: 'Add photo' }).click();
      await shootAndCircle(page, other.getByTestId('snag-form'));
      await expect(other.getByTestId('snag-photo-count')).toHaveText(`Photo ${i} of ${i}`);
    }
    await other.getByRole('button', { name: 'Previous photo' }).click();
    await expect(other.getByTestId('snag-photo-count')).toHaveText('Photo 2 of 3');
  }
  await other.getByRole('button', { name: 'Pin on the plan' }).click();
  const plan = other.getByTestId('pin-plan');
  await plan.scrollIntoViewIfNeeded();
  const box = (await plan.boundingBox())!;
  await plan.tap({ position: { x: box.width * 0.45, y: box.height * 0.4 } });
  await expect(other.getByTestId('pin-state')).toHaveText('Pinned on the plan.');
  // the keyboard moves it: one step right
  await plan.focus();
  await page.keyboard.press('ArrowRight');
  await other.getByTestId('snag-save').click();
  await expect(other.getByTestId('extra-snag-title')).toHaveText('Scratch on the worktop');
  await expect(other.getByTestId('extra-snag-pinned')).toBeVisible();
  if (photo) await expect(other.getByTestId('extra-snag-photo-count')).toHaveText('3 photos');
}

/** "Add a check", answered NO. */
async function ownCheckNo(page: Page, photo: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Add a check' }).click();
  await page.getByTestId('check-name').fill('Four sockets as in the brochure');
  await page.getByTestId('check-save').click();
  const check = card(page, 'Four sockets');
  await expect(check).toContainText('My checks');
  await check.getByTestId('answer-no').click();
  if (photo) await shootAndCircle(page, check.getByTestId('no-form'));
  else {
    const shutter = page.getByTestId('camera-shutter');
    await expect(shutter).toBeEnabled({ timeout: 10_000 });
    await shutter.click();
  }
  await check.getByTestId('description').fill('Only three sockets');
  await check.getByTestId('submit').click();
  await expect(check.getByTestId('summary-no')).toBeVisible();
}

test('a Kitchen with four snags: numbered, pinned, fixed on the builder link, checked, in the report, PDF and CSV', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const url = server.url;
  const owner = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  const builder = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  try {
    const page = await owner.newPage();
    await measuredKitchen(page, url, 'Lake View 4B');
    await twoSnagsOnWalls(page);
    await scratchOnTheWorktop(page, true);
    await ownCheckNo(page, false);
    await expect(page.getByTestId('room-title')).toHaveText('Kitchen');
    // the room counts each item once: Walls and the check NOT OK, the sink still to go
    await page.getByRole('button', { name: 'Back to the rooms' }).click();
    await expect(page.getByRole('button', { name: 'Kitchen 0 OK, 2 not OK, 1 to go' })).toBeVisible();
    await page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]').click();
    await expect(page.getByTestId('other-snags').getByTestId('extra-snag')).toHaveCount(1);
    await page.getByTestId('other-snags').getByRole('button', { name: 'Add a snag' }).click();
    await page.getByTestId('other-snags').getByRole('button', { name: 'Pin on the plan' }).click();
    await expectAccessible(page, 'room screen with its snags, an own check and the snag form');
    expect(await smallTargets(page, 24), 'targets under 24 px on the room screen').toEqual([]);
    await page.getByTestId('other-snags').getByTestId('snag-cancel').click();

    // The Snags screen lists all four, numbered #1 to #4.
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-row')).toHaveCount(4);
    await expect(page.getByTestId('snag-number')).toHaveText(['#1', '#2', '#3', '#4']);
    expect((await page.getByTestId('snag-item').allTextContents()).map((t) => t.replace(/¹$/, '')).sort()).toEqual(['Four sockets as in the brochure', 'Scratch on the worktop', 'Walls', 'Walls']);
    const scratchNumber = (await row(page, 'Scratch on the worktop').getByTestId('snag-number').textContent())!.trim();

    // The builder link, opened in a second browser.
    await page.goto(`${url}/#/share`);
    await page.getByRole('button', { name: 'Share with the builder' }).click();
    const link = (await page.getByTestId('share-url').textContent())!.trim();
    await page.getByTestId('share-close').click();
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-row')).toHaveCount(4);

    const bpage = await builder.newPage();
    await bpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await bpage.goto(link);
    await bpage.getByTestId('builder-name').fill('Bob Builder');
    await bpage.getByRole('button', { name: 'Continue' }).click();
    await expect(bpage.getByTestId('snag-row')).toHaveCount(4);
    const scratch = row(bpage, 'Scratch on the worktop');
    await scratch.getByRole('button').first().click();
    // the snag opened shows its three photos, and the plan with its pin
    await expect(scratch.getByTestId('before-photo')).toHaveCount(3);
    // ... sharp: the buyer's photo files reached the server and the builder's phone fetched them
    await expect(scratch.getByTestId('before-photo').first().locator('img.picture')).toHaveAttribute('data-full', 'true', { timeout: 30_000 });
    await expect(scratch.getByTestId('snag-plan').getByTestId('plan-pin')).toHaveText([scratchNumber.slice(1)]);
    await scratch.getByRole('button', { name: 'Mark fixed' }).click();
    // two after-photos, each circled
    for (let i = 1; i <= 2; i++) {
      await scratch.getByTestId('after-photo-button').click();
      await shootAndCircle(bpage, scratch.getByTestId('change-form'));
      await expect(scratch.getByTestId('after-photo-count')).toHaveText(`Photo ${i} of ${i}`);
    }
    await scratch.getByTestId('change-note').fill('Worktop resurfaced');
    await scratch.getByTestId('change-submit').click();

    // The owner sees it live, and checks it.
    await expect(row(page, 'Scratch on the worktop')).toHaveAttribute('data-state', 'fixed', { timeout: 5000 });
    await row(page, 'Scratch on the worktop').getByRole('button').first().click();
    // both after-photos, each with its circle
    const afterPhotos = row(page, 'Scratch on the worktop').getByTestId('after-photo');
    await expect(afterPhotos).toHaveCount(2);
    for (const after of await afterPhotos.all()) await expect(after.getByTestId('photo-overlay')).toHaveAttribute('style', /radial-gradient/);
    await row(page, 'Scratch on the worktop').getByRole('button', { name: 'Checked' }).click();
    await expect(row(page, 'Scratch on the worktop')).toHaveAttribute('data-state', 'checked');
    await expect(row(bpage, 'Scratch on the worktop')).toHaveAttribute('data-state', 'checked');

    // The report: the Kitchen's plan with the numbered pin, coloured as checked, and every snag.
    await page.goto(`${url}/#/my-property/report`);
    const plan = page.getByTestId('report-plan');
    await expect(plan.getByTestId('plan-pin')).toHaveText([scratchNumber.slice(1)]);
    await expect(plan.getByTestId('plan-pin')).toHaveAttribute('data-state', 'checked');
    await expect(page.getByTestId('follow-up-report-row')).toHaveCount(4);
    await expect(page.locator('item-report-display')).toHaveCount(4);
    // every photo: the scratch's three, then the builder's two after-photos, each with its circle
    const scratchCard = page.getByTestId('report-snag-card').filter({ hasText: 'Scratch on the worktop' });
    await expect(scratchCard.getByTestId('report-snag-photo')).toHaveCount(5);
    await expect(scratchCard.locator('[data-testid="report-snag-photo"][data-after="true"]')).toHaveCount(2);
    for (const shown of await scratchCard.getByTestId('report-snag-photo').all()) await expect(shown.getByTestId('photo-overlay')).toHaveAttribute('style', /radial-gradient/);
    await expectAccessible(page, 'report with a plan and its pins');

    // No photo waits on either phone before the PDF is made.
    for (const p of [page, bpage]) await expect(p.getByTestId('sync-sign').filter({ hasText: 'photo' })).toHaveCount(0, { timeout: 60_000 });

    // The PDF carries the plan's pin number, every snag and each of the scratch's photos; the CSV a row per snag.
    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
    const pdf = pdfPages(readFileSync((await pdfDownload.path())!)).join('\n');
    for (const caption of ['Found 3', 'Fixed 2']) expect(pdf).toContain(caption);
    for (const n of ['#1', '#2', '#3', '#4']) expect(pdf).toContain(n);
    expect(pdf).toContain('Other snags: Scratch on the worktop');
    expect(pdf).toContain('My checks: Four sockets as in the brochure');
    const [csvDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    const csv = readFileSync((await csvDownload.path())!, 'utf8').slice(1).trimEnd().split('\r\n');
    const rows = csv.slice(1).map((line) => line.split(','));
    expect(rows.map((r) => r[0]).sort()).toEqual(['1', '2', '3', '4']);
    expect(rows.map((r) => r[3]).sort()).toEqual(['Four sockets as in the brochure', 'Scratch on the worktop', 'Walls [no cracks]', 'Walls [no cracks]']);
    expect(rows.find((r) => r[3] === 'Scratch on the worktop')![5]).toBe('Checked');

    // A pin on the measure screen's plan opens its snag.
    await page.goto(`${url}/#/my-property/measure`);
    await page.getByTestId('measure-pins').getByTestId('plan-pin').click();
    await expect(page).toHaveURL(/#\/snags\/[^?]+\?snag=[^~]+~/);
    await expect(row(page, 'Scratch on the worktop').getByTestId('snag-detail')).toBeVisible();
  } finally {
    await owner.close();
    await builder.close();
  }
});

test('made offline: network off, reload, network back: nothing lost, numbers unique', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const url = server.url;
  const owner = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, serviceWorkers: 'allow' });
  try {
    const page = await owner.newPage();
    await measuredKitchen(page, url, 'Hill Top 2');
    await waitForOfflineReady(page);
    const roomUrl = page.url();
    // Let the service worker take the screens, so a reload without the network still starts.
    await page.goto(`${url}/#/my-property/snags`);
    await page.goto(`${url}/#/my-property/report`);
    await page.goto(roomUrl);
    await expect(page.getByTestId('room-title')).toHaveText('Kitchen');

    await owner.setOffline(true);
    await twoSnagsOnWalls(page);
    await scratchOnTheWorktop(page, false);
    await ownCheckNo(page, false);
    await page.reload();
    // Started again with no network, the app may open on the property first: the room is a tap away.
    const jump = page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]');
    await expect(page.getByTestId('room-title').or(jump)).toBeVisible({ timeout: 20_000 });
    if (await jump.isVisible()) await jump.click();
    await expect(page.getByTestId('room-title')).toHaveText('Kitchen');
    await expect(page.getByTestId('sync-status').or(page.getByRole('status'))).toContainText('Offline');
    await expect(page.getByTestId('other-snags').getByTestId('extra-snag-title')).toHaveText('Scratch on the worktop');

    await owner.setOffline(false);
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-row')).toHaveCount(4, { timeout: 30_000 });
    await expect(page.getByTestId('snag-number')).toHaveText(['#1', '#2', '#3', '#4'], { timeout: 30_000 });
    // In a second browser signed in as the same user, from the server alone: the same four, numbered once each.
    const second = await browser.newContext({ viewport: { width: 360, height: 740 }, storageState: await owner.storageState() });
    const other = await second.newPage();
    await other.goto(url);
    await expect(other.getByRole('heading', { level: 1, name: 'Inspect' })).toBeVisible({ timeout: 20_000 });
    await other.goto(`${url}/#/my-property/snags`);
    await expect(other.getByTestId('snag-row')).toHaveCount(4, { timeout: 30_000 });
    const numbers = await other.getByTestId('snag-number').allTextContents();
    expect(new Set(numbers).size).toBe(4);
    expect(numbers.sort()).toEqual(['#1', '#2', '#3', '#4']);
    await expect(other.getByTestId('snag-row').filter({ hasText: 'Scratch on the worktop' })).toHaveCount(1);
    await second.close();
  } finally {
    await owner.close();
  }
});
