// The reception's stand-in for the hotels' desk, under `/api/v1/reception`: its session, its hotel, the
// requests and stays, their threads and the rooms' states.

import type { BookingRecord, MessageBody } from './bookings.js';
import type { HotelRecord, RoomRecord } from './hotels.js';
import type { IdentityRecord } from './identity.js';

/** `POST /reception/session`: the reception's code, checked for `hotelId` only when it is named. */
export interface ReceptionSignIn {
  code: string;
  hotelId?: string;
}

/** Its answer; the token also comes as a cookie, for the photos. */
export interface ReceptionSession {
  token: string;
  expiresAt: string;
  hotel: { id: string; name: string };
}

/** `GET /reception/hotel`: the detail with its live rooms and the text of the arrival QR code. */
export interface ReceptionHotel {
  hotel: HotelRecord;
  arrivalQr: string;
}

/** `GET /reception/arrival-qr`. */
export interface ArrivalQr {
  text: string;
}

/** A booking as the reception sees it: with the identity document and the addresses of its photos. */
export interface ReceptionBooking extends BookingRecord {
  identityDetails: IdentityRecord | null;
  photos: { side: 'front' | 'back'; url: string }[];
}

/** `GET /reception/requests`: pending requests, oldest first. */
export interface ReceptionRequests {
  requests: ReceptionBooking[];
}

/** `GET /reception/bookings`: pending, confirmed and running stays. */
export interface ReceptionStays {
  bookings: ReceptionBooking[];
}

/** `POST /reception/bookings/{id}/refuse`. */
export interface RefusalBody {
  reason?: string | null;
}

/** `POST /reception/bookings/{id}/messages`; the thread's answers are the guest's. */
export type ReceptionMessageBody = MessageBody;

/** `PUT /reception/rooms/{roomId}/state`; `minutes` and `note` (maintenance) are optional. */
export interface RoomStateBody {
  state: 'free' | 'occupied' | 'cleaning' | 'maintenance';
  minutes?: number | null;
  note?: string | null;
}

/** Its answer: the room as the hotel's record shows it. */
export interface RoomStateAnswer {
  room: RoomRecord;
}
