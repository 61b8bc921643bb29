// A builder link tried as an attacker would, from a browser at the server's own address, speaking
// the store's protocol with the link's token: a fix dated far ahead is refused, one dated a few
// minutes ahead cannot outlast the owner's "Reopen" (the owner's screen shows the snag Open), and
// past the link's daily allowance the builder's page says so and nothing is stored.
import { expect, type Page } from '@playwright/test';
import { signUpFreshUser } from '../support/accounts.ts';
import { testWithCatalogue } from '../support/fixtures.ts';
import { createProperty } from '../support/new-property.ts';

const CATALOGUE = {
  roomTypes: [{ id: 'store-room', name: 'Store Room' }],
  items: [
    { id: 'door', name: 'Door closes', section: 'Doors', order: 10, aspect: 'Carpentry', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'light', name: 'Light switch works', section: 'Lighting', order: 10, aspect: 'Electrical', roomTypes: { 'store-room': true }, noPhoto: true },
    { id: 'tap', name: 'Tap runs', section: 'Plumbing', order: 10, aspect: 'Plumbing', roomTypes: { 'store-room': true }, noPhoto: true },
  ],
};
const TOO_MUCH = 'This link has sent too much today; try again tomorrow or ask the owner.';

// A link may send three follow-ups a day here.
const test = testWithCatalogue('quarn-grant-attacks-', CATALOGUE, { QUARN_DAILY_FOLLOW_UPS: '3' });

const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');

/** Opens the Snags screen; a page loaded afresh first shows the property's start screen. */
async function openSnags(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/my-property/snags`);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await page.goto(`${url}/#/my-property/snags`);
  await expect(page.getByRole('heading', { level: 1, name: 'Snags' })).toBeVisible();
}
const row = (page: Page, item: string) => page.getByTestId('snag-row').filter({ hasText: item });

async function answerNo(page: Page, name: string, description: string): Promise<void> {
  const card = itemCards(page).filter({ hasText: name }).first();
  await card.getByTestId('answer-no').click();
  await card.getByTestId('description').fill(description);
  await card.getByTestId('submit').click();
  await expect(itemCards(page).filter({ hasText: name })).toHaveCount(0);
}

