// Following up snags with the builder on a live link: the owner finds snags and shares a builder
// link; the builder, with no account, marks snags fixed; the owner sees it live, checks or reopens,
// and stops sharing, which the builder's open page shows at once.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { pdfPages } from '../support/pdf-text.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { testWithCatalogue } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { startQuarnServer } from '../support/quarn-server.ts';

/**
 * Walls is the one item without noPhoto, and the one the first test answers with a picture; the
 * other three are answered without the camera. Both tests find cards and rows by a piece of their
 * text, which Playwright matches anywhere in the element and regardless of case. So no name,
 * description or note may contain the text used to find another item: a walls note reading "door
 * closes now" would make the door lookup match two rows.
 */
const CATALOGUE = {
  roomTypes: [{ id: 'store-room', name: 'Store Room' }],
  items: [
    { id: 'walls', name: 'Walls [no cracks]', section: 'Finish', order: 10, aspect: 'Civil', roomTypes: { 'store-room': true } },
    { id: 'door', name: 'Door closes', section: 'Doors', order: 10, aspect: 'Carpentry', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'light', name: 'Light switch works', section: 'Lighting', order: 10, aspect: 'Electrical', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'tap', name: 'Tap runs', section: 'Plumbing', order: 10, aspect: 'Plumbing', roomTypes: { 'store-room': true }, noPhoto: true },
  ],
};

/**
 * Both tests must be declared through this `test`: it supplies the `server` fixture, whose url
 * they open and whose port and dataDir the second test needs for its restart.
 */
const test = testWithCatalogue('quarn-follow-up-', CATALOGUE);

/**
 * Cards with the item-leave class are left out, so an answered card that is still in the page does
 * not hold up a count of zero.
 */
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');

/** Answers the card NO with a description; with `photo`, takes the picture and circles a region. */
async function answerNo(page: Page, name: string, description: string, severity: string, photo = false): Promise<void> {
  const card = itemCards(page).filter({ hasText: name }).first();
  await card.getByTestId('answer-no').click();
  // The picture comes after the NO click because the overlay is looked up inside the form which
  // that click opens.
  if (photo) await shootAndCircle(page, card.getByTestId('no-form'));
  await card.getByTestId('description').fill(description);
  await card.getByTestId('severity').selectOption({ label: severity });
  await card.getByTestId('submit').click();
  // Waiting for the card to leave keeps calls in sequence: the next answer starts on a list that
  // no longer holds this item.
  await expect(itemCards(page).filter({ hasText: name })).toHaveCount(0);
}

/**
 * Serves both sides: the owner's NO form and the builder's change form. The camera is looked up on
 * the whole page, the finished photo only inside `within`, so photos elsewhere on the page are not
 * mistaken for the new one.
 */
async function shootAndCircle(page: Page, within: ReturnType<Page['locator']>): Promise<void> {
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await shutter.click();
  await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
  const overlay = within.getByTestId('photo-overlay');
  // The mouse reaches only what is in view.
  await overlay.scrollIntoViewIfNeeded();
  // Read after the scroll, because mouse coordinates count from the viewport and scrolling moves
  // the box. The drag uses shares of the box, so it works at any photo size: a 300 by 200 box at
  // (10, 20) is dragged from (70, 80) to (190, 120).
  const box = (await overlay.boundingBox())!;
  await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.3 * box.height);
  await page.mouse.down();
  // Five steps send intermediate move events, as a hand would, instead of a single jump to the end
  // point.
  await page.mouse.move(box.x + 0.6 * box.width, box.y + 0.5 * box.height, { steps: 5 });
  await page.mouse.up();
}

/**
 * Works for the owner's page and the builder's alike, since both mark their snag rows with the
 * same test id.
 */
const row = (page: Page, item: string) => page.getByTestId('snag-row').filter({ hasText: item });

