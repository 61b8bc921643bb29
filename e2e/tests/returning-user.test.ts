// A returning user signs in on the sign-in screen (not through the API) on a second phone and in a
// fresh browser: both land on the inspect screen of the property they made, never on
// "Define Your Property".
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { freshUserDetails, signUpFreshUser } from '../support/accounts.ts';
import { createProperty } from '../support/new-property.ts';

const phone = { viewport: { width: 360, height: 740 }, hasTouch: true, serviceWorkers: 'block' as const };

/** A new browser with the height already given, so the first start asks nothing. */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(phone);
  await context.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  return context.newPage();
}

/** On the sign-in screen, signs in through its e-mail form. */
async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/#\/user\/sign-in$/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByTestId('sign-in-submit').click();
}

test('a returning user who signs in on the sign-in screen lands on their property, on a second phone and in a fresh browser', async ({ page, browser, quarn }) => {
  test.setTimeout(120_000);
  const user = freshUserDetails('Rita Return');
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await page.setViewportSize(phone.viewport);

  // First phone: sign up on the screen, make a property.
  await page.goto(quarn.url);
  await page.getByRole('button', { name: 'Sign in with email' }).click();
  await page.getByLabel('Email').fill(user.email);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Name').fill(user.displayName);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  await createProperty(page, 'Birch Row 3', '3 Birch Row', 'kitchen');
  const propertyId = /#\/property\/inspect\/([^/?]+)/.exec(page.url())![1];

  // A second phone, where somebody else worked on their own property and signed out in the app (no
  // reload), and then a fresh browser that has never seen the app: each signs in on the screen.
  for (const which of ['second phone', 'fresh browser']) {
    const other = await newPhone(browser);
    try {
      if (which === 'second phone') {
        await signUpFreshUser(other, quarn.url, 'Sam Someone');
        await other.goto(`${quarn.url}/#/property/new`);
        await expect(other.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
        await createProperty(other, 'Other House', '1 Elsewhere');
        await other.getByTestId('hamburger-menu').click();
        await other.getByTestId('sidenav-Sign out').click();
      } else {
        await other.goto(quarn.url);
      }
      await signInOnScreen(other, user.email, user.password);
      await expect(other, which).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`), { timeout: 20_000 });
      await expect(other.getByRole('heading', { level: 1 }), which).toHaveText('Inspect');
      await expect(other.locator('[data-testid="room-card"][data-room="Kitchen"]'), which).toBeVisible();
      // It stays there: no late hop to "Define Your Property".
      await other.waitForTimeout(1500);
      await expect(other, which).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`));
      await expect(other.getByText('Define Your Property')).toHaveCount(0);
    } finally {
      await other.context().close();
    }
  }
});
