/*
 * Drives the property screens in a browser: creating a property from the form, editing its rooms,
 * reaching its inspection by route, and two layout checks at phone size. Each test signs up its
 * own fresh user first, so it starts without a property and builds what it needs through the form.
 * Slider counts in that form become rooms, which appear as cards on the inspect screen and as rows
 * on the edit screen. The first test keeps both screens open in two tabs, changing rooms in one
 * and expecting the cards in the other to follow without a reload.
 */
import type { Page } from '@playwright/test';
import { signUpFreshUser } from '../support/accounts.ts';
import { expect, test } from '../support/fixtures.ts';

/**
 * Matches the whole attribute value, so "Bedroom 1" doesn't also find "Bedroom 10". A name
 * containing a double quote would break the selector.
 */
const roomCard = (page: Page, name: string) => page.locator(`[data-testid="room-card"][data-room="${name}"]`);

/** Moves a room-type slider to `count` with the keyboard. */
async function setCount(page: Page, roomTypeId: string, count: number): Promise<void> {
  const slider = page.locator(`#count-${roomTypeId}`);
  await slider.focus();
  // Presses are relative to the current value, so the slider must start at 0: a count of 2 goes 0,
  // 1, 2. On a slider already moved, the check below fails.
  for (let i = 0; i < count; i++) await slider.press('ArrowRight');
  await expect(page.locator(`[data-room-type="${roomTypeId}"] [data-testid="room-count"]`)).toHaveText(String(count));
}

test.beforeEach(async ({ page }) => {
  // The app asks for the user's height once; this user has answered before.
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1700'));
});

test('a new user defines a property, lands on its inspection, and the edit screen changes it live', async ({ page, context, baseURL }) => {
  await signUpFreshUser(page, baseURL!);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/property\/new$/, { timeout: 20_000 });
  await expect(page.getByText('Define Your Property')).toBeVisible();

  const create = page.getByTestId('create-top');
  await expect(create).toBeDisabled();
  // Spaces alone count as no name. The message is expected once the click on the address field has
  // moved focus away.
  await page.getByTestId('property-name').fill('   ');
  await page.getByTestId('property-address').click();
  await expect(page.getByText("Please enter your property's name.")).toBeVisible();
  // The surrounding spaces are deliberate: the edit screen is later expected to show "Lake View
  // 4B" without them.
  await page.getByTestId('property-name').fill('  Lake View 4B ');
  await page.getByTestId('property-address').fill('4B Lake View Road\nPune');
  await expect(create).toBeEnabled();
  await setCount(page, 'bedroom', 2);
  await setCount(page, 'bathroom', 1);
  await page.getByTestId('create-bottom').click();

  await expect(page).toHaveURL(/#\/property\/inspect\/[^/]+$/, { timeout: 20_000 });
  const propertyId = page.url().split('/').at(-1)!;
  // A single bathroom is named without a number, while two bedrooms are numbered. With the
  // automatic room that makes 1 + 2 + 1 = 4 cards.
  for (const name of ['Bathroom', 'Bedroom 1', 'Bedroom 2', 'Whole Home']) await expect(roomCard(page, name)).toBeVisible();
  await expect(page.locator('[data-testid="room-card"]')).toHaveCount(4);

  // The edit screen in a second tab of the same session; the inspect screen follows it.
  const edit = await context.newPage();
  await edit.goto('/');
  // With a property in place, the root address leads to its inspection instead of the form for a
  // new one.
  await expect(edit).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`), { timeout: 20_000 });
  await edit.getByTestId('hamburger-menu').click();
  await edit.getByTestId('sidenav-Property').click();
  await expect(edit).toHaveURL(/#\/my-property\/edit$/);
  await expect(edit.getByText('Your Property', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(edit.getByTestId('property-name')).toHaveValue('Lake View 4B');
  const names = edit.getByTestId('room-name');
  await expect(names).toHaveCount(4);
  for (const [i, name] of ['Bathroom', 'Bedroom 1', 'Bedroom 2', 'Whole Home'].entries()) await expect(names.nth(i)).toHaveValue(name);
  // The automatic room cannot be deleted.
  await expect(edit.getByTestId('room-delete')).toHaveCount(3);
  // The total of three doesn't say which row lacks the button; this pins it to the fourth, Whole
  // Home.
  await expect(edit.locator('[data-room-id]').nth(3).getByTestId('room-delete')).toHaveCount(0);

  const second = edit.locator('[data-room-id]').nth(2).getByTestId('room-name');
  await expect(second).toHaveValue('Bedroom 2');
  await second.fill('Guest Room');
  await second.press('Tab');
  // Checked in the first tab, which isn't reloaded, so the rename has to arrive there live. The
  // old name must vanish as well, or the rename would have added a room.
  await expect(roomCard(page, 'Guest Room')).toBeVisible();
  await expect(roomCard(page, 'Bedroom 2')).toHaveCount(0);

  await edit.getByTestId('room-types-menu-button').click();
  await expect(edit.getByText('Choose a room to add')).toBeVisible();
  await edit.locator('[data-room-type="study"]').click();
  await expect(edit.getByTestId('room-name')).toHaveCount(5);
  // A room added here is numbered even when it is the only one of its type, unlike the lone
  // Bathroom from the form.
  await expect(roomCard(page, 'Study 1')).toBeVisible();
  await expect(page.locator('[data-testid="room-card"]')).toHaveCount(5);

  // Done returns to inspecting the same property.
  await edit.getByTestId('done').click();
  await expect(edit).toHaveURL(new RegExp(`#/property/inspect/${propertyId}$`), { timeout: 20_000 });
  await edit.close();
});