test('the builder marks snags fixed on the live link; the owner checks, reopens and stops sharing', async ({ browser, server }) => {
  const url = server.url;
  const owner = await browser.newContext();
  const builder = await browser.newContext();
  try {
    // The owner finds three snags and answers one item N/A.
    const page = await owner.newPage();
    await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(page, url, 'Olive Owner');
    await page.goto(`${url}/#/property/new`);
    await createProperty(page, 'Lake View 4B', '4B Lake View Road', 'store-room');
    await page.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
    await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
    const roomUrl = page.url();
    await answerNo(page, 'Walls', 'Hairline crack above the window', 'Major', true);
    await answerNo(page, 'Door closes', 'Door sticks at the top', 'Minor');
    await answerNo(page, 'Light switch', 'Switch plate is loose', 'Urgent');
    await itemCards(page).filter({ hasText: 'Tap runs' }).getByTestId('answer-na').click();
    await expect(itemCards(page)).toHaveCount(0);
    await page.getByTestId('show-all').click();
    await expect(itemCards(page).filter({ hasText: 'Tap runs' }).getByTestId('summary-yes')).toContainText('“N/A”');
    await expect(itemCards(page).filter({ hasText: 'Walls' }).getByTestId('card-number')).toHaveText(/^#[123]$/);

    // The Snags screen numbers them #1 to #3, all Open.
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByRole('heading', { level: 1, name: 'Snags' })).toBeVisible();
    await expect(page.getByTestId('snag-row')).toHaveCount(3);
    await expect(page.getByTestId('snag-number')).toHaveText(['#1', '#2', '#3']);
    await expect(page.getByTestId('snag-state')).toHaveText(['Open', 'Open', 'Open']);
    await expect(row(page, 'Tap runs')).toHaveCount(0);
    const wallsNumber = await row(page, 'Walls').getByTestId('snag-number').textContent();

    // "Share with the builder": no share sheet in this browser, so the dialog shows the link.
    await page.goto(`${url}/#/share`);
    await page.getByRole('button', { name: 'Share with the builder' }).click();
    const link = (await page.getByTestId('share-url').textContent())!.trim();
    await page.getByTestId('share-close').click();
    await expect(page.locator('[data-testid="share-link"][data-kind="builder"]')).toHaveCount(1);

    // The builder, with no account, opens the link on their phone and gives a name once.
    const bpage = await builder.newPage();
    await bpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await bpage.goto(link);
    await expect(bpage).toHaveURL(/#\/shared-report\/[A-Za-z0-9_-]+$/, { timeout: 20_000 });
    await bpage.getByTestId('builder-name').fill('Bob Builder');
    await bpage.getByRole('button', { name: 'Continue' }).click();
    await expect(bpage.getByTestId('builder-as')).toContainText('Bob Builder');
    await expect(bpage.getByTestId('snag-row')).toHaveCount(3);
    await expect(bpage.getByTestId('snag-number')).toHaveText(['#1', '#2', '#3']);
    // The report is below, with the follow-up of every snag.
    await expect(bpage.getByTestId('report-title')).toHaveText('Inspection report for “Lake View 4B”');

    // The owner watches the Snags screen while the builder works.
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-row')).toHaveCount(3);

    // The builder marks the walls fixed with a note and an after-photo with its circle...
    await row(bpage, 'Walls').getByRole('button').first().click();
    await expect(row(bpage, 'Walls').getByRole('button', { name: 'Checked' })).toHaveCount(0);
    await expect(row(bpage, 'Walls').getByRole('button', { name: 'Reopen' })).toHaveCount(0);
    await row(bpage, 'Walls').getByRole('button', { name: 'Mark fixed' }).click();
    await row(bpage, 'Walls').getByTestId('after-photo-button').click();
    await shootAndCircle(bpage, row(bpage, 'Walls').getByTestId('change-form'));
    await row(bpage, 'Walls').getByTestId('change-note').fill('Crack filled and repainted');
    await row(bpage, 'Walls').getByTestId('change-submit').click();
    const wallsFixedAt = Date.now();
    // ...and the owner sees it within a second, without reloading.
    await expect(row(page, 'Walls')).toHaveAttribute('data-state', 'fixed', { timeout: 1000 });
    expect(Date.now() - wallsFixedAt).toBeLessThan(1000);

    // The builder marks the door fixed with a note only.
    await row(bpage, 'Door closes').getByRole('button').first().click();
    await row(bpage, 'Door closes').getByRole('button', { name: 'Mark fixed' }).click();
    await row(bpage, 'Door closes').getByTestId('change-note').fill('Planed the top edge');
    await row(bpage, 'Door closes').getByTestId('change-submit').click();
    const doorFixedAt = Date.now();
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'fixed', { timeout: 1000 });
    expect(Date.now() - doorFixedAt).toBeLessThan(1000);
    await expect(page.getByTestId('snag-counts')).toHaveText(/1\s*Open\s*2\s*Fixed\s*0\s*Checked/);

    // The owner checks the walls, with the after-photo beside the first one, and reopens the door.
    await row(page, 'Walls').getByRole('button').first().click();
    const walls = row(page, 'Walls');
    // The builder's after-photo is a file: the owner gets it in full from the server.
    await expect(walls.getByTestId('after-photo').locator('img')).toHaveAttribute('data-full', 'true', { timeout: 20_000 });
    await expect(walls.getByTestId('after-photo').locator('img')).toHaveAttribute('src', /^blob:/);
    await expect(walls.getByTestId('after-photo').getByTestId('photo-overlay')).toHaveAttribute('style', /radial-gradient/);
    await expect(walls.getByTestId('history-entry')).toHaveText([/Fixed — Bob Builder \(builder\) — .+/]);
    await expect(walls.getByTestId('history-note')).toHaveText('Crack filled and repainted');
    await walls.getByRole('button', { name: 'Checked' }).click();
    await expect(walls).toHaveAttribute('data-state', 'checked');
    await row(page, 'Door closes').getByRole('button').first().click();
    await row(page, 'Door closes').getByRole('button', { name: 'Reopen' }).click();
    await row(page, 'Door closes').getByTestId('change-note').fill('Still sticks when it rains');
    await row(page, 'Door closes').getByTestId('change-submit').click();
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'open');
    await expect(page.getByTestId('snag-counts')).toHaveText(/2\s*Open\s*0\s*Fixed\s*1\s*Checked/);
    // Filters: by state, and by severity.
    await page.getByTestId('filter-state').selectOption({ label: 'Checked' });
    await expect(page.getByTestId('snag-row')).toHaveCount(1);
    await page.getByTestId('filter-state').selectOption({ label: 'All' });
    await page.getByTestId('filter-severity').selectOption({ label: 'Urgent' });
    await expect(page.getByTestId('snag-item')).toHaveText(['Light switch works']);
    await page.getByTestId('filter-severity').selectOption({ label: 'All' });

    // The builder's page follows: the door is open again, with the owner's note; the walls checked.
    await expect(row(bpage, 'Walls')).toHaveAttribute('data-state', 'checked');
    await expect(row(bpage, 'Door closes')).toHaveAttribute('data-state', 'open');
    await expect(row(bpage, 'Door closes').getByTestId('history-note')).toHaveText(['Planed the top edge', 'Still sticks when it rains']);
    await expect(row(bpage, 'Door closes').getByTestId('history-entry').nth(1)).toContainText('The owner');

    // The report shows numbers, states and history.
    await page.goto(`${url}/#/my-property/report`);
    const reportRow = (item: string) => page.getByTestId('follow-up-report-row').filter({ hasText: item });
    await expect(reportRow('Walls').getByTestId('report-number')).toHaveText(wallsNumber!);
    await expect(reportRow('Walls').getByTestId('report-state')).toHaveText('Checked');
    await expect(reportRow('Walls').getByTestId('report-severity')).toHaveText('Major');
    await expect(reportRow('Walls').getByTestId('report-history-entry')).toHaveText([/^Fixed — Bob Builder \(builder\) — .+: Crack filled and repainted$/, /^Checked — The owner — /]);
    await expect(reportRow('Door closes').getByTestId('report-state')).toHaveText('Open');
    await expect(reportRow('Light switch').getByTestId('report-state')).toHaveText('Open');
    await expect(page.getByTestId('na-report-row')).toHaveText(['Tap runs — Store Room: N/A']);
    await expect(reportRow('Tap runs')).toHaveCount(0);

    // On the room screen, a snag marked fixed comes first with "Checked" and "Reopen".
    await row(bpage, 'Light switch').getByRole('button').first().click();
    await row(bpage, 'Light switch').getByRole('button', { name: 'Mark fixed' }).click();
    await row(bpage, 'Light switch').getByTestId('change-submit').click();
    await page.goto(roomUrl);
    const fixedCard = page.getByTestId('fixed-card');
    await expect(fixedCard).toHaveCount(1);
    await expect(fixedCard).toContainText('Light switch works');
    await expect(fixedCard.getByRole('button', { name: 'Checked' })).toBeVisible();
    await expect(fixedCard.getByRole('button', { name: 'Reopen' })).toBeVisible();
    await fixedCard.getByRole('button', { name: 'Checked' }).click();
    await expect(page.getByTestId('fixed-card')).toHaveCount(0);

    // The builder signs the report off on the pad, with the mouse.
    const pad = bpage.getByTestId('sign-off-pad');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await bpage.mouse.move(box.x + 20, box.y + 80);
    await bpage.mouse.down();
    for (let i = 1; i <= 12; i++) await bpage.mouse.move(box.x + 20 + i * 20, box.y + 80 - (i % 2) * 40);
    await bpage.mouse.up();
    await bpage.getByTestId('sign-off-sign').click();
    await expect(bpage.getByTestId('sign-off-done')).toContainText('Signed off by Bob Builder');

    // Both photos have reached the server before the owner prints: the PDF takes what the server has.
    const photosDir = join(server.dataDir, 'photos');
    const storedPhotos = () => (existsSync(photosDir) ? readdirSync(photosDir).flatMap((d) => readdirSync(join(photosDir, d)).filter((f) => f.endsWith('.jpg'))) : []);
    // (Two shots of the fake camera's same frame are one photo: its id is the hash of its bytes.)
    for (const p of [page, bpage]) await expect(p.getByTestId('sync-sign').filter({ hasText: 'photo' })).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => storedPhotos().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

    // The owner's PDF carries every number, the states, page numbers and the builder's sign-off;
    // the CSV one row per snag.
    await page.goto(`${url}/#/my-property/report`);
    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
    const pdfBytes = readFileSync((await pdfDownload.path())!);
    const pages = pdfPages(pdfBytes);
    // The walls' photo and the builder's after-photo are in at print size (900 px), not as previews.
    expect(pdfBytes.toString('latin1').match(/\/Width 900\b/g)?.length).toBe(storedPhotos().length);
    const pdf = pages.join('\n');
    for (const n of ['#1', '#2', '#3']) expect(pdf).toContain(n);
    expect(pdf).toContain('4B Lake View Road');
    expect(pdf).toMatch(/Checked/);
    expect(pdf).toContain('Bob Builder');
    expect(pages.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`);
    const [csvDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    const csv = readFileSync((await csvDownload.path())!, 'utf8').slice(1).trimEnd().split('\r\n');
    expect(csv.slice(1).map((line) => line.split(',')[0]).sort()).toEqual(['1', '2', '3']);

    // The owner stops sharing: the builder's open page says the link no longer works.
    await page.goto(`${url}/#/share`);
    await page.locator('[data-testid="share-link"][data-kind="builder"]').getByRole('button', { name: /Stop sharing/ }).click();
    await expect(page.locator('[data-testid="share-link"][data-kind="builder"]')).toHaveCount(0);
    await expect(bpage.getByTestId('link-gone')).toContainText('This report is no longer shared.');
    await expect(bpage.getByTestId('snag-row')).toHaveCount(0);
    // And a reload of the stopped link shows the same.
    await bpage.reload();
    await expect(bpage.getByTestId('link-gone')).toContainText('This report is no longer shared.', { timeout: 20_000 });
  } finally {
    await owner.close();
    await builder.close();
  }
});

