import type { Browser, Page } from '@playwright/test';
import { baseTest as base, expect } from '../support/fixtures.ts';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { signInUser, signUpFreshUser, type TestUser } from '../support/accounts.ts';
import { createProperty } from '../support/new-property.ts';
import { dataDirWithCatalogue, startQuarnServer, type RunningServer } from '../support/quarn-server.ts';


/** A small catalogue: a room of three items in three sections, one of them without a photo. */
const CATALOGUE = {
  roomTypes: [
    { id: 'store-room', name: 'Store Room' },
    { id: 'whole-home', name: 'Whole Home', singleton: true, auto: true },
  ],
  items: [
    { id: 'walls', name: 'Walls [no cracks]', section: 'Finish', order: 10, aspect: 'Civil', roomTypes: { 'store-room': true } },
    { id: 'door', name: 'Door closes', section: 'Doors', order: 10, aspect: 'Carpentry', roomTypes: { 'store-room': true } },
    { id: 'light', name: 'Light switch works', section: 'Lighting', order: 10, aspect: 'Electrical', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'meter', name: 'Meter reads', section: 'Services', order: 10, aspect: 'Electrical', roomTypes: { 'whole-home': true } },
  ],
};

interface InspectServer {
  server: RunningServer;
  readonly dataDir: string;
  readonly port: number;
}

/** A server on its own data folder, holding the small catalogue, that a test may stop and start. */
async function startInspectServer(): Promise<InspectServer> {
  const { dataDir } = dataDirWithCatalogue('quarn-inspect-', CATALOGUE);
  const server = await startQuarnServer({ dataDir });
  return { server, dataDir, port: server.port };
}

const test = base.extend<{ inspect: InspectServer }>({
  inspect: async ({}, use) => {
    const s = await startInspectServer();
    await use(s);
    await s.server.stop();
    rmSync(resolve(s.dataDir, '..'), { recursive: true, force: true });
  },
});

/** Signs a fresh user up, creates a property with one Store Room and opens it for inspection. */
async function signUpWithProperty(page: Page, url: string): Promise<TestUser> {
  const user = await signUpFreshUser(page, url);
  await knowHeight(page);
  await page.goto(`${url}/#/property/new`);
  await createProperty(page, 'Lake View 4B', '4B Lake View Road', 'store-room');
  return user;
}

/** The app asks for the user's height once; this user has answered before. */
async function knowHeight(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
}

const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const segment = (page: Page, state: 'ok' | 'not-ok' | 'pending') => page.locator(`room-status-bar [data-state="${state}"]`);

async function openStoreRoom(page: Page): Promise<string> {
  await expect(roomCard(page, 'Store Room').locator('status-text')).toHaveText(/0\s*0\s*3/);
  await roomCard(page, 'Store Room').getByTestId('room-jump').click();
  await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
  await expect(segment(page, 'pending')).toHaveText('100% TO GO');
  await expect(page.locator('room-status-bar [data-testid="status-bar-count"]')).toHaveText('3');
  return page.url();
}

/** A signed-in start opens the user's property; from there, the Store Room again, all answered. */
async function reopenStoreRoom(page: Page, url: string, roomUrl: string): Promise<void> {
  // After a load that failed, the browser's error page may still be settling (and reloads by itself
  // once the server answers): navigate again until one navigation goes through.
  await expect(async () => {
    await page.goto(`${url}/`);
  }).toPass({ timeout: 20_000 });
  const card = roomCard(page, 'Store Room');
  await expect(card.getByTestId('room-done')).toBeVisible({ timeout: 20_000 });
  await card.getByTestId('room-jump').click();
  await expect(page).toHaveURL(roomUrl);
  await expect(page.getByTestId('room-finished')).toBeVisible();
}

/** Takes the camera picture in the in-app viewfinder (Chromium's fake camera). */
async function shoot(page: Page): Promise<void> {
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await shutter.click();
  await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
}

/** Drags on the form's photo from (x0, y0) to (x1, y1), in fractions of the picture. */
async function drag(page: Page, [x0, y0]: [number, number], [x1, y1]: [number, number]): Promise<void> {
  const overlay = page.getByTestId('no-form').getByTestId('photo-overlay');
  const box = (await overlay.boundingBox())!;
  await page.mouse.move(box.x + x0 * box.width, box.y + y0 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + x1 * box.width, box.y + y1 * box.height, { steps: 5 });
  await page.mouse.up();
}

/** The form's highlight: the ellipse's radii and centre in per cent of the picture, to the pixel. */
async function expectEllipse(page: Page, expected: [number, number, number, number]): Promise<void> {
  const overlay = page.getByTestId('no-form').getByTestId('photo-overlay');
  await expect(async () => {
    const style = (await overlay.getAttribute('style')) ?? '';
    const m = /radial-gradient\((?:ellipse )?([\d.]+)% ([\d.]+)% at ([\d.]+)% ([\d.]+)%, transparent 90%, rgb\(231, 76, 60\) 92%/.exec(style);
    expect(m, style).not.toBeNull();
    m!.slice(1).map(Number).forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThan(1));
  }).toPass({ timeout: 5000 });
}

