// A new home buyer at phone size, from the first start to the report a builder opens from the link:
// every step works, nothing is logged as an error, and axe finds nothing on any screen or dialog.
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { freshUserDetails, signUpFreshUser } from '../support/accounts.ts';
import { expectAccessible, smallTargets } from '../support/axe.ts';
import { createProperty } from '../support/new-property.ts';

/**
 * axe finds nothing, and every control is at least 44 px each way, except the report's room names:
 * those rows line up with their 24 px bars, and keep to the 24 px minimum for targets beside others.
 */
async function check(page: Page, screen: string) {
  await expectAccessible(page, screen);
  // Only the 44 px check leaves out the room names. The 24 px check below runs on the unfiltered
  // list, so a room name 30 px high passes both and one 20 px high fails the second.
  const small = (await smallTargets(page)).filter((t) => !t.startsWith('a "report-room-jump"'));
  expect(small, `targets under 44 px on ${screen}`).toEqual([]);
  expect(await smallTargets(page, 24), `targets under 24 px on ${screen}`).toEqual([]);
}

// The contexts that the tests build by hand name the same size, so the builder's and the dark
// screens are held to the same target sizes as the owner's.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

/** Console errors and uncaught exceptions of the page, as text. */
function watchForErrors(page: Page): string[] {
  // The caller gets this same array while the listeners go on adding to it, so it is attached
  // before the first load and read at the end. Events from before the call are not replayed. The
  // address is put in front because one list covers many screens.
  const problems: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') problems.push(`${page.url()} console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`${page.url()} exception: ${e.message}`));
  return problems;
}

/**
 * An answered card stays in the page for a while with the class `item-leave`. Leaving it out makes
 * `first()` the card that is now to be answered.
 */
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');

