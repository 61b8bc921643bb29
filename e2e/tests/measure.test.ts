import type { BrowserContext, Page } from '@playwright/test';
import { createDocStore, type DocStore } from '@quarn/docstore/client';
import WebSocket from 'ws';
import { signUpFreshUser, type TestUser } from '../support/accounts.ts';
import { axeViolations, quiet } from '../support/axe.ts';
import { expect, test } from '../support/fixtures.ts';

const NBSP = '\u00a0';
const HEIGHT = 1700;
/** The room, in the floor frame of a user standing 1.5 m from its left wall and 1 m from its near wall. */
const ROOM: [number, number][] = [[-1500, -1000], [2500, -1000], [2500, 2000], [-1500, 2000]];

/** The orientation reading (portrait, gamma 0) that aims the camera's centre at floor point (x, y) for height h. */
function aimAt([x, y]: [number, number], h: number): { alpha: number; beta: number; gamma: number } {
  const below = Math.atan2(0.82 * h, Math.hypot(x, y) - 0.22 * h);
  const heading = Math.atan2(-x, y);
  return { alpha: (((heading * 180) / Math.PI) + 360) % 360, beta: 90 - (below * 180) / Math.PI, gamma: 0 };
}

/** A store client in the test, signed in with the browser context's session. */
async function storeFor(context: BrowserContext, baseURL: string): Promise<DocStore> {
  const cookie = (await context.cookies(baseURL)).map((c) => `${c.name}=${c.value}`).join('; ');
  const url = `${baseURL.replace(/^http/, 'ws')}/docstore`;
  return createDocStore({
    url,
    cacheName: false,
    webSocket: (u) => new WebSocket(u, { headers: { cookie, origin: baseURL } }) as never,
  });
}

/** A property of the user with two bedrooms and the whole-home room (a singleton type). */
async function seedProperty(context: BrowserContext, baseURL: string, user: TestUser): Promise<string> {
  const db = await storeFor(context, baseURL);
  try {
    const property = await db.add(db.collection('properties'), {
      owner: user.uid,
      ownerName: user.displayName,
      ownerEmail: user.email,
      name: 'Test flat',
      address: '1 Test Road',
    });
    const rooms = property.collection('rooms');
    await db.set(rooms.doc('r2'), { roomTypeId: 'bedroom', name: 'Bedroom 2' });
    await db.set(rooms.doc('r1'), { roomTypeId: 'bedroom', name: 'Bedroom 1' });
    await db.set(rooms.doc('home'), { roomTypeId: 'whole-home', name: 'Whole Home' });
    await db.waitForPendingWrites();
    return property.id;
  } finally {
    await db.close();
  }
}

/**
 * Aims the phone: the page's stand-in sensor reports `reading` now and then about 30 times a
 * second, as a real one does while the phone is held, until the next aim.
 */
async function aim(page: Page, reading: { alpha: number; beta: number; gamma: number }): Promise<void> {
  await page.evaluate((r) => {
    const w = window as unknown as { heldReading?: typeof r; sensorTimer?: number };
    const send = () => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', w.heldReading));
    w.heldReading = r;
    w.sensorTimer ??= window.setInterval(send, 33);
    send();
    // two frames: one takes the reading, the next has the floor point
    return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  }, reading);
}

/** The stand-in sensor stops reporting. */
async function stopSensor(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { sensorTimer?: number };
    if (w.sensorTimer !== undefined) window.clearInterval(w.sensorTimer);
    w.sensorTimer = undefined;
  });
}

async function openMeasureScreen(page: Page, baseURL: string, height: number) {
  const user = await signUpFreshUser(page, baseURL);
  const propertyId = await seedProperty(page.context(), baseURL, user);
  await page.addInitScript((h) => localStorage.setItem('quarn.deviceHeight', String(h)), height);
  // the app opens on the user's property; its inspect screen leads to the measure screen
  await page.goto('/');
  await page.getByRole('button', { name: 'Measure rooms' }).click();
  await expect(page).toHaveURL(new RegExp(`#/property/measure/${propertyId}$`));
  await expect(page.getByTestId('floor-space')).toHaveText(' Total floor space of measured rooms: none');
  return propertyId;
}

const card = (page: Page, name: string) => page.locator(`[data-testid="room-measure-card"][data-room="${name}"]`);
/** An area with its stated uncertainty, in square feet. */
const sqftBand = (whole: number) => new RegExp(`^${whole}${NBSP}sft\\.${NBSP}±${NBSP}\\d+$`);

