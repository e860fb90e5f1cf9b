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
