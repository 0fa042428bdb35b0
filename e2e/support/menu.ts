import { expect, type Page } from '@playwright/test';
import { expectPath } from './app';

/** The built screen of a state. */
export const screenOf = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/** Opens a side-menu entry and waits until the menu has let go of the focus. */
export async function openMenuEntry(page: Page, label: string, path: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: label }).click();
  await expectPath(page, path);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}
