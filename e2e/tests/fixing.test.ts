// Getting snags fixed on time: the owner sets days to fix within and sends the builder link by mail
// (a real SMTP server on 127.0.0.1 receives it); the builder opens it from the mail, marks one snag
// fixed and disputes another; the owner hears once, by mail and by push (a local push service
// decrypts what the server sends; the service worker shows it in Chromium), reopens the disputed
// snag and dates another in the past, which shows "Overdue"; a day later (the server's clock moved)
// the builder's digest lists the reopened and overdue snags; after unsubscribing, none comes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { ParsedMail } from 'mailparser';
import { signUpFreshUser } from '../support/accounts.ts';
import { pdfPages } from '../support/pdf-text.ts';
import { expectAccessible } from '../support/axe.ts';
import { baseTest } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';
import { dataDirWithCatalogue, startQuarnServer } from '../support/quarn-server.ts';
import { startMailServer } from '../../server/test/notify/test-mail-server.ts';
import { startPushService } from '../../server/test/notify/test-push-service.ts';

const CATALOGUE = {
  roomTypes: [{ id: 'store-room', name: 'Store Room' }],
  items: [
    { id: 'walls', name: 'Walls [no cracks]', section: 'Finish', order: 10, aspect: 'Civil', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'door', name: 'Door closes', section: 'Doors', order: 10, aspect: 'Carpentry', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'light', name: 'Light switch works', section: 'Lighting', order: 10, aspect: 'Electrical', roomTypes: { 'store-room': true }, noPhoto: true },
  ],
};
const HOUR = 3_600_000;