/** The same with a finger, through real touch events. */
async function touchDrag(page: Page, [x0, y0]: [number, number], [x1, y1]: [number, number]): Promise<void> {
  const overlay = page.getByTestId('no-form').getByTestId('photo-overlay');
  const box = (await overlay.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (fx: number, fy: number) => [{ x: box.x + fx * box.width, y: box.y + fy * box.height }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + ((x1 - x0) * i) / 5, y0 + ((y1 - y0) * i) / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Answers the room's three items: YES, NO with a picture and a circled region, NO without a photo. */
async function answerAll(page: Page, opts: { checkErrors: boolean }): Promise<void> {
  await expect(itemCards(page).first().getByTestId('item-name')).toHaveText('Door closes');
  await itemCards(page).first().getByTestId('answer-yes').click();
  // the answered card slides out, then is gone
  const leaving = page.locator('item-inspect-display.item-leave');
  await expect(leaving).toHaveCount(1);
  await expect(leaving).toHaveCount(0);
  await expect(itemCards(page).first().getByTestId('item-name')).toHaveText('Walls¹');
  await expect(segment(page, 'ok')).toHaveText('34%');

  // the phone's compass while the picture is taken
  await page.evaluate(() => {
    setInterval(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 30, beta: 80, gamma: 0, absolute: true })), 20);
  });
  const walls = itemCards(page).first();
  await walls.getByTestId('answer-no').click();
  await shoot(page);
  const form = walls.getByTestId('no-form');
  await expect(form).toBeVisible();
  const picture = form.locator('photo-display img');
  // The preview at once, then the photo itself from the phone's storage, at the camera's size.
  await expect(picture).toHaveAttribute('data-full', 'true');
  await expect(form.getByTestId('orientation-arrow')).toHaveAttribute('style', /rotate\(30deg\)/);
  const size = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(Math.max(...size)).toBeLessThanOrEqual(2048);
  expect(Math.max(...size)).toBeGreaterThanOrEqual(1600);
  // the other cards are dimmed and take no taps while the form is open
  await expect(itemCards(page).nth(1)).toHaveCSS('opacity', '0.5');
  await touchDrag(page, [0.1, 0.1], [0.3, 0.5]);
  await expectEllipse(page, [10, 20, 20, 30]);
  await drag(page, [0.2, 0.3], [0.6, 0.5]);
  await expectEllipse(page, [20, 10, 40, 40]);
  if (opts.checkErrors) {
    await form.getByTestId('submit').click();
    await expect(form.getByTestId('description-error')).toHaveText('Please enter a description.');
  }
  await form.getByTestId('description').fill('Hairline crack above the window');
  await form.getByTestId('submit').click();
  await expect(itemCards(page).first().getByTestId('item-name')).toHaveText('Light switch works');
  await expect(segment(page, 'not-ok')).toHaveText('33%');

  const light = itemCards(page).first();
  await light.getByTestId('answer-no').click();
  await expect(light.locator('photo-display')).toHaveCount(0);
  await light.getByTestId('description').fill('Switch is loose');
  await light.getByTestId('submit').click();
  await expect(page.getByTestId('room-finished')).toContainText("Great! You've finished inspecting here.");
  await expect(itemCards(page)).toHaveCount(0);
}

/** In a fresh browser (nothing cached), the room as the server holds it: every answer and the photo. */
async function expectServerHolds(browser: Browser, url: string, user: TestUser, roomUrl: string): Promise<void> {
  const context = await browser.newContext();
  try {
    await signInUser(context, url, user);
    const page = await context.newPage();
    await knowHeight(page);
    await reopenStoreRoom(page, url, roomUrl);
    await page.getByTestId('show-all').locator('input').check();
    await expect(page.getByTestId('summary-yes')).toHaveCount(1);
    await expect(page.getByTestId('summary-no')).toHaveCount(2);
    const walls = page.locator('item-inspect-display').filter({ hasText: 'Walls' });
    await expect(walls.getByTestId('summary-description')).toHaveText('Hairline crack above the window');
    // The photo came from the server: the record's preview, then the file itself.
    await expect(walls.locator('photo-display img')).toHaveAttribute('data-full', 'true', { timeout: 20_000 });
    await expect(walls.getByTestId('orientation-arrow')).toHaveAttribute('style', /rotate\(30deg\)/);
    const highlight = await walls.getByTestId('photo-overlay').getAttribute('style');
    expect(highlight).toMatch(/radial-gradient/);
    const light = page.locator('item-inspect-display').filter({ hasText: 'Light switch' });
    await expect(light.getByTestId('photo-placeholder')).toHaveCount(0);
    await expect(light.getByTestId('summary-description')).toHaveText('Switch is loose');
  } finally {
    await context.close();
  }
}

test('inspecting a room: YES, NO with the camera and a circled problem, the counts follow', async ({ page, inspect, browser }) => {
  const url = inspect.server.url;
  const user = await signUpWithProperty(page, url);
  const roomUrl = await openStoreRoom(page);
  await answerAll(page, { checkErrors: true });

  await page.getByTestId('return-to-rooms').click();
  await expect(page).toHaveURL(/#\/property\/inspect\//);
  const card = roomCard(page, 'Store Room');
  await expect(card.locator('status-text')).toHaveText(/1\s*2\s*0/);
  await expect(card.getByTestId('room-done')).toHaveText(/You are done inspecting this room\./);
  await expect(page.locator('property-status-bar [data-state="not-ok"]')).toHaveText('50% NOT OK');

  await expectServerHolds(browser, url, user, roomUrl);
});

test('answers and photos made with the server stopped reach it after a reload and a restart', async ({ page, inspect, browser }) => {
  const url = inspect.server.url;
  const user = await signUpWithProperty(page, url);
  const roomUrl = await openStoreRoom(page);

  await inspect.server.stop();
  await answerAll(page, { checkErrors: false });
  // nothing alarming while the answers wait for the server
  await expect(page.locator('simple-snack-bar, .mat-mdc-snack-bar-container')).toHaveCount(0);

  await page.reload().catch(() => undefined); // no server to load from: the answers wait in the browser
  inspect.server = await startQuarnServer({ port: inspect.port, dataDir: inspect.dataDir });
  await reopenStoreRoom(page, url, roomUrl);

  await expectServerHolds(browser, url, user, roomUrl);
});
