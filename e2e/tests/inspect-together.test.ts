// Several properties, and two phones inspecting one property together: an owner, an inspector who
// comes through an invitation link, and a stranger holding a link that was stopped.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, testWithCatalogue } from '../support/fixtures.ts';
import { freshUserDetails, signUpFreshUser } from '../support/accounts.ts';

/**
 * Each room type has two items and none needs a photo, so answers can be given without the camera.
 * The counts checked below follow from this: a kitchen and a bedroom make 4 to go, 2 in each room.
 */
const CATALOGUE = {
  roomTypes: [
    { id: 'kitchen', name: 'Kitchen' },
    { id: 'bedroom', name: 'Bedroom' },
  ],
  items: [
    { id: 'tap', name: 'Tap runs', section: 'Plumbing', order: 10, aspect: 'Plumbing', roomTypes: { kitchen: true }, noPhoto: true },
    { id: 'hob', name: 'Hob lights', section: 'Appliances', order: 20, aspect: 'Electrical', roomTypes: { kitchen: true }, noPhoto: true },
    { id: 'window', name: 'Window opens', section: 'Windows', order: 10, aspect: 'Joinery', roomTypes: { bedroom: true }, noPhoto: true },
    { id: 'socket', name: 'Socket works', section: 'Electrics', order: 20, aspect: 'Electrical', roomTypes: { bedroom: true }, noPhoto: true },
  ],
};

const test = testWithCatalogue('quarn-together-', CATALOGUE);

/**
 * The name must equal the data-room attribute exactly; part of it finds nothing.
 */
const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);
/**
 * A card that carries the item-leave class is skipped, so first() gives a card that can still be
 * answered.
 */
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const propertyCards = (page: Page) => page.locator('my-property-card-display');

