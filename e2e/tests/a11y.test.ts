// Accessibility of the main screens, checked by axe-core in Chromium: no violation of any impact
// (names for controls, contrast of text, roles, landmarks, headings...).
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { axeViolations, quiet } from '../support/axe.ts';
import { createProperty } from '../support/new-property.ts';

/**
 * The name goes into the CSS selector as it stands, so it must match `data-room` exactly and
 * contain no double quote.
 */
const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);

test('the main screens have no accessibility violations', async ({ page, quarn }) => {
  test.setTimeout(120_000);
  // An init script runs before the page's own scripts on each load, so the app finds a stored
  // height at its first start. Without it the height question would open over the sign-in screen
  // and be measured in its place.
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  // Violations are gathered by screen name and compared once at the end, so a failing run lists
  // the findings of all the screens, not just those of the first bad one.
  const found: Record<string, string[]> = {};
  const check = async (screen: string) => {
    // let entry animations and counting-up numbers finish, so the screen is measured as it stays
    await page.waitForTimeout(600);
    await quiet(page);
    found[screen] = await axeViolations(page);
  };

  await page.goto(`${quarn.url}/`);
  await expect(page.getByTestId('sign-in-container').getByRole('button', { name: 'Sign in with email' })).toBeVisible({ timeout: 20_000 });
  await check('sign-in');
  // The page is not reloaded here: the app already running has to notice the lost connection and
  // show the notice by itself, and take it away again once the network is back.
  await page.context().setOffline(true);
  await expect(page.getByTestId('offline-first-run')).toBeVisible();
  await check('sign-in offline');
  await page.context().setOffline(false);
  await expect(page.getByTestId('offline-first-run')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(page.getByRole('textbox').first()).toBeVisible();
  await check('sign-in form');

  await signUpFreshUser(page, quarn.url);
  await page.reload(); // a new user starts at the new property screen
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
  await check('new property');

  await createProperty(page, 'Axe House', '1 Audit Avenue', 'kitchen');
  // `createProperty` returns only when the address is the inspect screen's, so its last segment is
  // the new property's id: `#/property/inspect/abc` gives `abc`. The measure screen is opened with
  // it further down.
  const propertyId = page.url().split('/').at(-1)!;
  await expect(roomCard(page, 'Kitchen').locator('status-text')).toBeVisible();
  // A room card reads as its name and its counts with their words, not as digits run together.
  await expect(roomCard(page, 'Kitchen').getByRole('button')).toHaveAccessibleName(/^Kitchen \d+ OK, \d+ not OK, \d+ to go$/);
  await check('property inspect');
  await page.getByTestId('hamburger-menu').click();
  await expect(page.getByTestId('sidenav-Property')).toBeVisible();
  await check('side navigation');
  // The drawer has to be gone before the next step, which clicks a room card on the screen beneath
  // it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sidenav-Property')).toBeHidden();

  await roomCard(page, 'Kitchen').getByTestId('room-jump').click();
  await expect(page).toHaveURL(/#\/rooms\//);
  const first = page.locator('item-inspect-display:not(.item-leave)').first();
  await expect(first.getByTestId('answer-yes')).toBeVisible();
  await first.getByTestId('answer-yes').click();
  await check('room inspect');

  await page.goto(`${quarn.url}/#/property/measure/${propertyId}`);
  await expect(page).toHaveURL(/#\/property\/measure\//);
  await expect(page.locator('property-measure-route')).toBeVisible({ timeout: 20_000 });
  await check('measure');

  await page.goto(`${quarn.url}/#/my-property/report`);
  await expect(page.locator('my-property-report-route')).toBeVisible({ timeout: 20_000 });
  await check('report');

  // The whole record is compared, so a screen that was never checked fails the test just as a
  // violation does. A new `check` call needs its name added here with an empty list; the order of
  // the keys doesn't matter.
  expect(found).toEqual({ 'sign-in': [], 'sign-in offline': [], 'sign-in form': [], 'new property': [], 'side navigation': [], 'property inspect': [], 'room inspect': [], measure: [], report: [] });
});

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<void> {
  // The key is pressed before focus is looked at, so an element that already has focus when the
  // call starts doesn't count until Tab comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // `closest` also accepts a focused element inside the match, such as a button within a tagged
    // wrapper. The selector is passed as an argument because the function runs in the browser and
    // can't see this scope.
    if (await page.evaluate((s) => !!document.activeElement?.closest(s), selector)) return;
  }
  throw new Error(`${selector} was not reached with ${limit} Tab presses`);
}

test('inspecting works from the keyboard alone: menu, room, answer', async ({ page, quarn }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await signUpFreshUser(page, quarn.url);
  await page.goto(`${quarn.url}/`);
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  await page.getByTestId('property-name').fill('Keyboard House');
  await page.getByTestId('property-address').fill('2 Tab Street');
  // `createProperty` would click the create button with the mouse, so its steps are spelled out
  // here. One ArrowRight raises the kitchen count by a step, and `tabTo` moves on from the slider.
  await page.locator('#count-kitchen').focus();
  await page.keyboard.press('ArrowRight');
  await tabTo(page, '[data-testid="create-bottom"]');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/property\/inspect\//, { timeout: 20_000 });
  await expect(roomCard(page, 'Kitchen').locator('status-text')).toBeVisible();

  await page.locator('body').focus();
  await tabTo(page, '[data-testid="hamburger-menu"]');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sidenav-Property')).toBeVisible();
  // focus is in the drawer; Escape closes it once it has finished opening
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="sidenav"]'))).toBe(true);
  await page.waitForTimeout(800);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sidenav-Property')).toBeHidden();

  await tabTo(page, '[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/rooms\//);
  const first = page.locator('item-inspect-display:not(.item-leave)').first();
  const name = await first.getByTestId('item-name').textContent();
  await tabTo(page, '[data-testid="answer-yes"]');
  await page.keyboard.press('Enter');
  // The name was read before answering. This locator is evaluated again on each retry, so it
  // passes once the answered card is marked as leaving and another item has become the first.
  await expect(page.locator('item-inspect-display:not(.item-leave)').first().getByTestId('item-name')).not.toHaveText(name!);
});