/** Opens a raw store connection in the page, reads the link by its token and sends the follow-ups; answers the server's replies. */
function attack(page: Page, token: string, followUps: { id: string; data: object }[]): Promise<{ t: string; code?: string; message?: string }[]> {
  return page.evaluate(
    ({ token, followUps }) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/docstore`);
        const answers: { t: string; seq?: number }[] = [];
        ws.onerror = () => reject(new Error('the raw connection failed'));
        ws.onopen = () => ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: 'rawAttacker1' }));
        ws.onmessage = (event) => {
          const m = JSON.parse(event.data as string);
          if (m.t === 'welcome') ws.send(JSON.stringify({ t: 'sub', id: 1, path: `shared-reports/${token}` }));
          else if (m.t === 'snap' && m.id === 1) {
            followUps.forEach((f, i) => ws.send(JSON.stringify({ t: 'mut', clientId: 'rawAttacker1', seq: i + 1, writes: [{ op: 'set', path: f.id, data: f.data }] })));
          } else if (m.t === 'ack' || m.t === 'nack') {
            answers[m.seq - 1] = m;
            if (answers.filter(Boolean).length === followUps.length) {
              ws.close();
              resolve(answers);
            }
          }
        };
      }),
    { token, followUps },
  ) as Promise<{ t: string; code?: string; message?: string }[]>;
}

test('a builder\'s fix dated ahead cannot outlast the owner\'s "Reopen", and past the daily allowance the builder is told', async ({ browser, server }) => {
  const url = server.url;
  const owner = await browser.newContext();
  const builder = await browser.newContext();
  try {
    const page = await owner.newPage();
    await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(page, url, 'Olive Owner');
    await page.goto(`${url}/#/property/new`);
    await createProperty(page, 'Quay Side 7', '7 Quay Side', 'store-room');
    await page.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
    await expect(page).toHaveURL(/#\/rooms\/[^/]+\/[^/]+$/);
    const [, propertyId, roomId] = /#\/rooms\/([^/]+)\/([^/]+)$/.exec(page.url())!;
    await answerNo(page, 'Door closes', 'Door sticks at the top');
    await answerNo(page, 'Light switch', 'Switch plate is loose');
    await answerNo(page, 'Tap runs', 'Tap drips');

    await page.goto(`${url}/#/share`);
    await page.getByRole('button', { name: 'Share with the builder' }).click();
    const link = (await page.getByTestId('share-url').textContent())!.trim();
    await page.getByTestId('share-close').click();
    const token = /shared-report\/([A-Za-z0-9_-]+)/.exec(link)![1]!;
    await page.goto(`${url}/#/my-property/snags`);
    await expect(page.getByTestId('snag-state')).toHaveText(['Open', 'Open', 'Open']);

    // The attacker, with the link's token and no account, dates a fix a hundred years ahead (refused)
    // and another five minutes ahead (within the skew: taken, counted at its arrival).
    const raw = await builder.newPage();
    await raw.goto(`${url}/`);
    const fix = (at: number) => ({ roomId, itemId: 'door', state: 'fixed', note: null, by: { role: 'builder', name: 'Mallory' }, at });
    const answers = await attack(raw, token, [
      { id: `properties/${propertyId}/follow-ups/attackFar`, data: fix(Date.now() + 100 * 365 * 86_400_000) },
      { id: `properties/${propertyId}/follow-ups/attackNear`, data: fix(Date.now() + 5 * 60_000) },
    ]);
    expect(answers.map((a) => a.t)).toEqual(['nack', 'ack']);
    expect(answers[0]).toMatchObject({ code: 'invalid-argument' });
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'fixed');

    // The owner reopens it: Open, and it stays Open, also after a reload.
    await row(page, 'Door closes').getByRole('button').first().click();
    await row(page, 'Door closes').getByRole('button', { name: 'Reopen' }).click();
    await row(page, 'Door closes').getByTestId('change-submit').click();
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'open');
    await page.reload();
    await openSnags(page, url);
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'open');
    await expect(row(page, 'Door closes').getByTestId('snag-state')).toHaveText('Open');
    await expect(page.getByTestId('snag-counts')).toHaveText(/3\s*Open\s*0\s*Fixed\s*0\s*Checked/);

    // The builder on the link marks two snags fixed; the link has then sent its three for today.
    const bpage = await builder.newPage();
    await bpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await bpage.goto(link);
    await expect(bpage).toHaveURL(/#\/shared-report\/[A-Za-z0-9_-]+$/, { timeout: 20_000 });
    await bpage.getByTestId('builder-name').fill('Bob Builder');
    await bpage.getByRole('button', { name: 'Continue' }).click();
    const markFixed = async (item: string) => {
      await row(bpage, item).getByRole('button').first().click();
      await row(bpage, item).getByRole('button', { name: 'Mark fixed' }).click();
      await row(bpage, item).getByTestId('change-submit').click();
    };
    await markFixed('Light switch');
    await expect(row(page, 'Light switch')).toHaveAttribute('data-state', 'fixed');
    await markFixed('Tap runs');
    await expect(row(page, 'Tap runs')).toHaveAttribute('data-state', 'fixed');
    // One more is refused: the builder reads why, and it goes back to Open everywhere.
    await markFixed('Door closes');
    await expect(bpage.getByText(TOO_MUCH).first()).toBeVisible();
    await expect(row(bpage, 'Door closes')).toHaveAttribute('data-state', 'open');
    await page.reload();
    await openSnags(page, url);
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'open');
    await expect(page.getByTestId('snag-counts')).toHaveText(/1\s*Open\s*2\s*Fixed\s*0\s*Checked/);
  } finally {
    await owner.close();
    await builder.close();
  }
});

