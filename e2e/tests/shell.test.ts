/*
 * Drives the app's frame in a browser: titles, side navigation, links into the app, unknown paths,
 * one analytics request and the video player's failure message. The tests that need a settled
 * screen start from openHelp, and the heading "Progress display" then tells whether help is still
 * in front. They move between screens by assigning location.hash, which keeps the loaded page and
 * adds a history entry, so that going back has somewhere to return to. The shared setup stores a
 * device height for the page fixture; the test about a missing height therefore opens a page of
 * its own.
 */
import { expect, test } from '../support/fixtures.ts';
import type { Page } from '@playwright/test';

/** Opens the help screen once the app has settled on its first screen. */
async function openHelp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('root-screen')).toBeAttached();
  await page.waitForTimeout(300); // the first sign-in state may move to its screen first
  await page.evaluate(() => (location.hash = '#/help'));
  await expect(page.getByRole('heading', { name: 'Progress display' })).toBeVisible();
}

test.describe('app shell', () => {
  // A stored height, as a user who has measured has.
  test.beforeEach(({ page }) => page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650')));

  test('the start page is titled "Quarn!", each screen after itself, and offers the global handleOpenUrl', async ({ page }) => {
    // The raw response is read first, because the bare title is what the served HTML holds; once
    // the app runs, the screen's name stands in front of it.
    expect(await (await page.request.get('/')).text()).toContain('<title>Quarn!</title>');
    await page.goto('/');
    await expect(page).toHaveTitle('Sign in – Quarn!');
    // A function cannot be handed back from the page, so its type is worked out there and returned
    // as a string.
    expect(await page.evaluate(() => typeof (window as unknown as { handleOpenUrl: unknown }).handleOpenUrl)).toBe('function');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#03a9f4');
  });

  test('signed out, the side navigation says so, disables the first list and offers "Sign up"', async ({ page }) => {
    await openHelp(page);
    await page.getByTestId('hamburger-menu').click();
    const nav = page.getByTestId('sidenav');
    await expect(nav.getByText('You are not logged in.')).toBeVisible();
    for (const label of ['Inspect', 'Measure', 'Report', 'Share', 'Property']) {
      await expect(nav.getByTestId(`sidenav-${label}`)).toBeDisabled();
    }
    await expect(nav.getByTestId('sidenav-Sign out')).toBeDisabled();
    await expect(nav.getByTestId('sidenav-Help')).toBeEnabled();
    await expect(nav.getByTestId('sidenav-Sign up')).toBeVisible();
    await expect(nav.getByTestId('sidenav-Reset property')).toHaveCount(0);
  });

  test('the side navigation closes on the back button (Escape and the browser back) and on a tap beside it, without leaving the screen', async ({ page }) => {
    await openHelp(page);
    const url = page.url();
    // The point is measured from the backdrop's own corner and has to lie clear of the drawer,
    // which would otherwise cover it and keep the click from arriving.
    const backdrop = () => page.locator('.mat-drawer-backdrop').click({ position: { x: 380, y: 400 } });
    // Back is tried a second time after the tap, so a close that did not go through the browser's
    // back must still leave the history fit for the next back press.
    const closes: Array<[string, () => Promise<unknown>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['back', () => page.goBack()],
      ['a tap beside it', backdrop],
      ['back after that', () => page.goBack()],
    ];
    for (const [how, close] of closes) {
      await page.getByTestId('hamburger-menu').click();
      await expect(page.getByTestId('sidenav')).toHaveClass(/mat-drawer-opened/);
      await close();
      await expect(page.getByTestId('sidenav'), `closed by ${how}`).not.toHaveClass(/mat-drawer-opened/);
      expect(page.url()).toBe(url);
      await expect(page.getByRole('heading', { name: 'Progress display' })).toBeVisible();
    }
  });

  test('a tap on "Help" in the side navigation logs its event to our own collector and closes the drawer', async ({ page }) => {
    await openHelp(page);
    await page.getByTestId('hamburger-menu').click();
    // The wait starts before the tap, or a quick request could be missed. Matching on the body
    // passes over other posts to the same address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/analytics') && r.method() === 'POST' && (r.postData() ?? '').includes('sidenav-help'));
    await page.getByTestId('sidenav-Help').click();
    await expect(page.getByTestId('sidenav')).not.toHaveClass(/mat-drawer-opened/);
    const request = await sent;
    expect((await request.response())?.status()).toBe(204); // taken by the collector
    const body = JSON.parse(request.postData()!);
    // Other records may travel in the same request, so the event has to be among them rather than
    // alone.
    expect(body.records).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'event', name: 'sidenav-help' })]));
  });

  test('with no height stored the app asks nothing at start: the height waits for the first measuring', async ({ browser }) => {
    const page = await browser.newPage();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign in with email' })).toBeVisible({ timeout: 20_000 });
    // A missing dialog satisfies the next check at once, so a late one is given a second to appear
    // first.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.close();
  });

  test('a path that matches no route leaves the current screen in place', async ({ page }) => {
    await openHelp(page);
    const errors: string[] = [];
    // Listening starts once help is open, so errors from the start of the app do not count here.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => (location.hash = '#/no/such/screen'));
    await page.waitForTimeout(300);
    await expect(page.getByRole('heading', { name: 'Progress display' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('without internet the video player says the video cannot load', async ({ page, quarn }) => {
    // The tutorials need identifiers; this server has none, so give the page some.
    await page.route('**/api/settings', async (route) => {
      // The real settings are fetched and two fields replaced; the rest stays as the server sent
      // it.
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), videoId: 'tutorial1', videoIdMeasurement: 'measure1' } });
    });
    void quarn;
    await openHelp(page);
    await page.getByRole('button', { name: 'Video tutorial' }).click();
    await expect(page.getByTestId('video-unavailable')).toContainText('Sorry, the video could not be loaded', { timeout: 15_000 });
    await page.getByTestId('video-close').click();
    await expect(page.getByTestId('video-player')).toHaveCount(0);
  });

  test('"Back to app" returns to the screen before help', async ({ page }) => {
    await openHelp(page);
    await page.evaluate(() => (location.hash = '#/share'));
    // Help has to be gone before it is opened again, so that the app has really moved to the share
    // screen it must return to.
    await expect(page.getByRole('heading', { name: 'Progress display' })).toBeHidden();
    await page.evaluate(() => (location.hash = '#/help'));
    await page.getByTestId('help-back-to-app').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/share');
  });

  test('an application link opened in a browser lands on its screen in the app', async ({ page }) => {
    await page.goto('/shared-report/abc123');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/shared-report/abc123');
    expect(new URL(page.url()).search).toBe('');
  });
});
