import type { Locator, Page } from '@playwright/test';

/** The map marker of a hotel: its name is the hotel's, then what it shows (distance, free rooms). */
export function hotelMarker(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped} · `) });
}