/** Taps Corner and holds the phone still until the steady hold has placed (or replaced) the corner. */
async function holdCorner(page: Page): Promise<void> {
  const capture = page.getByTestId('shape-capture');
  await page.getByTestId('capture-corner').click();
  await expect(capture).toHaveAttribute('data-holding', 'true');
  await expect(capture).toHaveAttribute('data-holding', 'false');
}

/** Measures the room from its corners as seen by a user whose true height is `trueHeight`. */
async function captureRoom(page: Page, name: string, trueHeight: number, height = trueHeight): Promise<void> {
  await card(page, name).getByTestId('measure-now').click();
  const capture = page.getByTestId('shape-capture');
  await expect(capture).toBeVisible();
  await expect(page.getByTestId('app-frame')).toBeHidden();
  // the floor point follows the phone once the camera and the overlay are up
  await expect(capture).toHaveAttribute('data-running', 'true');
  await expect(page.getByTestId('capture-instructions')).toContainText('Align crosshairs to first corner.');
  for (const [i, corner] of ROOM.entries()) {
    await aim(page, aimAt(corner, trueHeight));
    // the open wall follows the aim from the corner before
    if (i > 0) await expect(page.getByTestId('wall-length')).toBeVisible();
    if (i === 1 && trueHeight === height) await expect(page.getByTestId('wall-length')).toHaveText(`13′${NBSP}1″`);
    await holdCorner(page);
    await expect(capture).toHaveAttribute('data-corners', String(i + 1));
  }
  // back at the first corner: the outline closes and the capture ends
  await aim(page, aimAt(ROOM[0], trueHeight));
  await page.getByTestId('capture-corner').click();
  await expect(capture).toHaveCount(0);
}

test('measuring a room by its corners shows its plan and adds its floor space', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  const propertyId = await openMeasureScreen(page, baseURL!, HEIGHT);
  await expect(page.locator('[data-testid="room-measure-name"]')).toHaveText(['Bedroom 1', 'Bedroom 2']);
  await expect(card(page, 'Bedroom 1').getByTestId('not-measured')).toHaveText('Not measured yet.');

  await captureRoom(page, 'Bedroom 1', HEIGHT);
  const plan = card(page, 'Bedroom 1').locator('shape-display-svg');
  await expect(plan.getByTestId('plan-area')).toHaveText(sqftBand(129));
  await expect(card(page, 'Bedroom 1').getByTestId('room-area')).toContainText(`Floor area: 129${NBSP}sft.${NBSP}±`);
  await expect(plan.getByTestId('plan-wall')).toHaveText([`13′${NBSP}1″`, `9′${NBSP}10″`, `13′${NBSP}1″`, `9′${NBSP}10″`]);
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 129.17${NBSP}sft.`);
  // the first room measured brings the offer to calibrate, once
  await expect(card(page, 'Bedroom 1').getByTestId('calibration-offer')).toContainText('Tape one wall for an exact figure');
  await card(page, 'Bedroom 1').getByTestId('calibration-offer-later').click();
  await expect(card(page, 'Bedroom 1').getByTestId('calibration-offer')).toHaveCount(0);

  // Cancel on a second capture keeps the plan and the total
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  await expect(page.getByTestId('shape-capture')).toBeVisible();
  await page.getByTestId('capture-cancel').click();
  await expect(page.getByTestId('shape-capture')).toHaveCount(0);
  await expect(plan.getByTestId('plan-area')).toHaveText(sqftBand(129));
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 129.17${NBSP}sft.`);

  // the view toggle is as wide as its two choices, not a wide box with empty space
  const toggle = card(page, 'Bedroom 1').getByTestId('shape-view-toggle');
  const toggleWidth = (await toggle.boundingBox())!.width;
  const choicesWidth = (await card(page, 'Bedroom 1').getByTestId('view-2d').boundingBox())!.width
    + (await card(page, 'Bedroom 1').getByTestId('view-3d').boundingBox())!.width;
  expect(toggleWidth).toBeLessThan(choicesWidth + 4);

  // the 3D view is drawn, and rebuilt when chosen again
  await card(page, 'Bedroom 1').getByTestId('view-3d').click();
  await expect(card(page, 'Bedroom 1').getByTestId('shape-3d')).toBeVisible();
  expect((await card(page, 'Bedroom 1').getByTestId('shape-3d').boundingBox())!.width).toBe(320);
  await card(page, 'Bedroom 1').getByTestId('view-2d').click();
  await expect(plan).toBeVisible();

  // the result survives a reload: it is in the store
  // a reload keeps the measure screen in front
  await page.reload();
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 129.17${NBSP}sft.`);

  // a second press within 10° replaces the corner, and says so
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-running', 'true');
  await aim(page, aimAt(ROOM[1], HEIGHT));
  await holdCorner(page);
  await holdCorner(page);
  await expect(page.getByText('Replaced corner information')).toBeVisible();
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-corners', '1');
  // Undo corner takes it back
  await page.getByTestId('capture-undo').click();
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-corners', '0');
  await page.getByTestId('capture-cancel').click();
  await expect(page.getByTestId('shape-capture')).toHaveCount(0);

  // the keyboard works the capture too: "d" is Done, which with no corners keeps the plan
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-running', 'true');
  await page.keyboard.press('d');
  await expect(page.getByTestId('shape-capture')).toHaveCount(0);
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 129.17${NBSP}sft.`);

  // Escape (like the phone's back button) leaves the capture as Cancel does, on the same screen
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-running', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('shape-capture')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`#/property/measure/${propertyId}$`));
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 129.17${NBSP}sft.`);

  // the search icon leads back to the property's inspect screen
  await page.getByTestId('measure-back').click();
  await expect(page).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`));
  expect(errors).toEqual([]);
});

