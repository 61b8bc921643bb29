import { expect, test } from '../support/fixtures.ts';

test('the app opens on its root screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  // the first screen (sign-in, for a new browser) names itself before the product's name
  await expect(page).toHaveTitle(/Quarn!$/);
  await expect(page.getByTestId('root-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the server reports its health', async ({ request }) => {
  const res = await request.get('/healthz');
  expect(res.status()).toBe(200);
  expect(await res.json()).toMatchObject({ status: 'ok' });
});
