// Message bars at phone size: none lies over the camera's shutter or the screen's main buttons, and
// each stays on the screen that raised it.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { signUpFreshUser } from '../support/accounts.ts';
import { createProperty } from '../support/new-property.ts';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

const itemCards = (page: Page) => page.locator('item-inspect-display:not(.item-leave)');
const bars = (page: Page) => page.locator('mat-snack-bar-container');

/** Whether a tap on the middle of `target` reaches it (nothing lies over it). */
function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('hamburger-menu').click();
  await page.getByTestId(`sidenav-${entry}`).click();
}

test('message bars never cover the shutter or a main button, and stay on the screen that raised them', async ({ page, quarn }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
  await signUpFreshUser(page, quarn.url);
  await page.goto(`${quarn.url}/#/property/new`);
  await expect(page.getByTestId('property-name')).toBeVisible({ timeout: 20_000 });
  await createProperty(page, 'Bar House', '6 Toast Street', 'kitchen');
  await page.locator('[data-testid="room-card"][data-room="Kitchen"] [data-testid="room-jump"]').click();
  await expect(itemCards(page).first().getByTestId('answer-no')).toBeVisible();

  // A snag saved: its "Undo" bar shows; the next NO at once opens the camera with its shutter free.
  await itemCards(page).first().getByTestId('answer-no').click();
  const shutter = page.getByTestId('camera-shutter');
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await shutter.click();
  const form = page.getByTestId('no-form');
  await form.getByTestId('description').fill('Hinge squeaks');
  await form.getByTestId('submit').click();
  await expect(bars(page)).toContainText('Snag saved for');
  await expect(bars(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  await itemCards(page).first().getByTestId('answer-no').click();
  await expect(shutter).toBeEnabled({ timeout: 10_000 });
  await expect(bars(page)).toHaveCount(0);
  expect(await reachable(shutter), 'the shutter can be tapped').toBe(true);
  await shutter.click();
  await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
  await expect(page.getByTestId('no-form')).toBeVisible();
  await page.getByTestId('no-form').getByTestId('cancel').click();

  // A YES offers Undo in the room; going to Measure leaves the bar behind, well before it would end.
  await itemCards(page).first().getByTestId('answer-yes').click();
  await expect(bars(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  const left = Date.now();
  await openFromMenu(page, 'Measure');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Measure', { timeout: 20_000 });
  await expect(bars(page)).toHaveCount(0, { timeout: 1500 });
  expect(Date.now() - left, 'the bar was gone before its own 5 s ran out').toBeLessThan(4000);

  // A share link, then a PDF download: its "OK" bar stays on the report and not over "Stop sharing".
  await page.goto(`${quarn.url}/#/share`);
  await page.getByTestId('share-report').click();
  await page.getByTestId('share-close').click();
  await expect(page.getByTestId('stop-sharing')).toHaveCount(1);
  await openFromMenu(page, 'Report');
  await expect(page.getByTestId('report-title')).toBeVisible({ timeout: 20_000 });
  await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download PDF' }).click()]);
  await expect(bars(page).filter({ hasText: 'downloaded.' })).toBeVisible();
  await openFromMenu(page, 'Share');
  await expect(page.getByTestId('stop-sharing')).toBeVisible({ timeout: 20_000 });
  await expect(bars(page)).toHaveCount(0, { timeout: 1500 });
  await page.getByTestId('stop-sharing').scrollIntoViewIfNeeded();
  expect(await reachable(page.getByTestId('stop-sharing')), '"Stop sharing" can be tapped').toBe(true);
});