/** A phone of its own: a fresh browser context at phone size that knows the user's height. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  // Set on the context and not on one page, so that tabs opened later by startApp get it too. It
  // must come before newPage to reach the first page.
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  return { context, page: await context.newPage() };
}

/** On the new-property screen: a property with one room of each given type. */
async function newProperty(page: Page, name: string, roomTypes: string[]): Promise<string> {
  await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('property-name').fill(name);
  await page.getByTestId('property-address').fill(`1 ${name} Road`);
  for (const id of roomTypes) {
    const count = page.locator(`[data-room-type="${id}"]`).getByTestId('room-count');
    // Repeats until the count shows 1. The key is pressed only while the count reads 0, so a lost
    // press is made again, while one that shows late is found as 1 in the next round and not
    // doubled.
    await expect(async () => {
      if ((await count.textContent())?.trim() === '0') await page.locator(`#count-${id}`).press('ArrowRight');
      await expect(count).toHaveText('1', { timeout: 500 });
    }).toPass();
  }
  await page.getByTestId('create-bottom').click();
  await expect(page).toHaveURL(/#\/property\/inspect\/[^/]+$/, { timeout: 20_000 });
  // The id is the last part of the address: ".../#/property/inspect/abc" gives "abc". The URL
  // check above must pass first, or this would still read the address of the form.
  return page.url().split('/').at(-1)!;
}

/** Another tab of the app, started at its start page: it opens the current property. */
async function startApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await expect(page).toHaveURL(/#\/property\/inspect\/[^/]+$/, { timeout: 20_000 });
  return page;
}

/**
 * Returns once the heading shows, so callers can look at the property cards straight away.
 */
async function openMyProperties(page: Page): Promise<void> {
  await page.getByTestId('hamburger-menu').first().click();
  await page.getByTestId('sidenav-My properties').click();
  await expect(page.getByRole('heading', { level: 1, name: 'My properties' })).toBeVisible();
}

/** On the invite screen: makes a link, closes the share sheet and answers the link. */
async function makeLink(page: Page): Promise<string> {
  // count() answers at once without waiting, so the links already made must be on screen when this
  // is called.
  const before = await page.getByTestId('invite-link').count();
  await page.getByTestId('invite-create').click();
  await page.getByTestId('share-close').click();
  // Waiting for one link more than before makes sure last() is the new one: on a second call it
  // waits for 2 and reads the second.
  await expect(page.getByTestId('invite-link')).toHaveCount(before + 1);
  return page.getByTestId('invite-link-url').last().inputValue();
}

test('owner and inspector work on one property live; removal and a stopped link give nothing', async ({ browser, server }) => {
  // The story runs through three users and five tabs, with several waits of up to 20 seconds, so
  // it gets its own limit.
  test.setTimeout(180_000);
  const url = server.url;

  // The owner makes two properties; "My properties" lists both, the latest current.
  const owner = await phone(browser);
  await signUpFreshUser(owner.page, url, 'Asha Owner');
  await owner.page.goto(`${url}/#/property/new`);
  const flat = await newProperty(owner.page, 'Flat Two', ['kitchen', 'bedroom']);
  await openMyProperties(owner.page);
  await owner.page.getByTestId('my-properties-new').click();
  const house = await newProperty(owner.page, 'House One', ['kitchen']);
  await openMyProperties(owner.page);
  await expect(propertyCards(owner.page).getByTestId('my-property-name')).toHaveText(['Flat Two', 'House One']);
  // House One was made last, and making a property also makes it current.
  await expect(owner.page.locator(`[data-property-id="${house}"]`).getByTestId('my-property-current')).toBeVisible();
  await expect(owner.page.locator(`[data-property-id="${flat}"]`).getByTestId('my-property-counts')).toHaveText('0 snags, 0 OK, 4 to go');

  // Two links to the flat: one for the inspector, one stopped before the stranger opens it.
  await owner.page.locator(`[data-property-id="${flat}"]`).getByRole('button', { name: 'Invite to inspect Flat Two' }).click();
  await expect(owner.page.getByRole('heading', { level: 1, name: 'Invite to inspect' })).toBeVisible();
  await expect(owner.page.getByTestId('invite-no-inspectors')).toBeVisible();
  const link = await makeLink(owner.page);
  const stoppedLink = await makeLink(owner.page);
  // Links are listed in the order they were made, so stopping the last stops the second. Comparing
  // the remaining address with `link` proves that the right one was kept.
  await owner.page.getByTestId('invite-stop').last().click();
  await expect(owner.page.getByTestId('invite-link')).toHaveCount(1);
  expect(await owner.page.getByTestId('invite-link-url').inputValue()).toBe(link);

  // The inspector opens the link signed out, signs up, and the app (started afresh, as after a
  // provider's sign-in) takes them into the flat as an inspector.
  const inspector = await phone(browser);
  await inspector.page.goto(link);
  await expect(inspector.page.getByTestId('invitation-sign-in')).toBeVisible({ timeout: 20_000 });
  await inspector.page.getByTestId('invitation-sign-in').click();
  await expect(inspector.page).toHaveURL(/#\/user\/sign-in/);
  await signUpFreshUser(inspector.page, url, 'Ben Inspector');
  // The link is not opened again after the sign-up. Landing in the flat from the bare start page
  // shows that the app remembered the invitation in between.
  await inspector.page.goto(`${url}/`);
  // The id goes into the pattern as it is, so it must not contain characters with a meaning in
  // regular expressions.
  await expect(inspector.page).toHaveURL(new RegExp(`#/property/inspect/${flat}$`), { timeout: 20_000 });
  await expect(roomCard(inspector.page, 'Kitchen')).toBeVisible();
  // The owner's invite screen has stayed open since the links were made, so the new inspector
  // appears there without a reload.
  await expect(owner.page.getByTestId('invite-inspector')).toHaveText(/Ben Inspector/);

  // Both answer different rooms at the same time; a second screen of each shows the other's answer.
  const ownerWatch = await startApp(owner.context, url);
  // The owner's current property is still House One, so this second screen has to be switched to
  // the flat.
  await openMyProperties(ownerWatch);
  await ownerWatch.getByRole('button', { name: 'Open Flat Two' }).click();
  await expect(ownerWatch).toHaveURL(new RegExp(`#/property/inspect/${flat}$`));
  // The inspector's current property is the one they joined.
  const inspectorWatch = await startApp(inspector.context, url);
  await expect(inspectorWatch).toHaveURL(new RegExp(`#/property/inspect/${flat}$`), { timeout: 20_000 });
  // A YES raises the first number and lowers the last, which is what remains: 0 0 2 becomes 1 0 1
  // below. Seeing the starting state on both watching screens first keeps their loading time out
  // of the one-second limit.
  await expect(roomCard(ownerWatch, 'Bedroom').locator('status-text')).toHaveText(/0\s*0\s*2/, { timeout: 20_000 });
  await expect(roomCard(inspectorWatch, 'Kitchen').locator('status-text')).toHaveText(/0\s*0\s*2/, { timeout: 20_000 });
  await owner.page.goto(`${url}/#/property/inspect/${flat}`);
  await roomCard(owner.page, 'Kitchen').getByTestId('room-jump').click();
  await roomCard(inspector.page, 'Bedroom').getByTestId('room-jump').click();
  // Both buttons must be ready beforehand, so that the two clicks really fall together.
  await expect(itemCards(owner.page).first().getByTestId('answer-yes')).toBeVisible();
  await expect(itemCards(inspector.page).first().getByTestId('answer-yes')).toBeVisible();
  // Remembers which item the owner answers, as the test does not fix which card comes first. The
  // inspector looks for this very item later.
  const ownerItem = (await itemCards(owner.page).first().getByTestId('item-name').textContent())!.trim();
  await Promise.all([
    itemCards(owner.page).first().getByTestId('answer-yes').click(),
    itemCards(inspector.page).first().getByTestId('answer-yes').click(),
  ]);
  // The two checks run side by side, so each has its full second from the clicks; one after the
  // other, the second would start late.
  await Promise.all([
    expect(roomCard(ownerWatch, 'Bedroom').locator('status-text')).toHaveText(/1\s*0\s*1/, { timeout: 1000 }),
    expect(roomCard(inspectorWatch, 'Kitchen').locator('status-text')).toHaveText(/1\s*0\s*1/, { timeout: 1000 }),
  ]);

  // The inspector changes the owner's answer: the later answer wins, the earlier stays in its history.
  await inspector.page.goto(`${url}/#/property/inspect/${flat}`);
  await roomCard(inspector.page, 'Kitchen').getByTestId('room-jump').click();
  // The item is already answered and so missing from the normal list; showing all brings it back.
  await inspector.page.getByTestId('show-all').locator('input').check();
  const tap = itemCards(inspector.page).filter({ hasText: ownerItem });
  await tap.getByTestId('summary-menu').click();
  // Looked up on the page and not within the card, unlike the form fields that follow.
  await inspector.page.getByTestId('change-to-no').click();
  await tap.getByTestId('description').fill('Tap drips');
  await tap.getByTestId('submit').click();
  // The report follows the user's current property, which this tab set to the flat when it opened
  // it.
  await ownerWatch.goto(`${url}/#/my-property/report`);
  const snagCard = ownerWatch.getByTestId('report-snag-card').filter({ hasText: 'Tap drips' });
  await expect(snagCard.getByTestId('report-snag-answered-by')).toHaveText('Found by Ben Inspector', { timeout: 20_000 });
  // Exactly one earlier answer, the owner's YES, shown as OK with the name of whoever gave it.
  await expect(snagCard.getByTestId('report-snag-earlier-answer')).toHaveText([/^OK, by Asha Owner, /]);
  await ownerWatch.close();

  // The inspector's "My properties" holds the flat only; the house stays closed to them.
  await openMyProperties(inspectorWatch);
  await expect(propertyCards(inspectorWatch).getByTestId('my-property-name')).toHaveText(['Flat Two']);
  await expect(propertyCards(inspectorWatch).getByTestId('my-property-role')).toHaveText('You inspect this property for Asha Owner');
  // An inspector's card offers neither deleting the property nor inviting others to it.
  await expect(propertyCards(inspectorWatch).getByRole('button', { name: /Delete|Invite/ })).toHaveCount(0);
  await inspectorWatch.goto(`${url}/#/property/inspect/${house}`);
  // A count of zero would pass at once on a screen that is still loading. The pause gives the room
  // time to appear if the app were to show it.
  await inspectorWatch.waitForTimeout(1000);
  await expect(roomCard(inspectorWatch, 'Kitchen')).toHaveCount(0);
  await inspectorWatch.close();

  // The owner removes the inspector: the inspector's open room screen loses the property at once.
  await owner.page.goto(`${url}/#/property/invite/${flat}`);
  await owner.page.getByRole('button', { name: 'Remove Ben Inspector' }).click();
  // exact is needed because names match by part: plain "Remove" would also find the "Remove Ben
  // Inspector" button.
  await owner.page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(owner.page.getByTestId('invite-no-inspectors')).toBeVisible();
  // This page was left in the flat's kitchen and is not touched here; the removal alone must send
  // it away within two seconds.
  await expect(inspector.page).toHaveURL(/#\/my-properties$/, { timeout: 2000 });
  await expect(inspector.page.getByTestId('my-properties-empty')).toBeVisible();
  await expect(inspector.page.getByText('You no longer inspect Flat Two.')).toBeVisible();

  // A stranger with the stopped link gets nothing.
  const stranger = await phone(browser);
  await signUpFreshUser(stranger.page, url, 'Cy Stranger');
  await stranger.page.goto(stoppedLink);
  await expect(stranger.page.getByTestId('invitation-gone')).toBeVisible({ timeout: 20_000 });
  await stranger.page.goto(`${url}/#/my-properties`);
  await expect(stranger.page.getByTestId('my-properties-empty')).toBeVisible();
  await stranger.page.goto(`${url}/#/property/inspect/${flat}`);
  // The same pause as for the inspector, so that an empty screen is not mistaken for a refusal.
  await stranger.page.waitForTimeout(1000);
  await expect(roomCard(stranger.page, 'Kitchen')).toHaveCount(0);

  for (const p of [owner, inspector, stranger]) await p.context.close();
});

test('Open makes a property current, kept across restarts; Delete asks with its name and removes it with everything in it', async ({ browser, server }) => {
  const { context, page } = await phone(browser);
  await signUpFreshUser(page, server.url, 'Dee Owner');
  await page.goto(`${server.url}/#/property/new`);
  const keep = await newProperty(page, 'Keep Me', ['kitchen']);
  await openMyProperties(page);
  await page.getByTestId('my-properties-new').click();
  const gone = await newProperty(page, 'Bin Me', ['bedroom']);
  await openMyProperties(page);
  // Bin Me is current because it was made last; only then does opening Keep Me show a change.
  await expect(page.locator(`[data-property-id="${gone}"]`).getByTestId('my-property-current')).toBeVisible();

  // Open makes Keep Me current; a restart opens it, and the "my property" screens follow it.
  await page.getByRole('button', { name: 'Open Keep Me' }).click();
  await expect(page).toHaveURL(new RegExp(`#/property/inspect/${keep}$`));
  // Loading the bare address starts the app anew, so the choice must have been stored and not just
  // held in the page.
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(new RegExp(`#/property/inspect/${keep}$`), { timeout: 20_000 });
  await page.getByTestId('hamburger-menu').first().click();
  await expect(page.getByTestId('sidenav-header')).toContainText('Keep Me');
  await page.getByTestId('sidenav-Property').click();
  await expect(page.getByTestId('property-name')).toHaveValue('Keep Me');

  await openMyProperties(page);
  await page.locator(`[data-property-id="${gone}"]`).getByRole('button', { name: 'Delete Bin Me' }).click();
  await expect(page.getByRole('dialog')).toContainText('Delete "Bin Me" with all its rooms, answers and photos?');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must leave both properties in place.
  await expect(propertyCards(page)).toHaveCount(2);

  await page.locator(`[data-property-id="${gone}"]`).getByRole('button', { name: 'Delete Bin Me' }).click();
  // Looked for inside the dialog, because "Delete" alone would also match the delete buttons on
  // the cards behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(propertyCards(page).getByTestId('my-property-name')).toHaveText(['Keep Me']);
  await context.close();
});

// Differs from the first test in how the account is made: through the app's own form, with no
// fresh load of the start page afterwards.
test('an invitation opened signed out survives creating an account in the app', async ({ browser, server }) => {
  const owner = await phone(browser);
  await signUpFreshUser(owner.page, server.url, 'Eve Owner');
  await owner.page.goto(`${server.url}/#/property/new`);
  const flat = await newProperty(owner.page, 'Loft', ['kitchen']);
  await owner.page.goto(`${server.url}/#/property/invite/${flat}`);
  const link = await makeLink(owner.page);

  const joiner = await phone(browser);
  // Just the details, with no account behind them yet; the steps below create it by hand.
  const details = freshUserDetails('Finn Joiner');
  await joiner.page.goto(link);
  await joiner.page.getByTestId('invitation-sign-in').click();
  await joiner.page.getByRole('button', { name: 'Sign in with email' }).click();
  await joiner.page.getByLabel('Email').fill(details.email);
  // The first press switches to the form that asks for a name and password, and the second, below,
  // sends it. The email is typed once and carried over.
  await joiner.page.getByRole('button', { name: 'Create account' }).click();
  await joiner.page.getByLabel('Name').fill(details.displayName);
  await joiner.page.getByLabel('Password').fill(details.password);
  await joiner.page.getByRole('button', { name: 'Create account' }).click();
  // No goto comes before this: the app itself must take the new user from the form into the flat.
  await expect(joiner.page).toHaveURL(new RegExp(`#/property/inspect/${flat}$`), { timeout: 20_000 });
  await expect(roomCard(joiner.page, 'Kitchen')).toBeVisible();
  await expect(owner.page.getByTestId('invite-inspector')).toHaveText(/Finn Joiner/);
  await owner.context.close();
  await joiner.context.close();
});
