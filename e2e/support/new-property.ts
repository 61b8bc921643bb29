import { expect, type Page } from '@playwright/test';

/**
 * On the open new-property screen: enters the name and address, adds one room of `roomTypeId` if
 * given, creates the property and waits for its inspect screen.
 */
export async function createProperty(page: Page, name: string, address: string, roomTypeId?: string): Promise<void> {
  await page.getByTestId('property-name').fill(name);
  await page.getByTestId('property-address').fill(address);
  if (roomTypeId) {
    const slider = page.locator(`#count-${roomTypeId}`);
    await slider.focus();
    await slider.press('ArrowRight');
  }
  await page.getByTestId('create-bottom').click();
  await expect(page).toHaveURL(/#\/property\/inspect\//, { timeout: 20_000 });
}