test('without motion readings no plan is lost, Corner says why, and "Enter dimensions" saves a rectangle', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMeasureScreen(page, baseURL!, HEIGHT);
  await captureRoom(page, 'Bedroom 1', HEIGHT);
  const total = ` Total floor space of measured rooms: 129.17${NBSP}sft.`;
  await expect(page.getByTestId('floor-space')).toHaveText(total);

  // a phone that sends no readings: Corner marks nothing and says why; Done keeps the good plan
  await stopSensor(page);
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  const capture = page.getByTestId('shape-capture');
  await expect(capture).toHaveAttribute('data-running', 'true');
  await page.getByTestId('capture-corner').click();
  await expect(page.getByText('No motion sensor reading yet, so there is no corner to mark.')).toBeVisible();
  await page.getByTestId('capture-corner').click();
  await expect(capture).toHaveAttribute('data-corners', '0');
  await page.getByTestId('capture-done').click();
  await expect(capture).toHaveCount(0);
  await expect(card(page, 'Bedroom 1').getByTestId('plan-area')).toHaveText(sqftBand(129));
  await expect(page.getByTestId('floor-space')).toHaveText(total);

  // the capture says no sensor reading came, and offers the typed-in way
  await card(page, 'Bedroom 2').getByTestId('measure-now').click();
  await expect(page.getByTestId('capture-no-sensor')).toContainText('No motion sensor readings yet.');
  await page.getByTestId('capture-enter-dimensions').click();
  await page.getByTestId('dimensions-width').fill('4');
  await page.getByTestId('dimensions-length').fill('3 m');
  await page.getByTestId('dimensions-save').click();
  await expect(page.getByTestId('dimensions-error')).toContainText('Width: Say which unit');
  await page.getByTestId('dimensions-width').fill('4 m');
  await page.getByTestId('dimensions-save').click();
  await expect(capture).toHaveCount(0);
  const typed = card(page, 'Bedroom 2');
  await expect(typed.getByTestId('plan-area')).toHaveText(`129.17${NBSP}sft.`);
  await expect(typed.getByTestId('plan-wall')).toHaveText([`13′${NBSP}1″`, `9′${NBSP}10″`, `13′${NBSP}1″`, `9′${NBSP}10″`]);
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 258.33${NBSP}sft.`);
  // the rectangle is the room's shape record, kept over a reload
  // a reload keeps the measure screen in front
  await page.reload();
  await expect(page.getByTestId('floor-space')).toHaveText(` Total floor space of measured rooms: 258.33${NBSP}sft.`);
  expect(errors).toEqual([]);
});

test('a refused camera and motion permission are said, motion asked again on the next tap, and "Enter dimensions" left', async ({ page, baseURL }) => {
  // a browser that guards the motion sensor, and a user who refuses it and the camera
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    const w = window as unknown as { DeviceOrientationEvent: { requestPermission?: () => Promise<string> }; asked: number };
    w.asked = 0;
    w.DeviceOrientationEvent.requestPermission = () => {
      w.asked++;
      return Promise.resolve('denied');
    };
  });
  await openMeasureScreen(page, baseURL!, HEIGHT);
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  await expect(page.getByTestId('capture-camera-blocked')).toContainText('The camera is blocked. To allow it,');
  await expect(page.getByTestId('capture-motion-refused')).toHaveText(
    'Motion sensor access was refused, so corners cannot be measured. Tap Corner to be asked again, or tap "Enter dimensions".',
  );
  await page.getByTestId('capture-corner').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(2);
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-corners', '0');
  await expect(page.getByTestId('capture-enter-dimensions')).toBeVisible();
  await page.getByTestId('capture-cancel').click();
  await expect(card(page, 'Bedroom 1').getByTestId('not-measured')).toHaveText('Not measured yet.');
});

test('switching Units changes every length and area, and back', async ({ page, baseURL }) => {
  await openMeasureScreen(page, baseURL!, HEIGHT);
  await captureRoom(page, 'Bedroom 1', HEIGHT);
  const bedroom = card(page, 'Bedroom 1');
  const places = {
    floorSpace: page.getByTestId('floor-space'),
    planArea: bedroom.getByTestId('plan-area'),
    roomArea: bedroom.getByTestId('room-area'),
    wall: bedroom.getByTestId('plan-wall').first(),
  };
  const choose = async (label: 'Metres' | 'Feet and inches') => {
    await page.getByTestId('hamburger-menu').click();
    const choice = page.getByTestId('units-setting').getByText(label);
    await choice.click();
    await expect(page.getByTestId(label === 'Metres' ? 'units-metric' : 'units-imperial').locator('button')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sidenav-Property')).toBeHidden();
  };
  await choose('Metres');
  await expect(places.floorSpace).toHaveText(` Total floor space of measured rooms: 12.00${NBSP}m²`);
  await expect(places.planArea).toHaveText(new RegExp(`^12\\.0${NBSP}m²${NBSP}±${NBSP}\\d\\.\\d$`));
  await expect(places.roomArea).toContainText(`Floor area: 12.0${NBSP}m²${NBSP}±`);
  await expect(places.wall).toHaveText(`4.00${NBSP}m`);
  // the capture overlay's open wall
  await bedroom.getByTestId('measure-now').click();
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-running', 'true');
  await aim(page, aimAt(ROOM[0], HEIGHT));
  await holdCorner(page);
  await aim(page, aimAt(ROOM[1], HEIGHT));
  await expect(page.getByTestId('wall-length')).toHaveText(`4.00${NBSP}m`);
  await page.getByTestId('capture-cancel').click();
  // kept on the phone: a reload keeps metres
  // a reload keeps the measure screen in front
  await page.reload();
  await expect(places.floorSpace).toHaveText(` Total floor space of measured rooms: 12.00${NBSP}m²`);
  // the report's floor space
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Report').click();
  await expect(page.getByTestId('report-area-total-value')).toHaveText(`12.00${NBSP}m²`);
  await expect(page.getByTestId('report-area-value').first()).toHaveText(new RegExp(`^12\\.0${NBSP}m²${NBSP}±`));
  await choose('Feet and inches');
  await expect(page.getByTestId('report-area-total-value')).toHaveText(`129.17${NBSP}sft.`);
  await expect(page.getByTestId('report-area-value').first()).toHaveText(sqftBand(129));
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Measure').click();
  await expect(places.floorSpace).toHaveText(` Total floor space of measured rooms: 129.17${NBSP}sft.`);
  await expect(places.planArea).toHaveText(sqftBand(129));
  await expect(places.wall).toHaveText(`13′${NBSP}1″`);
});

test('calibrating one wall corrects a capture made with a wrong height', async ({ page, baseURL }) => {
  // the user entered 150 cm but is 170 cm tall: every distance comes out 12 % short
  await openMeasureScreen(page, baseURL!, 1500);
  await captureRoom(page, 'Bedroom 2', HEIGHT, 1500);
  const measured = card(page, 'Bedroom 2');
  const areaText = async () => Number((await measured.getByTestId('plan-area').textContent())!.split(NBSP)[0]);
  await measured.getByTestId('calibration-offer-later').click();
  expect(await areaText()).toBeLessThan(110);

  await measured.getByTestId('calibrate').click();
  await measured.getByTestId('calibrate-length').fill('4');
  await measured.getByTestId('calibrate-apply').click();
  await expect(measured.getByTestId('calibrate-error')).toContainText('Say which unit');
  await measured.getByTestId('calibrate-length').fill(`13' 1.48"`);
  await measured.getByTestId('calibrate-apply').click();
  await expect(measured.getByTestId('calibrate-form')).toHaveCount(0);
  await expect.poll(areaText).toBeGreaterThan(129.17 * 0.99);
  expect(await areaText()).toBeLessThan(129.17 * 1.01);
  await expect(page.getByTestId('floor-space')).toContainText(' Total floor space of measured rooms: 129.');
  // a reload keeps the measure screen in front
  await page.reload();
  await expect(page.getByTestId('floor-space')).toContainText(' Total floor space of measured rooms: 129.');

  // the calibration is kept for this user's next rooms on this phone: the same wrong height now measures right
  await expect(page.getByTestId('calibration-status')).toContainText('New rooms are measured with your calibration on this phone.');
  await captureRoom(page, 'Bedroom 1', HEIGHT, 1500);
  const total = async () => Number((await page.getByTestId('floor-space').textContent())!.split(': ')[1].split(NBSP)[0]);
  await expect.poll(total).toBeGreaterThan(2 * 129.17 * 0.99);
  expect(await total()).toBeLessThan(2 * 129.17 * 1.01);
  // cleared, it no longer applies
  await page.getByTestId('calibration-clear').click();
  await expect(page.getByTestId('calibration-status')).toHaveCount(0);
  await captureRoom(page, 'Bedroom 1', HEIGHT, 1500);
  await expect.poll(total).toBeLessThan(129.17 + 110);
});

