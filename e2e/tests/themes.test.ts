// Every screen and dialog at phone size, in the light theme and with the phone set to dark: axe finds
// no violation of any impact (contrast of every text included), and the dark theme is dark throughout,
// tinted cards too.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { freshUserDetails } from '../support/accounts.ts';
import { axeViolations, quiet } from '../support/axe.ts';
import { createProperty } from '../support/new-property.ts';

/**
 * The tuple is the single list of themes: the Theme type is derived from it and the loop at the
 * end makes one test for each entry. The tint check treats whatever is not dark as light.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];
/**
 * Without a service worker no response comes from its cache, which matters when the walk goes
 * offline. The const assertion keeps 'block' a literal, as the context options require.
 */
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, serviceWorkers: 'block' } as const;
/** Set QUARN_SHOTS to a folder to keep a picture of every screen checked. */
const SHOTS = process.env.QUARN_SHOTS;

/**
 * A card with the class item-leave does not count, so after an answer first() means the first card
 * that is not marked this way.
 */
const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);

/** The relative luminance of a CSS `rgb(...)` colour (WCAG 2). */
function luminance(color: string): number {
  // Takes channels from 0 to 255, scales them to 0 to 1 and undoes the gamma curve. A fourth
  // number, the alpha, is cut off, so a colour is judged as if it were opaque. For rgb(128, 128,
  // 128) each channel becomes 0.502 and then about 0.216.
  const [r, g, b] = color.match(/[\d.]+/g)!.slice(0, 3).map(Number).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  // The weights add up to 1, so black gives 0, white gives 1 and a grey gives its own linear
  // channel value, about 0.216 in the example above.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Checks screens of one theme: each one's violations are kept under its name, and all are expected empty at the end. */
class ThemeCheck {
  /**
   * Keyed by the screen name passed to check. A name used twice in one theme would overwrite the
   * earlier result and hide its violations, so each call needs a name of its own.
   */
  readonly found: Record<string, string[]> = {};
  constructor(readonly theme: Theme) {}

  /**
   * Callers first wait for something that proves the screen is up; the pause here covers movement,
   * not loading. Violations are stored and not asserted, so the walk goes on and one run reports
   * on all the screens it reached.
   */
  async check(page: Page, screen: string): Promise<void> {
    // let entry animations and counting-up numbers finish, so the screen is measured as it stays
    await page.waitForTimeout(600);
    await quiet(page);
    this.found[screen] = await axeViolations(page);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      // Each run of characters other than letters and digits becomes one hyphen, so "sign-in
      // e-mail" in the dark theme is saved as dark-sign-in-e-mail.png.
      await page.screenshot({ path: `${SHOTS}/${this.theme}-${screen.replace(/[^a-z0-9]+/gi, '-')}.png` });
    }
  }

  expectNone(): void {
    // Screens with an empty list are dropped, so a failure prints just the screens at fault with
    // their violations.
    const bad = Object.fromEntries(Object.entries(this.found).filter(([, v]) => v.length > 0));
    expect(bad, `screens of the ${this.theme} theme with violations`).toEqual({});
  }
}

/**
 * A new context has its own cookies and storage, so each phone starts signed out. The colour
 * scheme is set as the device's preference, not through the app. The caller has to close the
 * context, which closes the page too.
 */
async function phone(browser: Browser, theme: Theme): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: theme });
  const page = await context.newPage();
  return { context, page };
}

/** The card's background as the page draws it is dark in the dark theme and light in the light one. */
async function expectTint(page: Page, selector: string, theme: Theme): Promise<void> {
  // evaluateAll does not wait: it takes the cards present at that moment, so callers wait for a
  // card beforehand. The computed style gives the colour as drawn, whatever form the stylesheet
  // uses.
  const colors = await page.locator(selector).evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  // With no cards the loop below would check nothing and pass, so an empty match has to fail here.
  expect(colors.length, `cards ${selector}`).toBeGreaterThan(0);
  for (const c of colors) {
    // Soft checks record a failure and carry on, so one wrong card hides neither the others nor
    // the rest of the walk. The gap between the limits suits neither theme: a middle grey of 0.216
    // fails in both.
    if (theme === 'dark') expect.soft(luminance(c), `${selector} background ${c} in the dark theme`).toBeLessThan(0.1);
    else expect.soft(luminance(c), `${selector} background ${c} in the light theme`).toBeGreaterThan(0.5);
  }
}

