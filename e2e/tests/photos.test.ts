// Photos as files: a snag photographed offline on a phone, the browser killed before the line comes
// back, reopened in signal; the photo reaches the server at full size, the snag's record stays
// small, and the builder's link shows the photo sharp with its circle.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, expect, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import { signInUser, signUpFreshUser } from '../support/accounts.ts';
import { chromiumArgs, findChromium } from '../support/chromium.ts';
import { testWithCatalogue, watchForCspViolations } from '../support/fixtures.ts';
import { jpegSize } from '../support/jpeg-size.ts';
import { createProperty } from '../support/new-property.ts';

const CATALOGUE = {
  roomTypes: [{ id: 'store-room', name: 'Store Room' }],
  items: [
    { id: 'walls', name: 'Walls [no cracks]', section: 'Finish', order: 10, aspect: 'Civil', roomTypes: { 'store-room': true } },
    { id: 'door', name: 'Door closes', section: 'Doors', order: 20, aspect: 'Carpentry', roomTypes: { 'store-room': true }, noPhoto: true },
  ],
};
const test = testWithCatalogue('quarn-photos-', CATALOGUE);

const PHONE = { viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
// The fake camera at a full HD frame or more.
const CAMERA_ARGS = [...chromiumArgs];

/** A phone's browser on a profile kept on disk; its store connection is cut while `line.down`. */
async function phone(profile: string, line: { down: boolean; sockets: WebSocketRoute[] }): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CAMERA_ARGS, ...PHONE });
  watchForCspViolations(context);
  await context.routeWebSocket(/\/docstore$/, (ws) => {
    if (line.down) return void ws.close();
    ws.connectToServer();
    line.sockets.push(ws);
  });
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  return context;
}

/** Kills the browser of a profile outright, as a phone killing it would: no page gets to finish anything. */
function killBrowser(profile: string): void {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (cmdline.includes(`--user-data-dir=${profile}`) && !cmdline.includes('--type=')) execFileSync('kill', ['-9', pid]);
  }
}

const cards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');