test('opening /my-property lands on the inspection of the own property', async ({ page, baseURL }) => {
  await signUpFreshUser(page, baseURL!);
  await page.goto('/#/property/new');
  await page.getByTestId('property-name').fill('Rose Villa');
  await page.getByTestId('property-address').fill('1 Hill Road');
  await page.getByTestId('create-bottom').click();
  await expect(page).toHaveURL(/#\/property\/inspect\/[^/]+$/, { timeout: 20_000 });
  // The full address is kept, so the final check also proves that the id is the same.
  const target = page.url();
  // Only the automatic room.
  await expect(page.locator('[data-testid="room-card"]')).toHaveCount(1);
  await page.goto('/#/my-property');
  await expect(page).toHaveURL(target, { timeout: 20_000 });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

  test('the name hint shows in full, above the address field', async ({ page, baseURL }) => {
    await signUpFreshUser(page, baseURL!);
    await page.goto('/#/property/new');
    const hint = page.getByText('Enter the building name, unit number, or both, or some other way by which you want to identify your property.');
    await expect(hint).toBeVisible({ timeout: 20_000 });
    // The hint wraps onto more lines than one, all of them above the address field.
    const hintBox = (await hint.boundingBox())!;
    // Climbs from the input to its enclosing form field, so the measured box covers the whole
    // field and not just the text area inside it.
    const addressBox = (await page.getByTestId('property-address').locator('xpath=ancestor::mat-form-field').boundingBox())!;
    expect(hintBox.height).toBeGreaterThan(20);
    // Top plus height is the hint's bottom edge: a hint at 300 that is 40 high ends at 340, so the
    // field may start at 340 or lower.
    expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(addressBox.y);
  });

  test('every room name field of the edit screen lines up', async ({ page, baseURL }) => {
    await signUpFreshUser(page, baseURL!);
    await page.goto('/#/property/new');
    await page.getByTestId('property-name').fill('Rose Villa');
    await page.getByTestId('property-address').fill('1 Hill Road');
    await setCount(page, 'bedroom', 1);
    await page.getByTestId('create-bottom').click();
    await expect(page).toHaveURL(/#\/property\/inspect\/[^/]+$/, { timeout: 20_000 });
    await page.getByTestId('hamburger-menu').click();
    await page.getByTestId('sidenav-Property').click();
    const fields = page.locator('[data-room-id] mat-form-field');
    // One bedroom plus the automatic room. Waiting for both matters because the measurement below
    // takes whatever rows exist at that moment.
    await expect(fields).toHaveCount(2);
    // The automatic room has no delete button, yet its field is as wide as the others.
    const widths = await fields.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // Equal widths collapse to one set entry. Rounding hides subpixel differences, so 299.8 and
    // 300.2 both count as 300.
    expect(new Set(widths).size).toBe(1);
  });
});