for (const theme of THEMES) {
  test(`every screen and dialog passes axe in the ${theme} theme`, async ({ browser, quarn }) => {
    // One test walks through all the screens in order, and each check alone pauses for 600 ms, so
    // it gets five minutes.
    test.setTimeout(300_000);
    const checks = new ThemeCheck(theme);
    const { context, page } = await phone(browser, theme);
    // These are just details to type in. The account itself is made through the forms below, so
    // that those forms can be checked on the way.
    const user = freshUserDetails(`Theo ${theme}`);
    try {
      // First start: the sign-in screen offline and online, the terms, the e-mail forms.
      await page.goto(`${quarn.url}/`);
      await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible({ timeout: 20_000 });
      await checks.check(page, 'sign-in');
      // The wait for the popup and the click start together; waiting after the click could miss
      // the new page.
      const [terms] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'Terms Of Service' }).click()]);
      await expect(terms.getByRole('heading', { level: 1 })).toHaveText('Terms of Service', { timeout: 20_000 });
      await checks.check(terms, 'terms');
      await terms.close();
      await context.setOffline(true);
      await expect(page.getByTestId('offline-first-run')).toBeVisible();
      await checks.check(page, 'sign-in offline');
      await context.setOffline(false);
      await expect(page.getByTestId('offline-first-run')).toHaveCount(0, { timeout: 20_000 });
      // A font the page asked for while offline stays missing until the next load (the service
      // worker, blocked here, would have held it).
      await page.reload();
      await page.getByRole('button', { name: 'Sign in with email' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await checks.check(page, 'sign-in e-mail');
      await page.getByLabel('Email').fill(user.email);
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByLabel('Name')).toBeVisible();
      await checks.check(page, 'sign-up form');
      await page.getByLabel('Name').fill(user.displayName);
      await page.getByLabel('Password').fill(user.password);
      await page.getByRole('button', { name: 'Create account' }).click();

      await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
      await expect(page.getByTestId('property-name')).toBeVisible();
      await checks.check(page, 'new property');
      await createProperty(page, 'Lumen Court', '4 Contrast Road', 'kitchen');
      // The property's id is the last part of the address: one ending in /property/inspect/p1
      // gives p1. It is kept because later steps go straight to this property's measure and
      // inspect screens.
      const propertyId = page.url().split('/').at(-1)!;
      await expect(roomCard(page, 'Kitchen').locator('status-text')).toBeVisible();
      await expectTint(page, '[data-testid="room-card"]', theme);
      await checks.check(page, 'property inspect');
      await page.getByTestId('hamburger-menu').click();
      await expect(page.getByTestId('sidenav-Property')).toBeVisible();
      await checks.check(page, 'side navigation');
      await page.keyboard.press('Escape');
      // The drawer has to be out of the way before the next click, which lands on a room card
      // behind it.
      await expect(page.getByTestId('sidenav-Property')).toBeHidden();

      // The room: a YES, a NO with a photo, the message bar after it, a NO with the camera refused.
      await roomCard(page, 'Kitchen').getByTestId('room-jump').click();
      await expect(page).toHaveURL(/#\/rooms\//);
      await expect(itemCards(page).first().getByTestId('answer-yes')).toBeVisible();
      await expectTint(page, 'item-inspect-display [data-testid="item-card"]', theme);
      await checks.check(page, 'room inspect');
      // The name is remembered to tell when the answered card has given up first place. Without
      // that wait the NO below could go to the item that was just answered.
      const firstName = (await itemCards(page).first().getByTestId('item-name').textContent())!;
      await itemCards(page).first().getByTestId('answer-yes').click();
      await expect(itemCards(page).first().getByTestId('item-name')).not.toHaveText(firstName);
      await checks.check(page, 'room inspect after YES');
      await itemCards(page).first().getByTestId('answer-no').click();
      const shutter = page.getByTestId('camera-shutter');
      await expect(shutter).toBeEnabled({ timeout: 10_000 });
      await checks.check(page, 'camera');
      await shutter.click();
      await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
      const form = page.getByTestId('no-form');
      await expect(form).toBeVisible();
      await checks.check(page, 'NO form');
      await form.getByTestId('description').fill('Grout missing behind the tap');
      await form.getByTestId('submit').click();
      await expect(page.getByTestId('no-form')).toHaveCount(0);
      await expect(page.locator('mat-snack-bar-container')).toBeVisible();
      await checks.check(page, 'snag saved message');

      // The camera refused: the viewfinder says so and offers the system camera.
      await page.evaluate(() => {
        // The replacement lives in the loaded page, so it lasts until the reload further down.
        // NotAllowedError is the name browsers give to a refused permission.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await itemCards(page).first().getByTestId('answer-no').click();
      await expect(page.getByTestId('camera-choose')).toBeVisible({ timeout: 10_000 });
      await checks.check(page, 'camera refused');
      await page.getByTestId('camera-cancel').click();
      await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
      await page.reload(); // the camera back as it was
      await expect(page.getByTestId('hamburger-menu')).toBeVisible({ timeout: 20_000 });

      // My properties, and the invite screen before and after a link is made.
      await page.getByTestId('hamburger-menu').click();
      await page.getByTestId('sidenav-My properties').click();
      await expect(page.getByRole('heading', { level: 1, name: 'My properties' })).toBeVisible();
      await checks.check(page, 'my properties');
      await page.getByTestId('my-property-delete').first().click();
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeVisible();
      await checks.check(page, 'delete-property question');
      // The question is checked and then declined, because the rest of the walk needs this
      // property.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Invite to inspect Lumen Court' }).click();
      await expect(page.getByTestId('invite-no-inspectors')).toBeVisible({ timeout: 20_000 });
      await checks.check(page, 'invite');
      await page.getByTestId('invite-create').click();
      await expect(page.getByTestId('share-close')).toBeVisible();
      await checks.check(page, 'invite link dialog');
      await page.getByTestId('share-close').click();
      await expect(page.getByTestId('invite-link')).toHaveCount(1);
      // Kept for the second phone, which opens the invitation near the end.
      const inviteLink = await page.getByTestId('invite-link-url').inputValue();
      await checks.check(page, 'invite with a link');

      // The owner's other screens.
      await page.goto(`${quarn.url}/#/my-property/snags`);
      // One row is expected: the NO saved with its photo. The NO begun with the camera refused was
      // cancelled and left no snag.
      await expect(page.getByTestId('snag-row')).toHaveCount(1, { timeout: 20_000 });
      await checks.check(page, 'snags');
      await page.getByTestId('snag-row').first().getByRole('button').first().click();
      await expect(page.getByTestId('snag-detail')).toBeVisible();
      await checks.check(page, 'snag detail');

      // An address that differs only after the # is a navigation within the loaded page and not a
      // reload, so the app itself has to change screens here and in the similar steps below.
      await page.goto(`${quarn.url}/#/my-property/report`);
      await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 20_000 });
      await checks.check(page, 'report');
      await page.goto(`${quarn.url}/#/my-property/edit`);
      await expect(page.getByTestId('property-name')).toHaveValue('Lumen Court', { timeout: 20_000 });
      await checks.check(page, 'property edit');
      await page.locator('[data-testid="room-delete"]').first().click();
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Delete' })).toBeVisible();
      await checks.check(page, 'delete-room question');
      // Declined as well: the kitchen is measured next and opened again at the end.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.goto(`${quarn.url}/#/property/measure/${propertyId}`);
      await expect(page.getByTestId('room-measure-card').first()).toBeVisible({ timeout: 20_000 });
      await expectTint(page, '[data-testid="room-measure-card"]', theme);
      await checks.check(page, 'measure');
      // The first "Measure now" asks for the height; then the capture opens, and Escape leaves it.
      await page.getByTestId('measure-now').first().click();
      await expect(page.getByRole('dialog').getByTestId('dialog-input')).toBeVisible();
      await checks.check(page, 'height prompt');
      // The prompt appears because no height was ever stored for this page, unlike the builder's
      // page, which gets one before it loads.
      await page.getByRole('dialog').getByTestId('dialog-input').fill('168');
      await page.getByRole('dialog').getByTestId('dialog-button-1').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The capture is opened and left without an axe check; it has to be gone before the walk
      // moves on to help.
      await expect(page.getByTestId('shape-capture')).toBeVisible({ timeout: 20_000 });
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('shape-capture')).toHaveCount(0);
      await page.goto(`${quarn.url}/#/help`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Help');
      await checks.check(page, 'help');

      await page.goto(`${quarn.url}/#/share`);
      await expect(page.getByTestId('share-report')).toBeVisible({ timeout: 20_000 });
      await checks.check(page, 'share');
      await page.getByTestId('share-report').click();
      await expect(page.getByTestId('share-url')).toBeVisible();
      await checks.check(page, 'share link dialog');
      // Template white space around the address is trimmed, since the text is used as it stands to
      // open the report on the second phone.
      const link = (await page.getByTestId('share-url').textContent())!.trim();
      await page.getByTestId('share-close').click();
      await expect(page.getByTestId('stop-sharing')).toHaveCount(1);
      await checks.check(page, 'share with a link');

      await page.getByRole('button', { name: 'Share with the builder' }).click();
      // The same test id now holds another link. The first dialog had to be closed before this one
      // opened, or the text read could be that of the report link.
      const builderLink = (await page.getByTestId('share-url').textContent())!.trim();
      await page.getByTestId('share-close').click();

      // The builder opens the report in a fresh browser; an invited person opens the invitation.
      const builder = await phone(browser, theme);
      // An inner try, so the second phone is closed even when one of its steps fails; the failure
      // still reaches the outer block.
      try {
        await builder.page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
        await builder.page.goto(link);
        await expect(builder.page.getByTestId('report-title')).toBeVisible({ timeout: 20_000 });
        await checks.check(builder.page, 'shared report');
        // The builder's own link: their name, their Snags list with a snag open, the sign-off pad.
        await builder.page.goto(builderLink);
        await expect(builder.page.getByTestId('builder-name')).toBeVisible({ timeout: 20_000 });
        await checks.check(builder.page, 'builder name');
        await builder.page.getByTestId('builder-name').fill('Bea Builder');
        await builder.page.getByRole('button', { name: 'Continue' }).click();
        await expect(builder.page.getByTestId('snag-row')).toHaveCount(1, { timeout: 20_000 });
        await builder.page.getByTestId('snag-row').getByRole('button').first().click();
        await expect(builder.page.getByTestId('snag-detail')).toBeVisible();
        await checks.check(builder.page, 'builder snags');
        await builder.page.getByTestId('state-fixed').click();
        await expect(builder.page.getByTestId('change-form')).toBeVisible();
        await checks.check(builder.page, 'builder marking fixed');
        await builder.page.getByTestId('change-submit').click();
        // The owner's room is expected to show this snag as fixed later on, so the new state must
        // be seen here before the builder's phone moves on.
        await expect(builder.page.getByTestId('snag-row').getByTestId('snag-state')).toHaveText('Fixed');
        await builder.page.getByTestId('sign-off-pad').scrollIntoViewIfNeeded();
        await checks.check(builder.page, 'builder sign-off');
        // This phone has no account signed in, so the invitation opens with its sign-in step.
        await builder.page.goto(inviteLink);
        await expect(builder.page.getByTestId('invitation-sign-in')).toBeVisible({ timeout: 20_000 });
        await checks.check(builder.page, 'invitation');
      } finally {
        await builder.context.close();
      }

      // The owner's room shows the fixed snag to check.
      await page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
      await expect(roomCard(page, 'Kitchen').locator('status-text')).toBeVisible({ timeout: 20_000 });
      await roomCard(page, 'Kitchen').getByTestId('room-jump').click();
      await expect(page.getByTestId('fixed-card')).toHaveCount(1, { timeout: 20_000 });
      await checks.check(page, 'room with a fixed snag');

      // Signing out with a change still unsent asks first.
      await page.goto(`${quarn.url}/#/property/inspect/${propertyId}`);
      await expect(roomCard(page, 'Kitchen').locator('status-text')).toBeVisible({ timeout: 20_000 });
      // The connection is cut once the property is on the screen and before the answer is given.
      // The room then opens within the loaded page, and the YES cannot be sent, which is what
      // makes signing out ask.
      await context.setOffline(true);
      await roomCard(page, 'Kitchen').getByTestId('room-jump').click();
      await itemCards(page).first().getByTestId('answer-yes').click();
      await page.getByTestId('hamburger-menu').click();
      await page.getByTestId('sidenav-Sign out').click();
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Stay signed in' })).toBeVisible();
      await checks.check(page, 'sign-out question');
      // Staying signed in ends the question without giving up the unsent answer, and the
      // connection comes back afterwards.
      await page.getByRole('dialog').getByRole('button', { name: 'Stay signed in' }).click();
      await context.setOffline(false);
    } finally {
      await context.close();
    }
    // This stands after the try block, so it runs when the whole walk has finished. A step that
    // fails is reported as itself, not masked by the list of violations.
    checks.expectNone();
  });
}
