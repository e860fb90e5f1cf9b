import { expect, type Locator, type Page } from '@playwright/test';

/** The map marker of a hotel: its name is the hotel's, then what it shows (distance, free rooms). */
export function hotelMarker(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} · `) });
}

/** Opens a hotel from its map marker: a first tap selects the pin and brings its card, a second opens it. */
export async function openFromMarker(page: Page, name: string): Promise<void> {
  const marker = hotelMarker(page, name);
  await marker.click();
  await expect(
    page.getByTestId('strip-card').and(page.locator('[aria-current=true]')),
  ).toContainText(name);
  await marker.click();
}