test('a long room name wraps beside a "Measure now" kept on one line', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  const propertyId = await openMeasureScreen(page, baseURL!, HEIGHT);
  const db = await storeFor(page.context(), baseURL!);
  try {
    await db.update(db.doc(`properties/${propertyId}/rooms/r2`), { name: 'Master Bedroom with the Attached Walk-in Wardrobe' });
    await db.waitForPendingWrites();
  } finally {
    await db.close();
  }
  const long = card(page, 'Master Bedroom with the Attached Walk-in Wardrobe');
  await expect(long).toBeVisible();
  const height = async (name: string) => (await card(page, name).getByTestId('measure-now').locator('.mdc-button__label').boundingBox())!.height;
  expect(await height('Master Bedroom with the Attached Walk-in Wardrobe')).toBe(await height('Bedroom 1'));
  expect((await long.getByTestId('room-measure-name').boundingBox())!.height).toBeGreaterThan(30);
});

/** The boxes of what is drawn over the crosshairs on the capture screen, as "test id or tag: box". */
async function overCrosshairs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const capture = document.querySelector('[data-testid="shape-capture"]')!;
    const cross = capture.querySelector('[data-testid="capture-crosshairs"]')!.getBoundingClientRect();
    const out: string[] = [];
    for (const el of Array.from(capture.querySelectorAll<HTMLElement>('*'))) {
      if (el.closest('[data-testid="capture-crosshairs"]') || el.matches('canvas, h1') || el.children.length > 0 && !el.matches('button, p, li')) continue;
      let b = el.getBoundingClientRect();
      // the top band scrolls: what lies beyond its edge is not drawn
      const band = el.closest('[data-testid="capture-top"]');
      if (band) {
        const t = band.getBoundingClientRect();
        const top = Math.max(b.top, t.top);
        const bottom = Math.min(b.bottom, t.bottom);
        b = new DOMRect(b.left, top, b.width, Math.max(0, bottom - top));
      }
      if (b.width === 0 || b.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (b.left < cross.right && b.right > cross.left && b.top < cross.bottom && b.bottom > cross.top) {
        out.push(`${el.getAttribute('data-testid') ?? el.tagName.toLowerCase()}: ${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}`);
      }
    }
    return out;
  });
}