test('a snag photographed offline reaches the server at full size after the browser was killed, and the builder sees it sharp with its circle', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'quarn-photo-phone-'));
  const line = { down: false, sockets: [] as WebSocketRoute[] };
  let context: BrowserContext | undefined;
  try {
    context = await phone(profile, line);
    const user = await signUpFreshUser(context, server.url, 'Asha Owner');
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/#/property/new`);
    await createProperty(page, 'Basement Flat', '1 Cellar Row', 'store-room');
    await page.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
    await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
    const [propertyId, roomId] = page.url().split('/').slice(-2);
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });

    // Down in the basement: the server cannot be reached, neither the store nor the photos.
    line.down = true;
    await Promise.all(line.sockets.splice(0).map((ws) => ws.close()));
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await expect(page.getByTestId('sync-sign')).toContainText('Offline', { timeout: 10_000 });

    const card = cards(page).filter({ hasText: 'Walls' }).first();
    await card.getByTestId('answer-no').click();
    const shutter = page.getByTestId('camera-shutter');
    await expect(shutter).toBeEnabled({ timeout: 10_000 });
    await shutter.click();
    await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
    const form = card.getByTestId('no-form');
    // Shown at once from the phone's own storage, at the size taken.
    const picture = form.locator('photo-display img.picture');
    await expect(picture).toHaveAttribute('data-full', 'true', { timeout: 10_000 });
    const taken = await picture.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
    expect(Math.max(taken.width, taken.height)).toBeGreaterThanOrEqual(1600);
    const overlay = form.getByTestId('photo-overlay');
    await overlay.scrollIntoViewIfNeeded();
    const box = (await overlay.boundingBox())!;
    await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.3 * box.height);
    await page.mouse.down();
    await page.mouse.move(box.x + 0.6 * box.width, box.y + 0.6 * box.height, { steps: 5 });
    await page.mouse.up();
    await card.getByTestId('description').fill('Hairline crack by the skirting');
    await card.getByTestId('submit').click();
    await expect(page.getByTestId('sync-sign')).toContainText('1 photo waiting', { timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('offline-photo-waiting.png') });

    // The phone kills the browser before the line comes back.
    killBrowser(profile);
    await context.close().catch(() => undefined);

    // Reopened in signal: the answer and its photo go out on their own.
    line.down = false;
    line.sockets = [];
    context = await phone(profile, line);
    // A killed browser may not have written its cookies yet: the user signs in again if asked.
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/#\/(user\/sign-in|my-property|property\/inspect)/, { timeout: 20_000 });
    if (page.url().includes('sign-in')) {
      await expect(page.getByTestId('sync-sign')).toContainText('1 photo waiting');
      await signInUser(context, server.url, user);
    }
    await page.goto(`${server.url}/#/rooms/${propertyId}/${roomId}`);
    await page.reload();
    const photosDir = join(server.dataDir, 'photos');
    const stored = () => {
      try {
        return readdirSync(photosDir).flatMap((d) => readdirSync(join(photosDir, d)).filter((f) => f.endsWith('.jpg')).map((f) => join(photosDir, d, f)));
      } catch {
        return [];
      }
    };
    await expect.poll(() => stored().length, { timeout: 60_000 }).toBe(1);
    await expect(page.getByTestId('sync-sign')).toHaveCount(0, { timeout: 20_000 });
    const file = stored()[0]!;
    const bytes = readFileSync(file);
    const size = jpegSize(bytes)!;
    expect(size).toEqual(taken);
    console.log(`photo on the server: ${size.width} x ${size.height}, ${bytes.length} bytes`);

    // The snag's own record holds the reference and its preview only.
    const db = new Database(join(server.dataDir, 'docstore.sqlite'), { readonly: true, fileMustExist: true });
    let record: string;
    try {
      record = (db.prepare('SELECT data FROM docs WHERE path = ?').get(`properties/${propertyId}/rooms/${roomId}/snags/walls`) as { data: string }).data;
    } finally {
      db.close();
    }
    const snag = JSON.parse(record) as { photos: { id: string; width: number; height: number; highlight: object }[]; photo: unknown };
    console.log(`snag record: ${Buffer.byteLength(record)} bytes`);
    expect(Buffer.byteLength(record)).toBeLessThan(20_000);
    expect(snag.photo).toBeNull();
    expect(snag.photos).toHaveLength(1);
    expect(snag.photos[0]).toMatchObject({ id: file.split('/').at(-1)!.replace('.jpg', ''), width: size.width, height: size.height, highlight: expect.any(Object) });

    // The builder opens their link on another phone and sees the photo sharp, circled.
    await page.goto(`${server.url}/#/share`);
    await page.getByRole('button', { name: 'Share with the builder' }).click();
    const link = (await page.getByTestId('share-url').textContent())!.trim();
    await page.getByTestId('share-close').click();
    const builder = await browser.newContext(PHONE);
    try {
      const bpage = await builder.newPage();
      await bpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
      await bpage.goto(link);
      await bpage.getByTestId('builder-name').fill('Bob Builder');
      await bpage.getByRole('button', { name: 'Continue' }).click();
      const shown = bpage.getByTestId('report-snag-card').filter({ hasText: 'Walls' }).locator('photo-display');
      await shown.scrollIntoViewIfNeeded();
      const img = shown.locator('img.picture');
      await expect(img).toHaveAttribute('data-full', 'true', { timeout: 20_000 });
      expect(await img.evaluate((i: HTMLImageElement) => ({ width: i.naturalWidth, height: i.naturalHeight }))).toEqual(taken);
      await expect(shown.getByTestId('photo-overlay')).toHaveAttribute('style', /radial-gradient/);
      await shown.screenshot({ path: test.info().outputPath('builder-sees-photo.png') });
    } finally {
      await builder.close();
    }
  } finally {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
