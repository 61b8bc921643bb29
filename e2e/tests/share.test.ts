// A shared link in a second, signed-out browser: the same report, live, and read only by the
// server's rules (not only by the screen having no controls).
import { expect, type Page } from '@playwright/test';
import { signUpFreshUser } from '../support/accounts.ts';
import { testWithCatalogue } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { bundleForBrowser, openScriptPage, rawPageLaunchOptions } from '../support/raw-store-page.ts';

/**
 * A single room type with three checkpoints, so that each snag moves the totals by a third. light
 * has noPhoto, which is why it is answered without the camera below; the bracketed note of walls
 * shows in the report as a raised number.
 */
const CATALOGUE = {
  roomTypes: [{ id: 'store-room', name: 'Store Room' }],
  items: [
    { id: 'walls', name: 'Walls [no cracks]', section: 'Finish', order: 10, aspect: 'Civil', roomTypes: { 'store-room': true } },
    { id: 'door', name: 'Door closes', section: 'Doors', order: 10, aspect: 'Carpentry', roomTypes: { 'store-room': true } },
    { id: 'light', name: 'Light switch works', section: 'Lighting', order: 10, aspect: 'Electrical', roomTypes: { 'store-room': true }, noPhoto: true },
  ],
};

const test = testWithCatalogue('quarn-share-', CATALOGUE);
// The raw store page below is served by the test.
test.use({ launchOptions: rawPageLaunchOptions });

/** The store client alone on a page of the server's origin, as `window.shareStore`. */
const STORE_PAGE = '/share-journey-store';
let storeBundle: string;
test.beforeAll(async () => {
  // Each write goes through outcome, which turns a refusal into its error code. The call in the
  // browser then resolves either way, and seven refusals can be collected in one list. read waits
  // for the first value that is not undefined. share writes a property, a room and a snag before
  // the shared-reports record that points at the property, and resolves to the id of that record.
  storeBundle = await bundleForBrowser({
    contents: `
        import { firstValueFrom } from 'rxjs';
        import { filter } from 'rxjs/operators';
        import { createDocStore } from '@quarn/docstore/client';
        const store = createDocStore({ cacheName: 'share-journey-' + Math.random() });
        const outcome = (p) => p.then(() => 'written', (e) => (e && e.code) || String(e));
        window.shareStore = {
          read: async (path) => (await firstValueFrom(store.doc$(store.doc(path)).pipe(filter((d) => d !== undefined)))),
          set: (path, data) => outcome(store.set(store.doc(path), data)),
          update: (path, data) => outcome(store.update(store.doc(path), data)),
          remove: (path) => outcome(store.delete(store.doc(path))),
          add: (path, data) => outcome(store.add(store.collection(path), data)),
          // Who is signed in, as the app tells its client (null: signed out).
          user: (uid) => store.setUser(uid),
          async share(owner) {
            const property = store.collection('properties').doc();
            await store.set(property, { owner, ownerName: 'Ann', ownerEmail: 'ann@example.test', name: "Ann's Flat", address: '1 Share Street' });
            await store.set(property.collection('rooms').doc('r1'), { roomTypeId: 'store-room', name: 'Store Room' });
            await store.set(property.collection('rooms').doc('r1').collection('snags').doc('door'), { snag: true, description: 'Door sticks', photo: null, createdOn: 1 });
            const record = await store.add(store.collection('shared-reports'), { propertyId: property.id });
            return record.id;
          },
        };
        document.body.dataset.ready = 'yes';
      `,
    resolveDir: import.meta.dirname,
  });
});

/**
 * Cards marked item-leave are left out, so an answered card that is still in the page under that
 * class does not count as open.
 */
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');

/** Answers the top card NO, with a description and, when the item takes one, a photo with a circled region. */
async function answerNo(page: Page, name: string, description: string, photo: boolean): Promise<void> {
  // A locator is looked up afresh at each use. The name is matched as part of the text and without
  // regard to case, so Light switch finds Light switch works.
  const card = itemCards(page).filter({ hasText: name }).first();
  await card.getByTestId('answer-no').click();
  if (photo) {
    const shutter = page.getByTestId('camera-shutter');
    await expect(shutter).toBeEnabled({ timeout: 10_000 });
    await shutter.click();
    await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
    const overlay = card.getByTestId('no-form').getByTestId('photo-overlay');
    // boundingBox and the mouse both use pixels of the view, so fractions of the box can be turned
    // into positions. With a box at x 20 and 300 wide, the drag runs from 80 to 200: a region 0.4
    // of the width and 0.2 of the height.
    const box = (await overlay.boundingBox())!;
    await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.3 * box.height);
    await page.mouse.down();
    await page.mouse.move(box.x + 0.6 * box.width, box.y + 0.5 * box.height, { steps: 5 });
    await page.mouse.up();
  }
  await card.getByTestId('description').fill(description);
  await card.getByTestId('submit').click();
  // A caller may load another address right after this, so the card has to be gone from the open
  // ones before the function returns.
  await expect(itemCards(page).filter({ hasText: name })).toHaveCount(0);
}

