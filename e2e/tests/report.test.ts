// The property report in Chromium: the My Report screen, and the report printed to PDF with every
// snag card whole.
import { expect, type Page } from '@playwright/test';
import { signUpFreshUser } from '../support/accounts.ts';
import { testWithCatalogue } from '../support/fixtures.ts';
import { bundleForBrowser, openScriptPage, rawPageLaunchOptions } from '../support/raw-store-page.ts';
import { readFileSync } from 'node:fs';
import { pdfPages } from '../support/pdf-text.ts';

/**
 * The order matters: seedProperty puts the snags of a room on the first snagsPerRoom ids, so 3 a
 * room answers a, b and c. More than five would run past the end of the list.
 */
const ITEM_IDS = ['a', 'b', 'c', 'd', 'e'];
/**
 * Five checkpoints for one room type, with values that tell the sort orders apart. The order
 * number falls as the index rises (a is 10, b is 9, e is 6), so list order and catalogue order
 * differ. a and b are Finish, the rest Fittings; b and d are Civil, the others Electrical.
 */
const CATALOGUE = {
  roomTypes: [{ id: 'room', name: 'Room' }],
  items: ITEM_IDS.map((id, i) => ({
    id,
    name: `Check ${id.toUpperCase()} [first note] and [second note]`,
    section: i < 2 ? 'Finish' : 'Fittings',
    order: 10 - i,
    aspect: i % 2 ? 'Civil' : 'Electrical',
    roomTypes: { room: true },
  })),
};

const test = testWithCatalogue('quarn-report-', CATALOGUE);
// The raw store page below is served by the test.
test.use({ launchOptions: rawPageLaunchOptions });

const STORE_PAGE = '/report-journey-store';
let storeBundle: string;
test.beforeAll(async () => {
  // The page script is a string, so the type checker does not see it; the Window declaration at
  // the end of the file has to be kept in step by hand. picture gives each n its own number and
  // hue, so the photos are distinct images. The ready mark is set last, once reportStore exists.
  storeBundle = await bundleForBrowser({
    contents: `
        import { createDocStore } from '@quarn/docstore/client';
        const store = createDocStore({ cacheName: 'report-journey-' + Math.random() });
        /** A portrait JPEG (as the camera gives) with the number n on it, as Base64. */
        const picture = (n) => {
          const c = document.createElement('canvas');
          c.width = 480; c.height = 640;
          const g = c.getContext('2d');
          g.fillStyle = 'hsl(' + (n * 37) % 360 + ', 60%, 70%)'; g.fillRect(0, 0, 480, 640);
          g.fillStyle = '#333'; g.font = 'bold 200px sans-serif'; g.fillText(String(n), 60, 400);
          return c.toDataURL('image/jpeg', 0.8).slice('data:image/jpeg;base64,'.length);
        };
        window.reportStore = {
          async seedProperty(owner, rooms, snagsPerRoom, itemIds) {
            const property = store.collection('properties').doc();
            await store.set(property, { owner, ownerName: 'Owner', ownerEmail: null, name: 'Ten Rooms', address: '1 Print Street', inspectedOn: Date.now() });
            let n = 0;
            for (let r = 1; r <= rooms; r++) {
              const room = property.collection('rooms').doc();
              await store.set(room, { roomTypeId: 'room', name: 'Room ' + String(r).padStart(2, '0'), inspectedOn: Date.now() });
              for (let s = 0; s < snagsPerRoom; s++) {
                n++;
                await store.set(room.collection('snags').doc(itemIds[s]), {
                  snag: true,
                  description: 'Snag number ' + n + ': the finish is uneven along the lower edge and needs rework.',
                  photo: { imageBase64: picture(n), highlight: { left: 0.2, top: 0.3, width: 0.4, height: 0.2 } },
                  createdOn: Date.now(),
                });
              }
            }
            return property.id;
          },
        };
        document.body.dataset.ready = 'yes';
      `,
    resolveDir: import.meta.dirname,
  });
});

