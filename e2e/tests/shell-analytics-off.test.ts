/*
 * Runs the app against a server started with analytics off and checks that opening a screen,
 * tapping and leaving cause no request to the analytics address.
 */
import { baseTest as base, expect } from '../support/fixtures.ts';
import { startQuarnServer, type RunningServer } from '../support/quarn-server.ts';

/**
 * The test never names the quiet server; baseURL depends on it, and that is what starts it and
 * points the page there.
 */
const test = base.extend<object, { quiet: RunningServer }>({
  quiet: [
    async ({}, use) => {
      const server = await startQuarnServer({ env: { QUARN_ANALYTICS: 'off' } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ quiet }, use) => use(quiet.url),
});

test('with analytics switched off the app sends nothing: no screens, no taps', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the first navigation, so requests sent during start-up count too.
  page.on('request', (r) => {
    if (r.url().includes('/api/analytics')) sent.push(r.postData() ?? '');
  });
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  await page.goto('/');
  await expect(page.getByTestId('root-screen')).toBeAttached();
  await page.waitForTimeout(300);
  await page.evaluate(() => (location.hash = '#/help'));
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId('sidenav-Help').click();
  await expect(page.getByTestId('sidenav')).not.toHaveClass(/mat-drawer-opened/);
  // Long enough for a batch to have gone out, and the page hidden as when leaving.
  await page.waitForTimeout(2500);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.goto('about:blank');
  expect(sent).toEqual([]);
});
