import type { APIRequestContext, Page } from '@playwright/test';
import { createAccountViaApi, type TestAccount } from './accounts';
import { dayIn, requestNight } from './bookings';
import { expect, serviceUrl } from './fixtures';

export interface FixtureHotel {
  hotelId: string;
  hotelName: string;
  /** The reception's sign-in code. */
  code: string;
}

/** A test hotel of the service's development mode, under the given name and place. */
export async function fixtureHotel(
  request: APIRequestContext,
  name: string,
  place: { lat: number; lng: number },
): Promise<FixtureHotel> {
  const response = await request.post(`${serviceUrl()}/dev/hotels`, { data: { name, ...place } });
  expect(response.status()).toBe(201);
  return (await response.json()) as FixtureHotel;
}

/** A name a page must show as text, never as markup. */
export const MARKUP_NAME = 'Le <b>Palmier</b> & Co';

/** The bytes the service takes for an identity photo. */
export const ID_PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(256, 7),
]);

export interface StaffedHotel extends FixtureHotel {
  timezone: string;
  checkInFrom: string;
  rooms: { id: string; number: string }[];
  /** A member of the hotel's staff, signed in through the service. */
  staff: TestAccount;
}

/** A test hotel with one member of its staff in the given role. */
export async function staffedHotel(
  request: APIRequestContext,
  name: string,
  place: { lat: number; lng: number },
  role: 'manager' | 'reception',
  staffName: { firstName: string; lastName: string },
): Promise<StaffedHotel> {
  const fixture = await fixtureHotel(request, name, place);
  const detail = (await (
    await request.get(`${serviceUrl()}/api/v1/hotels/${fixture.hotelId}`)
  ).json()) as Pick<StaffedHotel, 'timezone' | 'checkInFrom' | 'rooms'>;
  const staff = await createAccountViaApi(request, staffName);
  const joined = await request.post(`${serviceUrl()}/dev/desk-members`, {
    data: { hotelId: fixture.hotelId, userId: staff.user.id, role },
  });
  expect(joined.status()).toBe(204);
  return { ...fixture, ...detail, staff };
}

/** A guest's request for the hotel's first room, `daysAhead` nights from now; its id. */
export function askFirstRoom(
  request: APIRequestContext,
  hotel: StaffedHotel,
  guest: TestAccount,
  daysAhead: number,
  guestName?: string,
): Promise<string> {
  const arrival = hotel.checkInFrom > '15:00' ? hotel.checkInFrom : '15:00';
  return requestNight(request, guest.token, {
    hotelId: hotel.hotelId,
    roomId: hotel.rooms[0]!.id,
    arrivalLocal: `${dayIn(hotel.timezone, daysAhead)}T${arrival}`,
    photo: ID_PHOTO,
    ...(guestName ? { guestName } : {}),
  });
}

/** The desk opened with the staff member's session already stored. */
export async function openDeskAs(page: Page, staff: TestAccount): Promise<void> {
  await page.addInitScript((token) => {
    localStorage.setItem('kivana.desk.token', token);
  }, staff.token);
  await page.goto('/desk/');
}