/** A signed-in owner of a property of `rooms` rooms with `snagsPerRoom` photo snags each, on the My Report screen. */
async function openMyReport(page: Page, url: string, rooms: number, snagsPerRoom: number): Promise<void> {
  const user = await signUpFreshUser(page, url);
  await openScriptPage(page, url, STORE_PAGE, storeBundle);
  // evaluate hands over one argument, so the four values travel as a tuple; as const keeps their
  // separate types for the destructuring.
  await page.evaluate(([uid, r, s, ids]) => window.reportStore.seedProperty(uid, r, s, ids), [user.uid, rooms, snagsPerRoom, ITEM_IDS] as const);
  // An init script runs only in documents loaded after it is added, so this has to stand before
  // the goto.
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  // A signed-in start opens the property; the side navigation leads to the report.
  await page.goto(`${url}/`);
  await expect(page.locator('[data-testid="room-card"]')).toHaveCount(rooms, { timeout: 20_000 });
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Report').click();
  await expect(page.getByTestId('screen-title')).toHaveText('My Report', { timeout: 20_000 });
  await expect(page.locator('item-report-display')).toHaveCount(rooms * snagsPerRoom, { timeout: 20_000 });
  // Every photo decoded.
  await expect
    .poll(() => page.locator('item-report-display photo-display img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length))
    .toBe(rooms * snagsPerRoom);
}

test('My Report: the report of the own property with its sections, a jump to a room, and the print button', async ({ page, server }) => {
  // Replaces print with a counter, so that the click can be counted and no dialog opens. It has to
  // be added before openMyReport loads the app, and each new document starts again at 0.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await openMyReport(page, server.url, 6, 2);
  await expect(page.getByTestId('report-title')).toHaveText('Inspection report for “Ten Rooms”');
  await expect(page.getByTestId('report-inspected')).toHaveText(/^This property was inspected on \d{2} [A-Z][a-z]{2,3} \d{4} \d{2}:\d{2} (am|pm)$/);
  await expect(page.locator('h2')).toHaveText(['By room', 'By checkpoint type', 'Floor space estimates', 'Snag follow-up']);
  await expect(page.getByTestId('report-room-jump')).toHaveText(['Room 01', 'Room 02', 'Room 03', 'Room 04', 'Room 05', 'Room 06']);
  await expect(page.getByTestId('report-aspect-name')).toHaveText(['CIVIL', 'ELECTRICAL']);
  // 2 snags among the 5 checkpoints of each room: 12 of 30 is 40%.
  await expect(page.locator('[data-testid="report-overall"] [data-state="not-ok"]')).toHaveText('40%');
  // Cards in catalogue order: Finish before Fittings, lower order first.
  const first = page.locator('room-report-entry-document').first();
  // b has order 9 and a has 10, so b leads. Each bracketed note in a name is replaced by a raised
  // number, and the space before it goes too.
  await expect(first.getByTestId('report-snag-name')).toHaveText(['Check B¹ and²', 'Check A¹ and²']);
  await expect(first.getByTestId('report-snag-note').first()).toHaveText('¹first note');

  await page.getByTestId('report-room-jump').nth(2).click();
  const third = page.locator('room-report-entry-document').nth(2);
  // Polled because the scroll may still be moving. Zero digits of precision accept a distance
  // under half a pixel from the top of the view.
  await expect.poll(async () => (await third.boundingBox())!.y).toBeCloseTo(0, 0);
  await expect(third.getByTestId('report-entry-name')).toHaveText('Room 03');

  await page.getByTestId('report-print').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
});

test('printed to PDF, a report of 10 rooms and 30 photo snags keeps every card whole', async ({ page, server }, testInfo) => {
  test.setTimeout(120_000);
  await openMyReport(page, server.url, 10, 3);
  await page.emulateMedia({ media: 'print' });
  // The report alone goes to paper: no title bar, no side navigation.
  await expect(page.locator('mat-toolbar')).toBeHidden();
  await expect(page.locator('mat-sidenav')).toBeHidden();
  // A4 with 12 mm margins leaves 273 mm (about 1031 px) of height per page.
  const pageHeight = ((297 - 24) / 25.4) * 96;
  const cards = await page.locator('item-report-display').evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      const card = el.querySelector('[data-testid="report-snag-card"]')!;
      const title = card.querySelector('.title')!;
      return {
        display: style.display,
        breakInside: style.breakInside,
        height: el.getBoundingClientRect().height,
        cardHeight: card.getBoundingClientRect().height,
        titleHeight: title.getBoundingClientRect().height,
      };
    }),
  );
  // Without this count an empty list would pass the loop below unchecked.
  expect(cards).toHaveLength(30);
  for (const c of cards) {
    // An inline block shorter than a page is laid out whole on one page.
    expect(c.display).toBe('inline-block');
    expect(c.breakInside).toBe('avoid');
    expect(c.height).toBeLessThan(pageHeight);
    // Lower bounds are needed too, since a collapsed card would also be shorter than a page.
    expect(c.cardHeight).toBeGreaterThanOrEqual(380);
    expect(c.titleHeight).toBeGreaterThanOrEqual(100);
  }
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  // latin1 maps each byte to one character, so the binary parts of the file survive and the plain
  // object dictionaries can be searched with regular expressions.
  const text = pdf.toString('latin1');
  // Takes the page objects and leaves out the /Pages tree nodes. The captured part runs from the
  // type to MediaBox and has to include the page's resources, which are searched for images below.
  const pages = [...text.matchAll(/\/Type \/Page\b(?!s)([\s\S]*?)\/MediaBox/g)].map((m) => m[1]);
  // The photos: 480 by 640 image objects, one per snag.
  const photos = new Set<string>();
  // Collects the object numbers of the streams that are images of the size picture draws; an image
  // of another size stays out.
  for (const m of text.matchAll(/(\d+) 0 obj\s*<<([\s\S]*?)>>\s*stream/g)) {
    if (/\/Subtype \/Image/.test(m[2]) && /\/Width 480\b/.test(m[2]) && /\/Height 640\b/.test(m[2])) photos.add(m[1]);
  }
  // Each photo is drawn on exactly one page: a card broken inside its photo would draw it on two.
  const drawnOn = new Map<string, number>();
  // The XObject entries of a page name what it draws, as in /X7 7 0 R. Counting the photo ids page
  // by page gives 1 for a whole photo and 2 for one split over two pages.
  for (const resources of pages) {
    const xobjects = /\/XObject\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? '';
    for (const [, id] of xobjects.matchAll(/\/\w+ (\d+) 0 R/g)) if (photos.has(id)) drawnOn.set(id, (drawnOn.get(id) ?? 0) + 1);
  }
  expect(photos.size).toBe(30);
  // A photo that no page draws has no entry in the map, so the list would be shorter than 30 and
  // fail as well.
  expect([...drawnOn.values()]).toEqual(Array(30).fill(1));
  await testInfo.attach('pdf pages', { body: `10 rooms, 30 photo snags: ${pages.length} A4 pages, ${pdf.length} bytes\n`, contentType: 'text/plain' });
  await testInfo.attach('report.pdf', { body: pdf, contentType: 'application/pdf' });
  if (process.env.QUARN_REPORT_PDF) (await import('node:fs')).writeFileSync(process.env.QUARN_REPORT_PDF, pdf);
  console.log(`report PDF: 10 rooms, 30 photo snags -> ${pages.length} A4 pages, ${Math.round(pdf.length / 1024)} kB`);
  // Three cards a page at most, so at least ten pages besides the summary.
  expect(pages.length).toBeGreaterThanOrEqual(10);
  expect(pages.length).toBeLessThanOrEqual(31);
});

