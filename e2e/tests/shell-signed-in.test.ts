import { expect, test } from '../support/fixtures.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { createProperty } from '../support/new-property.ts';

test('signed in: the drawer shows who it is; the back gesture asks "Leave Quarn!?" on the new-property and inspect screens', async ({ page, quarn }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  const user = await signUpFreshUser(page, quarn.url, 'Meera Iyer');
  await page.goto('/healthz'); // a page before the app, to leave to
  await page.goto('/#/my-property/inspect');
  // No property yet: the guard leads to the new-property screen.
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });

  await page.getByTestId('hamburger-menu').click();
  const header = page.getByTestId('sidenav-header');
  await expect(header).toContainText('Meera Iyer');
  await expect(header).toContainText(user.email);
  await expect(page.getByTestId('sidenav-Inspect')).toBeDisabled();
  await expect(page.getByTestId('sidenav-Sign out')).toBeEnabled();
  await expect(page.getByTestId('sidenav-Sign up')).toHaveCount(0);
  // With the drawer open the back gesture only closes it.
  await page.goBack();
  await expect(page.getByTestId('sidenav')).not.toHaveClass(/mat-drawer-opened/);
  await expect(page.getByTestId('dialog-message')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/property\/new$/);

  // With the drawer closed the screen asks, and declining keeps it.
  await page.goBack();
  await expect(page.getByTestId('dialog-message')).toHaveText('Leave Quarn!?');
  await page.getByTestId('dialog-button-2').click();
  await expect(page.getByTestId('dialog-message')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/property\/new$/);

  await createProperty(page, 'Maple Villa', '12 Maple Road');

  await page.goBack();
  await expect(page.getByTestId('dialog-message')).toHaveText('Leave Quarn!?');
  await page.getByTestId('dialog-button-2').click();
  await expect(page).toHaveURL(/#\/property\/inspect\//);

  await page.getByTestId('hamburger-menu').click();
  await expect(header.locator('q')).toHaveText('Maple Villa');
  await expect(page.getByTestId('sidenav-Inspect')).toBeEnabled();
  // Escape from within the drawer, where a keyboard user is once it is open.
  await page.getByTestId('sidenav-Inspect').focus();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sidenav')).not.toHaveClass(/mat-drawer-opened/);

  // Changing the address by hand is a navigation, not a back press: no question.
  const inspectUrl = page.url();
  await page.evaluate(() => (location.hash = '#/help'));
  await expect(page.getByRole('heading', { name: 'Progress display' })).toBeVisible();
  await expect(page.getByTestId('dialog-message')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(inspectUrl);
  await expect(page.getByTestId('dialog-message')).toHaveCount(0);

  // Confirming leaves the app: the browser is back on the page before it.
  await page.goBack();
  await page.getByTestId('dialog-button-1').click();
  await expect(page).toHaveURL(/\/healthz$/);
});

test('a signed-in user who opens a shared link stays on the shared report', async ({ page, quarn }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  await signUpFreshUser(page, quarn.url, 'Kabir');
  await page.goto('/shared-report/someone-elses');
  // Polled because the path address is first turned into a hash route by the app.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/shared-report/someone-elses');
  // The first sign-in state arrives and leaves the linked screen in front.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => location.hash)).toBe('#/shared-report/someone-elses');
});

test('leaving from the first app page of a tab leaves the app: the tab closes, goes back before the app, or says how to close it', async ({ browser, quarn }) => {
  const context = await browser.newContext({ baseURL: quarn.url });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  await signUpFreshUser(page, quarn.url, 'Ila');
  await page.goto('/#/property/new');
  await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
  // The wait is set up before the back press so that a quick close is not missed. Both endings
  // resolve to a word, so a tab that stays open gives 'open' and not an error. The two seconds
  // count from here and include the press and the confirmation.
  const closed = page.waitForEvent('close', { timeout: 2000 }).then(() => 'closed', () => 'open');
  await page.goBack();
  await page.getByTestId('dialog-button-1').click();
  if ((await closed) === 'open') {
    // With the tab still open, two endings are accepted: the address is no longer the server's, or
    // the page asks the user to close the tab. Polling goes on while neither holds.
    await expect
      .poll(async () => (!page.url().startsWith(quarn.url) ? 'left' : (await page.getByText('Close this tab to leave Quarn!').isVisible()) ? 'asked to close' : 'still in the app'))
      .not.toBe('still in the app');
  }
  await context.close();
});