const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const row = (page: Page, item: string) => page.getByTestId('snag-row').filter({ hasText: item });
const to = (m: ParsedMail) => (Array.isArray(m.to) ? m.to[0]!.text : m.to!.text);
/** The day before today on this machine's calendar, `YYYY-MM-DD`. */
const yesterday = () => {
  const d = new Date(Date.now() - 24 * HOUR);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function answerNo(page: Page, name: string, description: string): Promise<void> {
  const card = itemCards(page).filter({ hasText: name }).first();
  await card.getByTestId('answer-no').click();
  await card.getByTestId('description').fill(description);
  await card.getByTestId('submit').click();
  await expect(itemCards(page).filter({ hasText: name })).toHaveCount(0);
}

const test = baseTest;

/** Makes a property with one room of the catalogue's room type and answers NO to each item given. */
async function propertyWithSnags(page: Page, url: string, name: string, snags: [string, string][]): Promise<string> {
  await page.goto(`${url}/#/property/new`);
  await createProperty(page, name, `1 ${name} Road`, 'store-room');
  await page.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
  await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
  const roomUrl = page.url();
  for (const [item, description] of snags) await answerNo(page, item, description);
  return roomUrl;
}

/** Sends a new builder link by mail from the Share screen and answers the link the mail holds. */
async function sendLinkByMail(page: Page, url: string, address: string, mails: () => Promise<ParsedMail[]>): Promise<string> {
  await page.goto(`${url}/#/share`);
  await page.getByTestId('builder-mail-address').fill(address);
  await page.getByRole('button', { name: 'Send by e-mail' }).click();
  await expect(page.getByTestId('builder-mail-sent')).toContainText(address);
  const mail = (await mails()).at(-1);
  expect(to(mail!)).toBe(address);
  return /http:\/\/127\.0\.0\.1:\d+\/#\/shared-report\/[A-Za-z0-9_-]+/.exec(mail!.text!)![0];
}

test('fix-by dates, disputes, mail and push between the owner and the builder', async ({ browser }) => {
  test.setTimeout(180_000);
  const smtp = await startMailServer();
  const push = await startPushService();
  const work = mkdtempSync(join(tmpdir(), 'quarn-fixing-'));
  const clockFile = join(work, 'clock-offset');
  const caFile = join(work, 'push-ca.pem');
  writeFileSync(clockFile, '0');
  writeFileSync(caFile, push.caCert);
  const { dir, dataDir } = dataDirWithCatalogue('quarn-fixing-', CATALOGUE);
  const server = await startQuarnServer({
    dataDir,
    nodeArgs: ['--import', join(import.meta.dirname, '../support/moved-clock.mjs')],
    env: { SMTP_URL: smtp.url, NODE_EXTRA_CA_CERTS: caFile, QUARN_TEST_CLOCK_FILE: clockFile, QUARN_NOTIFY_GATHER_SECONDS: '15', QUARN_NOTIFY_TICK_SECONDS: '1' },
  });
  const url = server.url;
  const owner = await browser.newContext({ serviceWorkers: 'allow' });
  const builder = await browser.newContext();
  try {
    await owner.grantPermissions(['notifications'], { origin: url });
    // This browser reaches no real push service: its subscription is one the local service holds.
    const subscription = push.subscribe();
    const page = await owner.newPage();
    await page.addInitScript((sub) => {
      localStorage.setItem('quarn.deviceHeight', '1700');
      let made: PushSubscription | null = null;
      PushManager.prototype.getSubscription = async () => made;
      PushManager.prototype.subscribe = async () =>
        (made = { endpoint: sub.endpoint, toJSON: () => sub, unsubscribe: async () => ((made = null), true) } as unknown as PushSubscription);
    }, subscription);
    const user = await signUpFreshUser(page, url, 'Olive Owner');
    const roomUrl = await propertyWithSnags(page, url, 'Lake View 4B', [
      ['Walls', 'Hairline crack above the window'],
      ['Door closes', 'Door sticks at the top'],
      ['Light switch', 'Switch plate is loose'],
    ]);

    // "Fix within 14 days" on the Snags screen: every snag gets its day.
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-row')).toHaveCount(3);
    await page.getByTestId('fix-within-input').fill('14');
    await page.getByTestId('fix-within-input').press('Tab');
    await row(page, 'Walls').locator('.row-button').click();
    await expect(row(page, 'Walls').getByTestId('fix-by-input')).not.toHaveValue('');
    await expect(page.getByTestId('snag-overdue')).toHaveCount(0);
    await expectAccessible(page, 'snags with days to fix by');

    // The owner sends the builder link by mail; the offer of notifications comes now, once.
    await page.goto(`${url}/#/share`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const link = await sendLinkByMail(page, url, 'bob@builder.test', () => smtp.waitFor(1));
    await expect(page.getByTestId('builder-mail-addresses')).toContainText('bob@builder.test');
    await expectAccessible(page, 'share by e-mail, with the offer of notifications');
    await page.getByRole('button', { name: 'Tell me when the builder acts' }).click();
    await expect(page.getByTestId('push-offer-message')).toHaveText('You will get a notification when the builder acts.');

    // The builder opens the link from the mail, marks the walls fixed and disputes the door.
    const bpage = await builder.newPage();
    await bpage.goto(link);
    await bpage.getByTestId('builder-name').fill('Bob Builder');
    await bpage.getByRole('button', { name: 'Continue' }).click();
    await expect(bpage.getByTestId('snag-row')).toHaveCount(3);
    await expect(bpage.getByTestId('fix-within-input')).toHaveCount(0);
    await row(bpage, 'Walls').locator('.row-button').click();
    await row(bpage, 'Walls').getByRole('button', { name: 'Mark fixed' }).click();
    await row(bpage, 'Walls').getByTestId('change-submit').click();
    await expect(row(bpage, 'Walls').getByTestId('snag-state')).toHaveText('Fixed');
    await row(bpage, 'Door closes').locator('.row-button').click();
    await row(bpage, 'Door closes').getByRole('button', { name: 'Dispute' }).click();
    await expect(row(bpage, 'Door closes').getByTestId('change-submit')).toBeDisabled();
    await row(bpage, 'Door closes').getByTestId('change-note').fill('Within tolerance for a new frame');
    await row(bpage, 'Door closes').getByTestId('change-submit').click();
    await expect(row(bpage, 'Door closes').getByTestId('snag-state')).toHaveText('Disputed');

    // The owner hears once: one mail and one push naming both.
    const [, ownerMail] = await smtp.waitFor(2, 40_000);
    const oliveHears = smtp.mails.length;
    expect(to(ownerMail!)).toBe(user.email);
    expect(ownerMail!.text).toMatch(/Bob Builder marked fixed: #\d Store Room: Hairline crack above the window/);
    expect(ownerMail!.text).toMatch(/Bob Builder disputed: #\d Store Room: Door sticks at the top — "Within tolerance for a new frame"/);
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(1);
    const pushed = push.received[0]!.payload;
    expect(pushed.notification.title).toBe('The builder acted on Lake View 4B');
    expect(pushed.notification.data.url).toMatch(/^\/#\/snags\/[A-Za-z0-9_-]+\?snag=[A-Za-z0-9_-]+~walls$/);

    // Delivered to this browser (as the push service would, through the DevTools protocol), the
    // service worker shows it. A worker that was being started may miss one delivery: it is sent again.
    const cdp = await owner.newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      for (const r of e.registrations) if (!r.isDeleted && r.scopeURL.startsWith(url)) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, (n.data as { url: string }).url]));
    await expect
      .poll(
        async () => {
          for (const registrationId of registrations.values()) {
            await cdp.send('ServiceWorker.deliverPushMessage', { origin: url, registrationId, data: JSON.stringify(pushed) });
          }
          await page.waitForTimeout(500);
          return shown();
        },
        { timeout: 15_000 },
      )
      .toEqual([[pushed.notification.title, pushed.notification.data.url]]);
    // Its address opens that snag on the Snags screen.
    await page.goto(`${url}${pushed.notification.data.url}`);
    await expect(row(page, 'Walls').getByTestId('snag-detail')).toBeVisible();

    // The owner reopens the disputed door with a note, and dates the light switch yesterday.
    await row(page, 'Door closes').locator('.row-button').click();
    await row(page, 'Door closes').getByRole('button', { name: 'Reopen' }).click();
    await row(page, 'Door closes').getByTestId('change-note').fill('It still rubs; please plane it');
    await row(page, 'Door closes').getByTestId('change-submit').click();
    await expect(row(page, 'Door closes').getByTestId('snag-state')).toHaveText('Open');
    await row(page, 'Light switch').locator('.row-button').click();
    await row(page, 'Light switch').getByTestId('fix-by-input').fill(yesterday());
    await expect(row(page, 'Light switch').getByTestId('snag-overdue').first()).toHaveText('Overdue');
    await page.getByTestId('filter-overdue').check();
    await expect(page.getByTestId('snag-row')).toHaveCount(1);
    await expectAccessible(page, 'snags, overdue only');
    // The answer card on the room screen says so too.
    await page.goto(roomUrl);
    await page.getByTestId('show-all').click();
    await expect(itemCards(page).filter({ hasText: 'Light switch' }).getByTestId('card-overdue')).toHaveText('Overdue');
    await expect(itemCards(page).filter({ hasText: 'Door closes' }).getByTestId('card-overdue')).toHaveCount(0);
    await page.goto(`${url}/#/my-property/snags`);
    await page.getByTestId('filter-overdue').check();
    await expect(row(bpage, 'Light switch').getByTestId('snag-overdue')).toHaveText('Overdue');

    // The report, its PDF and its CSV say which snag is late, and by when it was to be fixed.
    await page.goto(`${url}/#/my-property/report`);
    await expect(page.getByTestId('report-total-overdue')).toHaveText('1');
    await expect(page.getByTestId('follow-up-report-row').filter({ hasText: 'Light switch' }).getByTestId('report-overdue')).toHaveText('Overdue');
    const [pdfDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
    const pdfText = pdfPages(readFileSync((await pdfDownload.path())!)).join('\n');
    expect(pdfText).toMatch(/Open · Overdue · Minor/);
    expect(pdfText).toContain(`Fix by ${yesterday()}`);
    const [csvDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    const csvLines = readFileSync((await csvDownload.path())!, 'utf8').trimEnd().split('\r\n');
    expect(csvLines.find((l) => l.includes('Switch plate is loose'))).toMatch(new RegExp(`,Open,Minor,.*,${yesterday()},Overdue$`));
    expect(csvLines.find((l) => l.includes('Hairline crack'))).toMatch(/,Fixed,Minor,.*,\d{4}-\d\d-\d\d,$/);
    await page.goto(`${url}/#/my-property/snags`);
    await page.getByTestId('filter-overdue').check();

    // Another owner sends a builder link of another property to another builder.
    const other = await browser.newContext();
    const opage = await other.newPage();
    await opage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(opage, url, 'Oscar Other');
    await propertyWithSnags(opage, url, 'Oak Flat', [['Walls', 'Gap under the skirting']]);
    await opage.goto(`${url}/#/my-property/snags`);
    await row(opage, 'Walls').locator('.row-button').click();
    await row(opage, 'Walls').getByTestId('fix-by-input').fill(yesterday());
    await expect(row(opage, 'Walls').getByTestId('snag-overdue').first()).toHaveText('Overdue');
    await sendLinkByMail(opage, url, 'carl@builder.test', () => smtp.waitFor(oliveHears + 1));
    await other.close();

    // The next day (the server's clock moved on) the builder's digest lists the reopened and overdue snags.
    writeFileSync(clockFile, String(25 * HOUR));
    await smtp.waitFor(oliveHears + 3, 20_000);
    await page.waitForTimeout(3000);
    const digests = smtp.mails.slice(oliveHears + 1);
    expect(digests.map(to).sort()).toEqual(['bob@builder.test', 'carl@builder.test']);
    const digest = digests.find((m) => to(m) === 'bob@builder.test');
    // The other builder's digest is of their own property only.
    const carls = digests.find((m) => to(m) === 'carl@builder.test')!;
    expect(carls.subject).toBe('Snags at Oak Flat: 1 overdue');
    expect(carls.text).toContain('Gap under the skirting');
    expect(to(digest!)).toBe('bob@builder.test');
    expect(digest!.subject).toBe('Snags at Lake View 4B: 1 reopened, 1 overdue');
    expect(digest!.text).toMatch(/Reopened:\n- #\d+ Store Room: Door sticks at the top \(Fix by \d{4}-\d\d-\d\d\) — It still rubs; please plane it/);
    expect(digest!.text).toMatch(new RegExp(`Overdue:\\n- #\\d+ Store Room: Switch plate is loose \\(Fix by ${yesterday()}\\)`));
    expect(digest!.text).not.toContain('Hairline crack');

    // The unsubscribe link in the mail stops the digests.
    const unsubscribe = /http:\/\/127\.0\.0\.1:\d+\/api\/notify\/unsubscribe\/[A-Za-z0-9_-]+/.exec(digest!.text!)![0];
    await bpage.goto(unsubscribe);
    await bpage.getByRole('button', { name: 'Stop the mails' }).click();
    await expect(bpage.getByRole('heading', { name: 'No more mails' })).toBeVisible();
    await page.getByTestId('filter-overdue').uncheck();
    await row(page, 'Door closes').locator('.row-button').click();
    await row(page, 'Door closes').getByTestId('fix-by-input').fill(yesterday());
    writeFileSync(clockFile, String(50 * HOUR));
    await expect(row(page, 'Door closes').getByTestId('snag-overdue').first()).toHaveText('Overdue');
    await page.waitForTimeout(4000);
    const total = smtp.mails.length;
    expect(smtp.mails.slice(oliveHears + 3).map(to)).toEqual([]);
    // Across it all: one mail to the owner, and nothing about Lake View 4B to the other builder.
    expect(smtp.mails.filter((m) => to(m) === user.email)).toHaveLength(1);
    expect(smtp.mails.filter((m) => to(m) === 'carl@builder.test')).toHaveLength(2);
    expect(smtp.mails.filter((m) => to(m) === 'carl@builder.test' && /Lake View|Hairline|Door sticks|Switch plate/.test(m.text!))).toEqual([]);
    expect(total).toBe(oliveHears + 3);
  } finally {
    await owner.close();
    await builder.close();
    await server.stop();
    await smtp.close();
    await push.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
});
