import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { openSignedIn, type TestAccount } from './accounts';
import { documentPhoto, type DocumentDetails } from './document-photos';
import { expect, serviceUrl } from './fixtures';

export const API = () => `${serviceUrl()}/api/v1`;

/** The wizard is checked, not the hotel screen it covers (checked by its own journeys). */
export const UNDER_THE_SHEET = { exclude: ['main'] };

const ABIDJAN = { latitude: 5.3364, longitude: -4.0267 };

export interface ApiRoom {
  id: string;
  number: string;
  name: string;
  status: string;
  pricePerHour?: number | null;
}

export interface ApiHotel {
  id: string;
  name: string;
  timezone: string;
  location: { lat: number; lng: number };
  distanceMeters?: number;
  booking?: { mode: string } | null;
  rooms: ApiRoom[];
}

/** A day N days from now in a zone, YYYY-MM-DD. */
export function dayIn(zone: string, daysAhead: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
}

/**
 * A hotel taking both nights and stays by the hour, with a free room nobody has asked for in the
 * coming days. Each journey takes its own (`which`), away from the nearest hotel that other journeys use.
 */
export async function hotelWithFreeRoom(
  request: APIRequestContext,
  which: number,
): Promise<{ hotel: ApiHotel; room: ApiRoom }> {
  const response = await request.get(
    `${API()}/hotels/nearby?lat=${ABIDJAN.latitude}&lng=${ABIDJAN.longitude}&radius=20000`,
  );
  expect(response.ok()).toBe(true);
  const hotels = ((await response.json()) as { hotels: ApiHotel[] }).hotels
    .filter((hotel) => hotel.booking?.mode === 'both')
    .sort((a, b) => (a.distanceMeters ?? 0) - (b.distanceMeters ?? 0))
    .slice(1);
  let seen = 0;
  for (const listed of hotels) {
    const hotel = (await (await request.get(`${API()}/hotels/${listed.id}`)).json()) as ApiHotel;
    for (const room of hotel.rooms.filter((r) => r.status === 'free' && r.pricePerHour)) {
      const availability = await request.get(
        `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${dayIn(hotel.timezone, 0)}&days=4`,
      );
      const busy = ((await availability.json()) as { busy?: unknown[] }).busy ?? [];
      if (busy.length > 0) continue;
      if (seen++ === which) return { hotel, room };
      break;
    }
  }
  throw new Error(`no free hourly room for journey ${which}`);
}

/** Signs in standing at the hotel, opens it from the list and asks for the room. */
export async function openWizard(
  page: Page,
  context: BrowserContext,
  account: TestAccount,
  hotel: ApiHotel,
  room: ApiRoom,
): Promise<Locator> {
  await context.setGeolocation({ latitude: hotel.location.lat, longitude: hotel.location.lng });
  await openSignedIn(page, account);
  await page.getByRole('button', { name: 'Liste' }).click();
  // The map's markers carry the hotel's name too; the list's entry is the one to tap.
  await page
    .getByRole('listitem')
    .getByRole('button', { name: hotel.name, exact: true })
    .first()
    .click();
  await page
    .locator(`[id="room-${room.id}"]`)
    .getByRole('button', { name: /^Réserver/ })
    .click();
  const sheet = page.getByRole('dialog', { name: `${room.name} · N° ${room.number}` });
  await expect(sheet).toBeVisible();
  await expect(
    sheet.getByRole('progressbar', { name: 'Progression de la demande' }),
  ).toHaveAttribute('aria-valuenow', '1');
  return sheet;
}

/** A plain photo, as a camera gives one, without a readable zone. */
export async function plainPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 500;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#9aa5b1';
    context.fillRect(0, 0, 800, 500);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(data.split(',')[1]!, 'base64');
}

/** Through the identity step: both sides of a card and the details typed. */
export async function passIdentity(page: Page, sheet: Locator): Promise<void> {
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
  const buffer = await plainPhoto(page);
  for (const side of ['Recto', 'Verso']) {
    await sheet
      .getByLabel(`${side} : photographier`)
      .setInputFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer });
    await expect(sheet.getByText(`${side} · reprendre`)).toBeVisible();
  }
  await sheet.getByLabel('Numéro de la pièce').fill('CI0012345');
  await sheet.getByLabel('Nom', { exact: true }).fill('Koné');
  await sheet.getByLabel('Prénoms').fill('Awa');
  await sheet.getByLabel('Date de naissance').fill('1990-05-01');
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
}

export const READ_FULL =
  'Pièce lue sur ce téléphone. Vérifiez les informations avant de continuer.';

/** The reading of a real photo by the on-phone engine: seconds on a loaded machine. */
export const READING_TIMEOUT = { timeout: 45_000 };

/** A photo chosen on a tile of the identity step, e.g. `Recto : photographier`. */
export async function choosePhoto(
  sheet: Locator,
  tile: string | RegExp,
  buffer: Buffer,
  name = 'photo.jpg',
): Promise<void> {
  await sheet.getByLabel(tile).setInputFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** Through the identity step with a passport photo read on the phone, the form left as read. */
export async function passIdentityByPassport(
  page: Page,
  sheet: Locator,
  details: DocumentDetails,
): Promise<void> {
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
  await sheet.getByRole('button', { name: 'Passeport', exact: true }).click();
  await choosePhoto(sheet, 'Page photo : photographier', await documentPhoto(page, { details }));
  await expect(sheet.getByText(READ_FULL)).toBeVisible(READING_TIMEOUT);
  await expect(sheet.getByText('Page photo · reprendre')).toBeVisible();
  await sheet.getByRole('button', { name: 'Continuer' }).click();
  await expect(sheet.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '3');
}