/** The capture screen's text with its icons left out: what a reader sees written, and what a screen reader says of its buttons. */
async function captureTexts(page: Page): Promise<{ text: string; names: string[] }> {
  const text = await page.evaluate(() => {
    const copy = document.querySelector('[data-testid="shape-capture"]')!.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
    return copy.textContent ?? '';
  });
  // the accessible tree: every name as a screen reader gives it (icons are hidden from it)
  const snapshot = await page.getByTestId('shape-capture').ariaSnapshot();
  return { text, names: [snapshot] };
}

test('on a phone, the height waits for the first "Measure now": 0 is refused with the range, and "Enter dimensions" is there without a height', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 412, height: 860 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // a first start goes straight to sign-in: no height is asked
  await page.goto('/');
  await expect(page.locator('sign-in-widget button').first()).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('quarn.deviceHeight'))).toBeNull();

  const user = await signUpFreshUser(page, baseURL!);
  await seedProperty(page.context(), baseURL!, user);
  await page.goto('/');
  await page.getByRole('button', { name: 'Measure rooms' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // the first "Measure now" asks for it; 0 is refused, saying the range
  await card(page, 'Bedroom 1').getByTestId('measure-now').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Enter your height');
  await dialog.getByTestId('dialog-input').fill('0');
  await dialog.getByTestId('dialog-button-1').click();
  await expect(dialog.getByTestId('dialog-message')).toContainText('0 cm is not a plausible height: please enter a number from 50 to 250.');
  // cancelled, the capture opens all the same, says what is missing, and offers the typed-in way
  await dialog.getByTestId('dialog-button-2').click();
  await expect(dialog).toHaveCount(0);
  const capture = page.getByTestId('shape-capture');
  await expect(capture).toHaveAttribute('data-running', 'true');
  await expect(page.getByTestId('capture-no-height')).toBeVisible();
  await expect(page.getByTestId('capture-enter-dimensions')).toBeVisible();

  // nothing covers the crosshairs, texts name no icons, and axe finds nothing
  await aim(page, aimAt(ROOM[0], HEIGHT));
  expect(await overCrosshairs(page)).toEqual([]);
  const { text, names } = await captureTexts(page);
  for (const said of [text, ...names]) expect(said).not.toMatch(/rounded_corner|check_circle_outline|straighten|zoom_in|zoom_out|restart_alt|[a-z]+_[a-z]+/);
  await expect(page.getByTestId('capture-instructions')).toContainText('Tap Corner and hold the phone still until the ring is full.');
  // the disabled buttons' captions are drawn on their own dark backing
  const caption = page.getByTestId('capture-undo-caption');
  await expect(page.getByTestId('capture-undo')).toBeDisabled();
  expect(await caption.evaluate((c) => [getComputedStyle(c).color, getComputedStyle(c).backgroundColor])).toEqual(['rgb(196, 196, 196)', 'rgba(0, 0, 0, 0.75)']);
  await page.waitForTimeout(600);
  await quiet(page);
  expect(await axeViolations(page), 'accessibility of the capture screen').toEqual([]);
  // the phone turned on its side: still nothing over the crosshairs
  await page.setViewportSize({ width: 860, height: 412 });
  await expect.poll(() => overCrosshairs(page)).toEqual([]);
  await page.setViewportSize({ width: 412, height: 860 });

  // "Enter dimensions" needs no height
  await page.getByTestId('capture-enter-dimensions').click();
  await expect(page.getByTestId('dimensions-form')).toBeVisible();
  await quiet(page);
  expect(await axeViolations(page), 'accessibility of the "Enter dimensions" form').toEqual([]);
  await page.getByTestId('dimensions-width').fill('4 m');
  await page.getByTestId('dimensions-length').fill('3 m');
  await page.getByTestId('dimensions-save').click();
  await expect(capture).toHaveCount(0);
  await expect(card(page, 'Bedroom 1').getByTestId('plan-area')).toHaveText(`129.17${NBSP}sft.`);
  expect(await page.evaluate(() => localStorage.getItem('quarn.deviceHeight'))).toBeNull();

  // the next "Measure now" asks again; a height given is kept and not asked for after
  await card(page, 'Bedroom 2').getByTestId('measure-now').click();
  await dialog.getByTestId('dialog-input').fill('170');
  await dialog.getByTestId('dialog-button-1').click();
  await expect(capture).toHaveAttribute('data-running', 'true');
  await expect(page.getByTestId('capture-no-height')).toHaveCount(0);
  await page.getByTestId('capture-cancel').click();
  await card(page, 'Bedroom 2').getByTestId('measure-now').click();
  await expect(capture).toHaveAttribute('data-running', 'true');
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('quarn.deviceHeight'))).toBe('1700');
  expect(errors).toEqual([]);
});
