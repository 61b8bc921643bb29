import { expect, test } from '../support/fixtures.ts';

test('the app opens on its root screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  // The app's name, after the name of the screen in front once there is one.
  await expect(page).toHaveTitle(/Quarn!$/);
  await expect(page.getByTestId('root-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the server reports its health', async ({ request }) => {
  const res = await request.get('/healthz');
  expect(res.status()).toBe(200);
  expect(await res.json()).toMatchObject({ status: 'ok' });
});
