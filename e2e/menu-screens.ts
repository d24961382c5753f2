/** The side menu as a player uses it, from whichever screen is on top. */
import type { Page } from 'playwright-core';

/** Opens the side menu from the screen on top and presses the entry with `label`. */
export async function menuTo(page: Page, label: string): Promise<void> {
  await page.locator('ion-menu-button:visible').last().click();
  await page
    .locator('ion-menu ion-item')
    .filter({ has: page.getByText(label, { exact: true }), visible: true })
    .click();
}