test('a new user signs up, inspects, and shares a report that opens in a fresh browser, reloaded too', async ({ page, browser, quarn }) => {
  test.setTimeout(240_000);
  const problems = watchForErrors(page);
  const user = freshUserDetails('Nina New');

  // First start: straight to sign-in; the height waits until the user first measures.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle('Sign in – Quarn!');
  await check(page, 'sign-in');

  // The terms open in a window of their own, on the app's own terms screen, and stay there.
  const [terms] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'Terms Of Service' }).click()]);
  const termsProblems = watchForErrors(terms);
  await expect(terms).toHaveURL(/#\/user\/tos$/, { timeout: 20_000 });
  await expect(terms.getByRole('heading', { level: 1 })).toHaveText('Terms of Service');
  await terms.waitForTimeout(1500);
  await expect(terms).toHaveURL(/#\/user\/tos$/);
  await check(terms, 'terms');
  await terms.close();
  expect(termsProblems).toEqual([]);

  // Sign-up through the sign-in screen.
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await check(page, 'sign-in e-mail');
  await page.getByLabel('Email').fill(user.email);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByLabel('Name')).toBeVisible();
  await check(page, 'sign-up form');
  await page.getByLabel('Name').fill(user.displayName);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  await expect(page.getByTestId('property-name')).toBeVisible();
  await check(page, 'new property');
  await createProperty(page, 'Maple Court 7', '7 Maple Court, Pune', 'kitchen');
  await expect(page.locator('[data-testid="room-card"][data-room="Kitchen"] status-text')).toBeVisible();
  await expect(page).toHaveTitle('Inspect – Quarn!');
  await check(page, 'property inspect');

  await page.getByTestId('hamburger-menu').click();
  await expect(page.getByTestId('sidenav-Property')).toBeVisible();
  await check(page, 'side navigation');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sidenav-Property')).toBeHidden();

  // In the room: one YES, one NO with a photo whose highlight is drawn from the keyboard.
  await page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]').click();
  await expect(page).toHaveURL(/#\/rooms\//);
  await expect(itemCards(page).first().getByTestId('answer-yes')).toBeVisible();
  await check(page, 'room inspect');
  const firstName = (await itemCards(page).first().getByTestId('item-name').textContent())!;
  await itemCards(page).first().getByTestId('answer-yes').click();
  await expect(itemCards(page).first().getByTestId('item-name')).not.toHaveText(firstName);

  const snagName = (await itemCards(page).first().getByTestId('item-name').textContent())!.trim();
  const card = itemCards(page).filter({ has: page.getByTestId('item-name').getByText(snagName, { exact: true }) });
  await card.getByTestId('answer-no').click();
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await check(page, 'camera');
  await shutter.click();
  await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
  const overlay = card.getByTestId('no-form').getByTestId('photo-overlay');
  await overlay.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await expect(overlay).toHaveAttribute('style', /radial-gradient/);
  await expect(card.getByTestId('no-form')).toBeVisible();
  await check(page, 'NO form');
  await card.getByTestId('description').fill('Tile cracked beside the sink');
  await card.getByTestId('submit').click();
  await expect(card).toHaveCount(0);

  // The report: the "By room" bars line up with LEGEND and OVERALL.
  await page.goto('/#/my-property/report');
  await expect(page.getByTestId('report-title')).toHaveText('Inspection report for “Maple Court 7”', { timeout: 20_000 });
  await expect(page).toHaveTitle('Report – Quarn!');
  const barLeft = (row: string) => page.locator(`${row} .bar`).first().evaluate((e) => Math.round(e.getBoundingClientRect().left));
  const lefts = [await barLeft('[data-testid="report-legend"]'), await barLeft('[data-testid="report-overall"]'), await barLeft('[data-testid="report-room-row"]')];
  expect(new Set(lefts).size, `bar starts ${lefts.join(', ')}`).toBe(1);
  await check(page, 'report');

  // The other screens of the menu, and the delete-room question (answered "Cancel").
  await page.goto('/#/my-property/edit');
  await expect(page.getByTestId('property-name')).toHaveValue('Maple Court 7', { timeout: 20_000 });
  await check(page, 'property edit');
  await page.locator('[data-testid="room-delete"]').first().click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Delete' })).toBeVisible();
  await check(page, 'delete-room question');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goto('/#/my-property/measure');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Measure', { timeout: 20_000 });
  await check(page, 'measure');
  // The first "Measure now" asks for the height, with a plausible range; the capture opens with it.
  await page.getByTestId('measure-now').first().click();
  const prompt = page.getByRole('dialog');
  await expect(prompt.getByTestId('dialog-input')).toBeVisible({ timeout: 20_000 });
  await check(page, 'height prompt');
  await prompt.getByTestId('dialog-input').fill('9999');
  await prompt.getByTestId('dialog-button-1').click();
  await expect(page.getByTestId('dialog-message')).toContainText('9999 cm is not a plausible height: please enter a number from 50 to 250.');
  await page.getByTestId('dialog-input').fill('168');
  await page.getByTestId('dialog-button-1').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('shape-capture')).toHaveAttribute('data-running', 'true');
  await page.getByTestId('capture-cancel').click();
  await expect(page.getByTestId('shape-capture')).toHaveCount(0);
  await page.goto('/#/help');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Help');
  await check(page, 'help');

  // Sharing: no share sheet in this browser, so a dialog shows the link.
  await page.goto('/#/share');
  await expect(page.getByTestId('share-report')).toBeVisible({ timeout: 20_000 });
  await check(page, 'share');
  await page.getByTestId('share-report').click();
  await expect(page.getByTestId('share-url')).toBeVisible();
  await check(page, 'share link dialog');
  const link = (await page.getByTestId('share-url').textContent())!.trim();
  await page.getByTestId('share-close').click();
  expect(problems).toEqual([]);

  // The builder: a fresh browser, never signed in, never asked for a height; the address survives a reload.
  const builder = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true, serviceWorkers: 'block' });
  try {
    const bpage = await builder.newPage();
    const builderProblems = watchForErrors(bpage);
    await bpage.goto(link);
    await expect(bpage).toHaveURL(/#\/shared-report\/[A-Za-z0-9_-]+$/, { timeout: 20_000 });
    const shared = bpage.url();
    await expect(bpage.getByTestId('report-title')).toHaveText('Inspection report for “Maple Court 7”', { timeout: 20_000 });
    await expect(bpage).toHaveTitle('Shared Report – Quarn!');
    await check(bpage, 'shared report');
    await bpage.waitForTimeout(1000);
    await expect(bpage.getByRole('dialog')).toHaveCount(0);
    await bpage.reload();
    await expect(bpage.getByTestId('report-title')).toHaveText('Inspection report for “Maple Court 7”', { timeout: 20_000 });
    await bpage.waitForTimeout(1500);
    await expect(bpage).toHaveURL(shared);
    await expect(bpage.getByRole('dialog')).toHaveCount(0);
    // Opened directly, as a bookmark would.
    const direct = await builder.newPage();
    await direct.goto(shared);
    await expect(direct.getByTestId('report-title')).toHaveText('Inspection report for “Maple Court 7”', { timeout: 20_000 });
    await direct.waitForTimeout(1500);
    await expect(direct).toHaveURL(shared);
    expect(builderProblems).toEqual([]);
  } finally {
    await builder.close();
  }

  // The owner reloading the shared address sees the report too, not their own inspect screen.
  await page.goto(link.replace(/^.*link=/, '').replace(/&.*$/, '').replace('/shared-report/', '/#/shared-report/'));
  await expect(page.getByTestId('report-title')).toHaveText('Inspection report for “Maple Court 7”', { timeout: 20_000 });
  await page.reload();
  await expect(page.getByTestId('report-title')).toHaveText('Inspection report for “Maple Court 7”', { timeout: 20_000 });
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/#\/shared-report\//);
  expect(problems).toEqual([]);
});

test('with the phone set to dark the app is dark, and an iPhone is shown how to install Quarn', async ({ browser, quarn }) => {
  // The browser is still Chromium; only the user agent string says iPhone, and that has to be
  // enough for the app to offer the install steps.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    colorScheme: 'dark',
    serviceWorkers: 'block',
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });
  try {
    const page = await context.newPage();
    const problems = watchForErrors(page);
    // Added before the first load, so that the height question doesn't cover the screens measured
    // here.
    await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
    await signUpFreshUser(page, quarn.url, 'Dora Dark');
    await page.goto(`${quarn.url}/#/property/new`);
    await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
    // Computed colours come back as `rgb(...)` text whatever notation the stylesheet uses, so
    // plain strings can be compared. `rgb(18, 18, 18)` is #121212.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
    // the brand colour stays the toolbar's fill
    expect(await page.locator('mat-toolbar').first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(3, 169, 244)');
    // Contrast depends on the colour scheme, so the screens are measured again here although the
    // journey above has covered them in light colours.
    await check(page, 'new property, dark');
    await createProperty(page, 'Night House', '9 Dusk Lane', 'kitchen');
    await check(page, 'property inspect, dark');

    await page.getByTestId('hamburger-menu').click();
    await page.getByTestId('sidenav-Install Quarn').click();
    const steps = page.getByRole('dialog');
    await expect(steps.getByTestId('dialog-message')).toContainText('Add to Home Screen');
    await check(page, 'install steps, dark');
    await steps.getByTestId('dialog-button-1').click();
    // The dialog has to be closed before moving on, or it would still lie over the help screen
    // when that is measured.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goto(`${quarn.url}/#/help`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Help');
    await check(page, 'help, dark');
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});
