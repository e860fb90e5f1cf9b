import fs from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { expect, serviceUrl } from './fixtures';

const API = () => `${serviceUrl()}/api/v1`;

export interface NightRequest {
  hotelId: string;
  roomId: string;
  /** Arrival in the hotel's own time, `YYYY-MM-DDTHH:MM`. */
  arrivalLocal: string;
  /** The JPEG sent as both identity photos. */
  photo: Buffer;
  guestName?: string;
}

/** A one-night request sent through the service, as the booking wizard would send it; answers its id. */
export async function requestNight(
  request: APIRequestContext,
  token: string,
  stay: NightRequest,
): Promise<string> {
  const headers = { authorization: `Bearer ${token}` };
  const upload = async (): Promise<string> => {
    const response = await request.post(`${API()}/bookings/id-documents`, {
      headers: { ...headers, 'content-type': 'image/jpeg' },
      data: stay.photo,
    });
    expect(response.ok(), await response.text()).toBe(true);
    return ((await response.json()) as { id: string }).id;
  };
  const response = await request.post(`${API()}/bookings`, {
    headers,
    data: {
      hotelId: stay.hotelId,
      roomId: stay.roomId,
      kind: 'night',
      nights: 1,
      arrivalLocal: stay.arrivalLocal,
      guest: { name: stay.guestName ?? 'Awa Koné', phone: '0707070707' },
      identity: {
        docType: 'cni',
        number: 'CI0012345',
        lastName: 'Koné',
        firstName: 'Awa',
        birthDate: '1990-05-01',
        nationality: 'Ivoirienne',
        front: await upload(),
        back: await upload(),
      },
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

export interface StaffCode {
  hotelId: string;
  hotelName: string;
  code: string;
}

/** Every hotel's reception code (development route). */
export async function staffCodes(request: APIRequestContext): Promise<StaffCode[]> {
  const response = await request.get(`${serviceUrl()}/dev/staff-codes`);
  expect(response.ok()).toBe(true);
  return (await response.json()) as StaffCode[];
}

/** A reception session of one hotel, as the console opens it. */
export async function receptionToken(request: APIRequestContext, hotelId: string): Promise<string> {
  const code = (await staffCodes(request)).find((entry) => entry.hotelId === hotelId)?.code;
  expect(code, `staff code of ${hotelId}`).toBeTruthy();
  const response = await request.post(`${API()}/reception/session`, {
    data: { code, hotelId },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/** What the reception does with a booking, through the console's own calls. */
export async function receptionStep(
  request: APIRequestContext,
  token: string,
  bookingId: string,
  step: 'confirm' | 'refuse' | 'arrival' | 'departure',
): Promise<void> {
  const response = await request.post(`${API()}/reception/bookings/${bookingId}/${step}`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(response.ok(), `${step}: ${await response.text()}`).toBe(true);
}

/** A booking as its guest's account sees it through the service. */
export async function guestBooking(
  request: APIRequestContext,
  token: string,
  id: string,
): Promise<Record<string, unknown> & { id: string; status: string }> {
  const response = await request.get(`${API()}/bookings`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  const list = ((await response.json()) as { bookings: { id: string; status: string }[] }).bookings;
  const found = list.find((booking) => booking.id === id);
  expect(found, `booking ${id}`).toBeTruthy();
  return found!;
}

/** A day N days from now in a zone, as YYYY-MM-DD. */
export function dayIn(zone: string, daysAhead: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + daysAhead * 86_400_000),
  );
}

export interface FreeRoom {
  hotel: { id: string; name: string; timezone: string; checkInFrom: string };
  room: { id: string; number: string; name: string };
  /** Arrival for a one-night request, hotel time, `YYYY-MM-DDTHH:MM`. */
  arrivalLocal: string;
}

/**
 * A night room of a hotel whose id starts with `prefix`, with nothing booked or asked for on the
 * night `daysAhead` days from now. Journeys running side by side take different prefixes or days.
 */
export async function freeNight(
  request: APIRequestContext,
  prefix: string,
  daysAhead: number,
): Promise<FreeRoom> {
  for (const entry of await staffCodes(request)) {
    if (!entry.hotelId.startsWith(prefix)) continue;
    const detail = await request.get(`${API()}/hotels/${entry.hotelId}`);
    const hotel = (await detail.json()) as FreeRoom['hotel'] & {
      booking?: { mode: string } | null;
      rooms: (FreeRoom['room'] & { status: string })[];
    };
    if (hotel.booking?.mode === 'hourly') continue;
    const token = await receptionToken(request, hotel.id);
    const pending = await request.get(`${API()}/reception/requests`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const asked = new Set(
      ((await pending.json()) as { requests: { roomId: string }[] }).requests.map((b) => b.roomId),
    );
    const day = dayIn(hotel.timezone, daysAhead);
    for (const room of hotel.rooms.filter((r) => r.status === 'free' && !asked.has(r.id))) {
      const response = await request.get(
        `${API()}/hotels/${hotel.id}/rooms/${room.id}/availability?date=${day}&days=2`,
      );
      const busy = ((await response.json()) as { busy?: unknown[] }).busy ?? [];
      if (busy.length > 0) continue;
      const arrival = hotel.checkInFrom > '15:00' ? hotel.checkInFrom : '15:00';
      return { hotel, room, arrivalLocal: `${day}T${arrival}` };
    }
  }
  throw new Error(`no hotel ${prefix}… with a free room ${daysAhead} days ahead`);
}

/** The text of the QR code in a PNG picture, read with the decoder of the app's scanner. */
export async function readQr(png: Buffer): Promise<string | null> {
  const reader = await import('zxing-wasm/reader');
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The program is handed over: the library would otherwise fetch it from elsewhere.
  await reader.prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  const found = await reader.readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return found.find((result) => result.isValid)?.text ?? null;
}