test('a shared link shows the live report to a signed-out browser, which cannot write', async ({ page, browser, server }) => {
  const url = server.url;
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await signUpFreshUser(page, url, 'Owner Olive');
  await page.goto(`${url}/#/property/new`);
  await createProperty(page, 'Lake View 4B', '4B Lake View Road', 'store-room');
  await page.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
  // page.url() below reads the address at once, so the navigation has to be over first.
  await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
  const [, propertyId, roomId] = /#\/rooms\/([^/]+)\/([^/]+)$/.exec(page.url())!;
  const roomUrl = page.url();
  await answerNo(page, 'Walls', 'Hairline crack above the window', true);

  // The owner shares the report: no share sheet in this browser, so the dialog shows the link.
  await page.goto(`${url}/#/share`);
  await page.getByTestId('share-report').click();
  const link = (await page.getByTestId('share-url').textContent())!.trim();
  // The deep-link service address of a plain start is the server's own /link/.
  expect(link).toMatch(new RegExp(`^${url}/link/\\?link=${url}/shared-report/[A-Za-z0-9_-]+&apn=app\\.quarn$`));
  await page.getByTestId('share-close').click();

  // A second browser, signed out, opens the link. (No service worker: the test serves the raw store
  // page into this browser later, which a worker would answer with the app instead.)
  const reader = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const rpage = await reader.newPage();
    await rpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await rpage.goto(link);
    await expect(rpage).toHaveURL(/#\/shared-report\/[A-Za-z0-9_-]+$/, { timeout: 20_000 });
    await expect(rpage.getByTestId('screen-title')).toHaveText('Shared Report');
    await expect(rpage.getByTestId('report-title')).toHaveText('Inspection report for “Lake View 4B”');
    // The checkpoint id serves as the element id. It is unique here because the property has a
    // single room.
    const walls = rpage.locator('item-report-display#walls');
    await expect(walls.getByTestId('report-snag-name')).toHaveText('Walls¹');
    await expect(walls.getByTestId('report-snag-description')).toHaveText('Hairline crack above the window');
    await expect(walls.locator('photo-display img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
    await expect(walls.getByTestId('photo-overlay')).toHaveAttribute('style', /radial-gradient/);
    await expect(rpage.getByTestId('report-entry-summary')).toHaveText('One snag was found.');
    // Nothing to edit on the screen.
    await expect(rpage.locator('property-report-document input, property-report-document textarea, property-report-document button')).toHaveCount(0);

    // The owner finds another snag; the reader's report follows without a reload.
    await page.goto(roomUrl);
    // The owner's page goes back to the room while the reader's page is left alone; the checks on
    // light wait for the change to arrive there.
    await answerNo(page, 'Light switch', 'Switch is loose', false);
    const light = rpage.locator('item-report-display#light');
    await expect(light.getByTestId('report-snag-description')).toHaveText('Switch is loose');
    await expect(rpage.getByTestId('report-entry-summary')).toHaveText('2 snags were found.');
    // 2 of 3 checkpoints are snags; 66.67 is shown as 66, so the percentage is cut and not
    // rounded.
    await expect(rpage.locator('[data-testid="report-overall"] [data-state="not-ok"]')).toHaveText('66%');
    await expect(rpage.getByTestId('report-title')).toHaveText('Inspection report for “Lake View 4B”');

    // The reader's own store connection: it can read what the link grants, but every write is refused.
    const spage = await reader.newPage();
    await openScriptPage(spage, url, STORE_PAGE, storeBundle);
    const sharedId = /shared-report\/([A-Za-z0-9_-]+)/.exec(link)![1];
    // toEqual also fails on extra fields, so the record holds just these three.
    expect(await spage.evaluate((p) => window.shareStore.read(p), `shared-reports/${sharedId}`)).toEqual({ propertyId, kind: 'read', createdOn: expect.any(Number) });
    const property = await spage.evaluate((p) => window.shareStore.read(p), `properties/${propertyId}`);
    expect(property).toMatchObject({ name: 'Lake View 4B' });
    // The name of the property is readable through the link, while the fields that identify the
    // owner must be absent from what the reader gets.
    expect(property).not.toHaveProperty('ownerEmail');
    expect(property).not.toHaveProperty('ownerName');
    const base = `properties/${propertyId}/rooms/${roomId}`;
    // Tells the store client that nobody is signed in, before the writes are tried.
    await spage.evaluate(() => window.shareStore.user(null));
    // A function passed to evaluate cannot see the variables out here, so the ids go in as an
    // argument. The awaits run one after another: write a snag on door, change one, delete one,
    // rename the room, rename the property, share it again, and point the existing record
    // elsewhere.
    const attempts = await spage.evaluate(
      async ({ base, propertyId, sharedId }) => [
        await window.shareStore.set(`${base}/snags/door`, { snag: true, description: 'written by a reader', photo: null, createdOn: 1 }),
        await window.shareStore.update(`${base}/snags/walls`, { description: 'changed by a reader' }),
        await window.shareStore.remove(`${base}/snags/light`),
        await window.shareStore.update(base, { name: 'Renamed' }),
        await window.shareStore.update(`properties/${propertyId}`, { name: 'Taken over' }),
        await window.shareStore.add('shared-reports', { propertyId }),
        await window.shareStore.set(`shared-reports/${sharedId}`, { propertyId: 'elsewhere' }),
      ],
      { base, propertyId, sharedId },
    );
    // A write that went through would give written, and another kind of failure another text, so
    // this accepts refusals by permission alone.
    expect(attempts).toEqual(Array(7).fill('permission-denied'));
    // Nothing changed for anyone.
    await expect(rpage.locator('item-report-display')).toHaveCount(2);
    await expect(light.getByTestId('report-snag-description')).toHaveText('Switch is loose');
    await expect(rpage.getByTestId('report-entry-name')).toHaveText('Store Room');
  } finally {
    await reader.close();
  }
});

test('a signed-in user opening a shared link sees "Shared Report" with the other property, not their own screen', async ({ browser, server }) => {
  const url = server.url;
  // Two contexts keep separate storage, so Ann and Ben can be signed in at the same time.
  const owner = await browser.newContext();
  const viewer = await browser.newContext();
  try {
    const ownerPage = await owner.newPage();
    const ann = await signUpFreshUser(ownerPage, url, 'Ann');
    await openScriptPage(ownerPage, url, STORE_PAGE, storeBundle);
    // The property is seeded through the store and not through the screens; Ann must be signed up
    // first because it is stored under her uid.
    const sharedId = await ownerPage.evaluate((uid) => window.shareStore.share(uid), ann.uid);

    const page = await viewer.newPage();
    await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(page, url, 'Ben');
    await page.goto(`${url}/link/?link=${url}/shared-report/${sharedId}&apn=app.quarn`);
    await expect(page).toHaveURL(new RegExp(`#/shared-report/${sharedId}$`), { timeout: 20_000 });
    await expect(page.getByTestId('screen-title')).toHaveText('Shared Report');
    // Stored with a straight apostrophe, shown with a curly one.
    await expect(page.getByTestId('report-title')).toHaveText('Inspection report for “Ann’s Flat”');
    await expect(page.locator('item-report-display#door').getByTestId('report-snag-description')).toHaveText('Door sticks');
    // It stays in front once the sign-in state has settled.
    await page.waitForTimeout(1500);
    // A late redirect to Ben's own screen would pass the first check of the address, so it is
    // checked again after the pause.
    await expect(page).toHaveURL(new RegExp(`#/shared-report/${sharedId}$`));
    // The application link opened directly goes the same way.
    const direct = await viewer.newPage();
    // A second page of the same context, so Ben is still signed in and the device height set in
    // localStorage is there too, although the init script was added to the first page alone.
    await direct.goto(`${url}/shared-report/${sharedId}`);
    await expect(direct.getByTestId('screen-title')).toHaveText('Shared Report', { timeout: 20_000 });
  } finally {
    await owner.close();
    await viewer.close();
  }
});

declare global {
  interface Window {
    /**
     * Has to match the object built in the bundled string, which the type checker cannot see. The
     * writes resolve to written or to an error code; share resolves to the id of the
     * shared-reports record.
     */
    shareStore: {
      read(path: string): Promise<Record<string, unknown>>;
      set(path: string, data: unknown): Promise<string>;
      update(path: string, data: unknown): Promise<string>;
      remove(path: string): Promise<string>;
      add(path: string, data: unknown): Promise<string>;
      user(uid: string | null): void;
      share(owner: string): Promise<string>;
    };
  }
}