test('follow-up made offline on both sides goes out when the server is back', async ({ browser, server }) => {
  // Replaces the configured limit, since the two waits after the restart may take up to 30 seconds
  // each.
  test.setTimeout(120_000);
  const url = server.url;
  const owner = await browser.newContext();
  const builder = await browser.newContext();
  // Declared outside the try so that the finally block can stop the second server; it stays
  // undefined when the test fails before the restart.
  let restarted: Awaited<ReturnType<typeof server.restart>> | undefined;
  try {
    const page = await owner.newPage();
    await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(page, url, 'Olive Owner');
    await page.goto(`${url}/#/property/new`);
    await createProperty(page, 'Hill Top 2', '2 Hill Top', 'store-room');
    await page.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
    await answerNo(page, 'Door closes', 'Door sticks at the top', 'Minor');
    await answerNo(page, 'Light switch', 'Switch plate is loose', 'Major');
    await page.goto(`${url}/#/share`);
    await page.getByRole('button', { name: 'Share with the builder' }).click();
    const link = (await page.getByTestId('share-url').textContent())!.trim();
    await page.getByTestId('share-close').click();
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-number')).toHaveText(['#1', '#2']);

    const bpage = await builder.newPage();
    await bpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await bpage.goto(link);
    await bpage.getByTestId('builder-name').fill('Bob Builder');
    await bpage.getByRole('button', { name: 'Continue' }).click();
    await expect(bpage.getByTestId('snag-number')).toHaveText(['#1', '#2']);
    // Open the rows now: everything the screens need is loaded before the server goes.
    await row(bpage, 'Door closes').getByRole('button').first().click();
    await row(page, 'Light switch').getByRole('button').first().click();

    // The server is unreachable: both sides go on, and see their own change at once.
    await server.stop('SIGKILL');
    await row(bpage, 'Door closes').getByRole('button', { name: 'Mark fixed' }).click();
    await row(bpage, 'Door closes').getByTestId('change-note').fill('Planed the top edge');
    await row(bpage, 'Door closes').getByTestId('change-submit').click();
    // With no server running, this state can only come from the builder's own page.
    await expect(row(bpage, 'Door closes')).toHaveAttribute('data-state', 'fixed');
    // Two separate changes to one snag, severity and state, wait together on the owner's side;
    // both are looked for on the builder's page after the restart.
    await row(page, 'Light switch').getByTestId('severity-select').selectOption({ label: 'Urgent' });
    await row(page, 'Light switch').getByRole('button', { name: 'Mark fixed' }).click();
    await row(page, 'Light switch').getByTestId('change-submit').click();
    await expect(row(page, 'Light switch')).toHaveAttribute('data-state', 'fixed');
    await expect(row(page, 'Light switch').getByTestId('snag-severity')).toHaveText('Urgent');
    // The builder's fix has not crossed over yet, so its arrival below is the work of the
    // restarted server.
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'open');

    // The server is back: each side's change reaches the other, nothing lost.
    restarted = await startQuarnServer({ port: server.port, dataDir: server.dataDir });
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'fixed', { timeout: 30_000 });
    await expect(row(bpage, 'Light switch')).toHaveAttribute('data-state', 'fixed', { timeout: 30_000 });
    await expect(row(bpage, 'Light switch').getByTestId('snag-severity')).toHaveText('Urgent');
    await row(page, 'Door closes').getByRole('button').first().click();
    await expect(row(page, 'Door closes').getByTestId('history-note')).toHaveText('Planed the top edge');
    await expect(row(page, 'Door closes').getByTestId('history-entry')).toContainText(['Bob Builder (builder)']);
  } finally {
    await owner.close();
    await builder.close();
    // This server was started by the test and not by the fixture, so the test has to stop it.
    await restarted?.stop('SIGKILL');
  }
});