test('on screen the cards far from the view are skipped until they near it; printed, every card and photo is drawn', async ({ page, server }) => {
  test.setTimeout(120_000);
  await openMyReport(page, server.url, 10, 3);
  // Gives one boolean per card, in page order. With contentVisibilityAuto the check is false for
  // an element inside a skipped subtree; the photo is asked as well because a card that skips its
  // own contents can itself still count as visible. A missing photo gives false.
  const drawn = () =>
    page.locator('item-report-display').evaluateAll((cards) =>
      cards.map((c) => c.checkVisibility({ contentVisibilityAuto: true }) && !!c.querySelector('photo-display img')?.checkVisibility({ contentVisibilityAuto: true })),
    );
  // Near the view the first card is drawn, the last one far down is not; scrolled to, it is.
  await page.locator('item-report-display').first().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await drawn())[0]).toBe(true);
  expect((await drawn()).at(-1)).toBe(false);
  await page.locator('item-report-display').last().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await drawn()).at(-1)).toBe(true);
  // Back at the top the last card is far from the view again, so the print check does not owe its
  // result to the scroll position.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.emulateMedia({ media: 'print' });
  expect(await drawn()).toEqual(Array(30).fill(true));
});

test('Download PDF and Export CSV: real files of the report, with every snag, totals and page numbers', async ({ page, server }, testInfo) => {
  test.setTimeout(120_000);
  await openMyReport(page, server.url, 4, 3);

  // The wait starts before the click, or a quick download could be missed.
  const [pdfDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
  expect(pdfDownload.suggestedFilename()).toBe('snag-report-ten-rooms.pdf');
  const pdf = readFileSync((await pdfDownload.path())!);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  await testInfo.attach('report-file.pdf', { body: pdf, contentType: 'application/pdf' });
  const pages = pdfPages(pdf);
  const all = pages.join('\n');
  expect(all).toContain('Ten Rooms');
  expect(all).toContain('1 Print Street');
  expect(all).toContain('Inspected by Owner');
  // 4 rooms of 5 items, 12 snags, nothing else answered.
  expect(all).toMatch(/Items checked\n12 of 20/);
  // Reads the page line of each page as number/total: three pages must give 1/3, 2/3, 3/3. A page
  // without the line gives undefined and fails.
  expect(pages.map((p) => /Page (\d+) of (\d+)/.exec(p)?.slice(1).join('/'))).toEqual(pages.map((_, i) => `${i + 1}/${pages.length}`));
  // The colon in the search text keeps number 1 from matching 10, 11 and 12.
  for (let n = 1; n <= 12; n++) {
    // Each snag's description sits on exactly one page.
    expect(pages.filter((p) => p.includes(`Snag number ${n}:`)).length, `snag ${n}`).toBe(1);
  }
  expect(all).toContain("Builder's name");

  const [csvDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
  expect(csvDownload.suggestedFilename()).toBe('snag-report-ten-rooms.csv');
  const csv = readFileSync((await csvDownload.path())!, 'utf8');
  // The file starts with a byte order mark, which reading as utf8 keeps; the slice below drops it,
  // or it would stick to the first column name.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // trimEnd removes the last line break, which would otherwise add an empty line to the count of
  // 13 (the header and 12 snags).
  const lines = csv.slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('Number,Room,Section,Item,Description,State,Severity,Made,Fixed,Checked,Has photo,Fix by,Overdue');
  expect(lines).toHaveLength(13);
  // No day to fix by was set, so none is late.
  expect(lines.slice(1).every((l) => l.endsWith(',yes,,'))).toBe(true);
  expect(lines.slice(1).map((l) => l.split(',')[1])).toEqual(['Room 01', 'Room 01', 'Room 01', 'Room 02', 'Room 02', 'Room 02', 'Room 03', 'Room 03', 'Room 03', 'Room 04', 'Room 04', 'Room 04']);
});

declare global {
  interface Window {
    reportStore: { seedProperty(owner: string, rooms: number, snagsPerRoom: number, itemIds: readonly string[]): Promise<string> };
  }
}