test('fixes a builder made offline three days ago arrive with the time they were made, in a sensible order', async ({ browser, server }) => {
  const url = server.url;
  const DAY = 86_400_000;
  const now = Date.now();
  const owner = await browser.newContext();
  const builder = await browser.newContext();
  try {
    // The owner inspected five days ago.
    const inspecting = await owner.newPage();
    await inspecting.clock.setFixedTime(now - 5 * DAY);
    await inspecting.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(inspecting, url, 'Olive Owner');
    await inspecting.goto(`${url}/#/property/new`);
    await createProperty(inspecting, 'Mill Lane 3', '3 Mill Lane', 'store-room');
    await inspecting.locator('[data-testid="room-card"][data-room="Store Room"] [data-testid="room-jump"]').click();
    await answerNo(inspecting, 'Door closes', 'Door sticks at the top');
    await answerNo(inspecting, 'Light switch', 'Switch plate is loose');
    await inspecting.goto(`${url}/#/share`);
    await inspecting.getByRole('button', { name: 'Share with the builder' }).click();
    const link = (await inspecting.getByTestId('share-url').textContent())!.trim();
    await inspecting.close();

    // Three days ago the builder opened the link, lost the network, and fixed both snags an hour apart.
    const bpage = await builder.newPage();
    await bpage.clock.setFixedTime(now - 3 * DAY);
    await bpage.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await bpage.goto(link);
    await expect(bpage).toHaveURL(/#\/shared-report\/[A-Za-z0-9_-]+$/, { timeout: 20_000 });
    await bpage.getByTestId('builder-name').fill('Bob Builder');
    await bpage.getByRole('button', { name: 'Continue' }).click();
    await expect(bpage.getByTestId('snag-row')).toHaveCount(2);
    await builder.setOffline(true);
    const markFixed = async (item: string) => {
      await row(bpage, item).getByRole('button').first().click();
      await row(bpage, item).getByRole('button', { name: 'Mark fixed' }).click();
      await row(bpage, item).getByTestId('change-submit').click();
      await expect(row(bpage, item)).toHaveAttribute('data-state', 'fixed');
    };
    await markFixed('Door closes');
    await bpage.clock.setFixedTime(now - 3 * DAY + 3_600_000);
    await markFixed('Light switch');
    // Back online: the changes go out.
    await builder.setOffline(false);

    // The owner, today, sees both fixed, each at the time it was made, and reopens the light.
    const page = await owner.newPage();
    // The owner's phone shows today again (the clock is the whole context's).
    await page.clock.setFixedTime(Date.now());
    await openSnags(page, url);
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'fixed', { timeout: 20_000 });
    await expect(row(page, 'Light switch')).toHaveAttribute('data-state', 'fixed');
    const when = (t: number) => page.evaluate((at) => new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }), t);
    await row(page, 'Door closes').getByRole('button').first().click();
    await expect(row(page, 'Door closes').getByTestId('history-entry')).toHaveText([`Fixed — Bob Builder (builder) — ${await when(now - 3 * DAY)}`]);
    await row(page, 'Light switch').getByRole('button').first().click();
    await row(page, 'Light switch').getByRole('button', { name: 'Reopen' }).click();
    await row(page, 'Light switch').getByTestId('change-submit').click();
    await expect(row(page, 'Light switch')).toHaveAttribute('data-state', 'open');
    // The history in the order things happened: inspected five days ago, fixed three days ago, reopened today.
    await expect(row(page, 'Light switch').getByTestId('snag-history').locator('li')).toHaveText([
      `Open — ${await when(now - 5 * DAY)}`,
      `Fixed — Bob Builder (builder) — ${await when(now - 3 * DAY + 3_600_000)}`,
      /^Open — The owner|^Open — Olive Owner/,
    ]);
    await page.reload();
    await openSnags(page, url);
    await expect(row(page, 'Light switch')).toHaveAttribute('data-state', 'open');
    await expect(row(page, 'Door closes')).toHaveAttribute('data-state', 'fixed');
  } finally {
    await owner.close();
    await builder.close();
  }
});
