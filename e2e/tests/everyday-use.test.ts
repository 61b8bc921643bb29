// Everyday use at phone size, as returning owners, inspectors and builders meet it: links that can
// be copied again, counts that count what the user did (N/A apart from OK), refused changes in the
// user's words, a camera that gives no picture, deleted properties and stopped invitations, reloads
// that stay, focus that follows the screen, and a first load that shows how far it has come.
import type { Browser, BrowserContext, ConsoleMessage, Page, WebSocketRoute } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { freshUserDetails, signInUser, signUpFreshUser, type TestUser } from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { createProperty } from '../support/new-property.ts';

const PHONE = { viewport: { width: 412, height: 860 }, hasTouch: true, serviceWorkers: 'block' as const };
const shots = (name: string) => test.info().outputPath(`${name}.png`);

/** Console errors and uncaught exceptions of the page, as text. */
function watchForErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') problems.push(`${page.url()} console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`${page.url()} exception: ${e.message}`));
  return problems;
}

/** A phone of its own: a new context with the height given, optionally dark. */
async function phone(browser: Browser, options: { dark?: boolean; init?: () => void } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: options.dark ? 'dark' : 'light' });
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  if (options.init) await context.addInitScript(options.init);
  return { context, page: await context.newPage() };
}

/** A fresh owner with one property of a kitchen, on its inspect screen; answers the property's id. */
async function ownerWithProperty(page: Page, url: string, name: string, user?: TestUser): Promise<{ user: TestUser; propertyId: string }> {
  const owner = user ?? (await signUpFreshUser(page.context(), url, 'Olga Owner'));
  await page.goto(`${url}/#/property/new`);
  await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
  await createProperty(page, name, `1 ${name} Road`, 'kitchen');
  return { user: owner, propertyId: /#\/property\/inspect\/([^/?]+)/.exec(page.url())![1]! };
}

const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const kitchen = (page: Page) => page.locator('[data-testid="room-card"][data-room="Kitchen"]');

test('an owner copies a link again, counts N/A apart, and hears refused changes in their words', async ({ browser, quarn }) => {
  test.setTimeout(180_000);
  const { context, page } = await phone(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: quarn.url });
  const problems = watchForErrors(page);
  // The store connection can be cut while the server stays up.
  let cut = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/docstore$/, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  try {
    const { user, propertyId } = await ownerWithProperty(page, quarn.url, 'Cedar Lane 5');

    // 9. Focus follows the screen: the room's heading after the jump, the Snags heading after the menu.
    await kitchen(page).getByTestId('room-jump').click();
    await expect(page).toHaveURL(/#\/rooms\//);
    await expect(page.getByTestId('room-title')).toBeFocused();

    // 9. Each card's N/A is named with its item.
    const naNames = await itemCards(page).getByTestId('answer-na').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    expect(naNames.length).toBeGreaterThan(2);
    expect(naNames.every((n) => /^N\/A \(not applicable\): .+/.test(n ?? ''))).toBe(true);
    expect(new Set(naNames).size).toBe(naNames.length);

    // 5. One NO and one N/A: "1 snag, 0 OK, 1 N/A", not "1 snag, 1 OK".
    const noName = (await itemCards(page).first().getByTestId('item-name').textContent())!.trim();
    await itemCards(page).first().getByTestId('answer-no').click();
    await page.getByTestId('camera-shutter').click({ timeout: 10_000 });
    const noCard = itemCards(page).filter({ has: page.getByTestId('item-name').getByText(noName, { exact: true }) });
    await noCard.getByTestId('description').fill('Cracked tile');
    await noCard.getByTestId('submit').click();
    await expect(noCard).toHaveCount(0);
    await itemCards(page).first().getByTestId('answer-na').click();
    await page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
    const counts = kitchen(page).locator('status-text');
    await expect(counts).toHaveAttribute('aria-label', /^0 OK, 1 not OK, 1 not applicable, \d+ to go$/);
    await expect(counts.locator('.box[data-state="na"]')).toHaveText('1');
    await page.screenshot({ path: shots('room-cards-na') });
    await page.goto(`${quarn.url}/#/my-properties`);
    await expect(page.getByTestId('my-property-counts')).toHaveText(/^1 snag, 0 OK, 1 N\/A, \d+ to go$/, { timeout: 20_000 });
    await page.goto(`${quarn.url}/#/my-property/report`);
    // The pies of the report too: the aspect of the N/A item has a slice of its own, with its own name.
    await expect(page.locator('[data-testid="status-pie"][aria-label*="1 not applicable"]')).toHaveCount(1, { timeout: 20_000 });

    // 8. The Snags screen survives a reload, as every screen does.
    await page.goto(`${quarn.url}/#/my-property/snags`);
    await expect(page).toHaveURL(new RegExp(`#/snags/${propertyId}$`), { timeout: 20_000 });
    await expect(page.getByTestId('screen-title')).toHaveText('Snags', { timeout: 20_000 });
    await page.reload();
    await expect(page.getByTestId('screen-title')).toHaveText('Snags', { timeout: 20_000 });
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(new RegExp(`#/snags/${propertyId}$`));
    await page.goto(`${quarn.url}/#/my-property/report`);
    await page.reload();
    await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/#\/my-property\/report$/);

    // 3. "Your links": each link has "Copy link" beside "Stop sharing", named with its link, and a
    // link is copied again after its dialog has closed.
    await page.goto(`${quarn.url}/#/share`);
    await page.getByTestId('share-report').click({ timeout: 20_000 });
    await expect(page.getByTestId('share-url')).toBeVisible();
    await page.getByTestId('share-close').click();
    await page.getByTestId('share-builder').click();
    const builderUrl = (await page.getByTestId('share-url').textContent())!.trim();
    await page.getByTestId('share-close').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const rows = page.getByTestId('share-link');
    await expect(rows).toHaveCount(2);
    const names = await rows.getByRole('button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')));
    expect(names.filter((n) => n?.startsWith('Copy link: '))).toHaveLength(2);
    expect(names.filter((n) => n?.startsWith('Stop sharing: '))).toHaveLength(2);
    expect(new Set(names).size).toBe(4);
    await page.locator('[data-testid="share-link"][data-kind="builder"]').getByRole('button', { name: /^Copy link: Builder link/ }).click();
    await expect(page.getByText('Link copied.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(builderUrl);
    await page.screenshot({ path: shots('your-links') });
    await expectAccessible(page, 'share with "Your links"');

    // 8. The builder opens the link: the shared report has no Back arrow to "Sign in to Quarn".
    const builder = await phone(browser);
    try {
      await builder.page.goto(builderUrl);
      await expect(builder.page.getByTestId('report-title')).toBeVisible({ timeout: 20_000 });
      await expect(builder.page.getByTestId('back')).toHaveCount(0);
    } finally {
      await builder.context.close();
    }

    // 5. Three YES answers offline make "3 changes waiting" (the first-inspection dates do not count).
    await page.goto(`${quarn.url}/#/property/edit/${propertyId}`);
    await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
    await page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
    await expect(kitchen(page)).toBeVisible({ timeout: 20_000 });
    await kitchen(page).getByTestId('room-jump').click();
    await expect(itemCards(page).first().getByTestId('answer-yes')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('sync-sign')).toHaveCount(0, { timeout: 10_000 });
    cut = true;
    for (const ws of sockets.splice(0)) await ws.close();
    await expect(page.getByTestId('sync-sign')).toHaveText('Offline', { timeout: 10_000 });
    const yesNames: string[] = [];
    for (let i = 0; i < 3; i++) {
      const name = (await itemCards(page).first().getByTestId('item-name').textContent())!.trim();
      yesNames.push(name);
      await itemCards(page).first().getByTestId('answer-yes').click();
      await expect(itemCards(page).first().getByTestId('item-name')).not.toHaveText(name);
    }
    await expect(page.getByTestId('sync-sign')).toHaveText('Offline · 3 changes waiting');

    // Meanwhile the owner deletes the property on another phone.
    const other = await phone(browser);
    try {
      await signInUser(other.context, quarn.url, user);
      await other.page.goto(`${quarn.url}/#/my-properties`);
      await other.page.getByTestId('my-property-delete').click({ timeout: 20_000 });
      await other.page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect(other.page.getByTestId('my-property-name')).toHaveCount(0, { timeout: 20_000 });
    } finally {
      await other.context.close();
    }

    // 4. Back in signal: the refused answers say what, where and why, in the user's words, on the screen.
    cut = false;
    await expect(page.getByTestId('refused-title')).toHaveText('3 changes could not be saved', { timeout: 20_000 });
    await page.getByTestId('refused-view').click();
    const items = page.getByTestId('refused-item');
    await expect(items).toHaveCount(3);
    const short = (name: string) => (name.length <= 18 ? name : name.slice(0, 18).slice(0, name.slice(0, 18).lastIndexOf(' ')).replace(/[\s,.;:]+$/, '') + '…');
    await expect(items).toHaveText(yesNames.map((n) => `YES on “${short(n)}” in Kitchen: this property was deleted.`), { useInnerText: true });
    const texts = await items.allTextContents();
    expect(texts.join(' ')).not.toMatch(/No document|Saving a snag|properties\//);
    for (const box of await items.evaluateAll((e) => e.map((x) => x.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(PHONE.viewport.width);
    await page.screenshot({ path: shots('refused-changes') });
    await expectAccessible(page, 'refused changes');
    await page.getByTestId('refused-discard').click();
    await page.getByTestId('dialog-button-1').click();
    await expect(page.getByTestId('refused-changes')).toHaveCount(0);

    // 8. The deleted property's old address says so, with a way to "My properties".
    await page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
    await expect(page.getByTestId('property-unavailable')).toHaveText('This property was deleted.', { timeout: 20_000 });
    await page.screenshot({ path: shots('property-deleted') });
    await expectAccessible(page, 'deleted property');
    await page.getByRole('link', { name: 'My properties' }).click();
    await expect(page).toHaveURL(/#\/my-properties$/);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});

test('invitations that were stopped say so, an inspector is kept off the owner\'s screens, and a stranger is refused quietly', async ({ browser, quarn }) => {
  test.setTimeout(180_000);
  const owner = await phone(browser);
  const invitee = await phone(browser);
  const stranger = await phone(browser, { dark: true });
  try {
    const { propertyId } = await ownerWithProperty(owner.page, quarn.url, 'Birch Court 2');
    const makeLink = async (): Promise<string> => {
      await owner.page.goto(`${quarn.url}/#/property/invite/${propertyId}`);
      await owner.page.getByTestId('invite-create').click({ timeout: 20_000 });
      const url = (await owner.page.getByTestId('share-url').textContent())!.trim();
      await owner.page.getByTestId('share-close').click();
      return url;
    };
    const stopLinks = async () => {
      await owner.page.goto(`${quarn.url}/#/property/invite/${propertyId}`);
      const stops = owner.page.getByTestId('invite-stop');
      await expect(stops).toHaveCount(1, { timeout: 20_000 });
      await stops.click();
      await expect(owner.page.getByTestId('invite-no-links')).toBeVisible({ timeout: 10_000 });
    };

    // 8. A stopped invitation says so to someone who is not signed in.
    const first = await makeLink();
    await stopLinks();
    const fresh = await phone(browser);
    try {
      await fresh.page.goto(first);
      await expect(fresh.page.getByTestId('invitation-gone')).toHaveText('This invitation was stopped. Ask the owner for a new one.', { timeout: 20_000 });
      await expect(fresh.page.getByText('You have been invited')).toHaveCount(0);
      await fresh.page.screenshot({ path: shots('invitation-stopped') });
      await expectAccessible(fresh.page, 'stopped invitation');
    } finally {
      await fresh.context.close();
    }

    // 8. Stopped while the invitee signs up: after signing up they are told, not left on "Define Your Property".
    const second = await makeLink();
    await invitee.page.goto(second);
    await expect(invitee.page.getByText('You have been invited to inspect a property with Quarn.')).toBeVisible({ timeout: 20_000 });
    await stopLinks();
    const details = freshUserDetails('Ivan Invitee');
    await invitee.page.getByTestId('invitation-sign-in').click();
    await invitee.page.getByRole('button', { name: 'Sign in with email' }).click();
    await invitee.page.getByLabel('Email').fill(details.email);
    await invitee.page.getByRole('button', { name: 'Create account' }).click();
    await invitee.page.getByLabel('Name').fill(details.displayName);
    await invitee.page.getByLabel('Password').fill(details.password);
    await invitee.page.getByRole('button', { name: 'Create account' }).click();
    await expect(invitee.page.getByTestId('invitation-gone')).toHaveText('This invitation was stopped. Ask the owner for a new one.', { timeout: 20_000 });
    await invitee.page.waitForTimeout(1000);
    await expect(invitee.page).toHaveURL(/#\/invite\//);

    // A live invitation: the invitee joins. Typing the owner's "Invite to inspect" address tells
    // them it is the owner's, and leaves no refused change.
    const third = await makeLink();
    await invitee.page.goto(third);
    await expect(invitee.page).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`), { timeout: 20_000 });
    const inviteeProblems = watchForErrors(invitee.page);
    await invitee.page.goto(`${quarn.url}/#/property/invite/${propertyId}`);
    await expect(invitee.page.getByTestId('property-unavailable')).toHaveText('Only the owner of this property can invite others to inspect it.', { timeout: 20_000 });
    await expect(invitee.page.getByTestId('invite-create')).toHaveCount(0);
    await expectAccessible(invitee.page, 'invite screen for an inspector');
    await invitee.page.waitForTimeout(1500);
    await expect(invitee.page.getByTestId('refused-changes')).toHaveCount(0);
    expect(inviteeProblems).toEqual([]);

    // 8. A stranger who opens the property's address gets no screen of it, and nothing is logged as an
    // error. The server never tells a stranger whether a property exists, so to them it reads as a
    // deleted one does.
    await signUpFreshUser(stranger.context, quarn.url, 'Stan Stranger');
    const strangerProblems = watchForErrors(stranger.page);
    await stranger.page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
    await expect(stranger.page.getByTestId('property-unavailable')).toHaveText('This property was deleted.', { timeout: 20_000 });
    await stranger.page.goto(`${quarn.url}/#/snags/${propertyId}`);
    await expect(stranger.page.getByTestId('property-unavailable')).toHaveText('This property was deleted.', { timeout: 20_000 });
    await expect(stranger.page.getByRole('link', { name: 'My properties' })).toBeVisible();
    await stranger.page.screenshot({ path: shots('property-closed-dark') });
    await expectAccessible(stranger.page, 'somebody else\'s property, dark');
    await stranger.page.waitForTimeout(1000);
    expect(strangerProblems).toEqual([]);
  } finally {
    await Promise.all([owner.context.close(), invitee.context.close(), stranger.context.close()]);
  }
});

test('a NO answer with the camera refused says so, and the snag goes on without a photo', async ({ browser, quarn }) => {
  test.setTimeout(90_000);
  const { context, page } = await phone(browser, {
    init: () => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    },
  });
  try {
    const { propertyId } = await ownerWithProperty(page, quarn.url, 'Aspen Row 9');
    await kitchen(page).getByTestId('room-jump').click();
    const name = (await itemCards(page).first().getByTestId('item-name').textContent())!.trim();
    const card = itemCards(page).filter({ has: page.getByTestId('item-name').getByText(name, { exact: true }) });
    await card.getByTestId('answer-no').click();
    // 7. The refusal is said at once, with the way on.
    await expect(page.getByTestId('camera-message')).toHaveText('Quarn may not use the camera here. You can take the picture with the system camera instead.');
    await page.screenshot({ path: shots('camera-refused') });
    // The system camera gives nothing usable either: the form opens saying it has no photo.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-choose').click()]);
    await chooser.setFiles({ name: 'not-a-picture.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expect(card.getByTestId('photo-problem')).toHaveText('The picture could not be taken, so this snag has no photo. Tap Reshoot to try again, or submit without a photo.');
    await page.screenshot({ path: shots('no-form-without-photo') });
    await expectAccessible(page, 'NO form without a photo');
    await card.getByTestId('description').fill('Door sticks');
    await card.getByTestId('submit').click();
    await expect(card).toHaveCount(0);
    await page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
    await expect(kitchen(page).locator('status-text')).toHaveAttribute('aria-label', /^0 OK, 1 not OK, \d+ to go$/, { timeout: 20_000 });
  } finally {
    await context.close();
  }
});

test('a slow first load shows how far it has come, not only "Loading…"', async ({ browser, quarn }) => {
  const { context, page } = await phone(browser);
  try {
    // A slow line: every script and style arrives late.
    await page.route(/\.(js|css)(\?|$)/, async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const note = () => {
        const text = document.querySelector('.quarn-loading__text')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(quarn.url);
    await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 30_000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.some((t) => /^Loading… \d+%/.test(t)), seen.join(' | ')).toBe(true);
    expect(new Set(seen.filter((t) => /%/.test(t))).size, seen.join(' | ')).toBeGreaterThan(2);
    expect(seen.some((t) => /^Starting… \d+%$/.test(t)), seen.join(' | ')).toBe(true);
  } finally {
    await context.close();
  }
});
