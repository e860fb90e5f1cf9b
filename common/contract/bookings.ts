// A guest's bookings: the price of a stay, the request, its thread with the reception, arrival and
// departure, under `/api/v1/bookings`.

import type { BookingStatus } from '../booking-status.js';
import type { IdentityRecord } from './identity.js';
import type { Point } from './trips.js';

/**
 * The stay to price (`POST /bookings/quote`), keys in this order; `arrivalLocal`, the hotel's wall-clock
 * arrival, when known, else `arrival`. The service checks `nights` and `hours` itself.
 */
export interface QuoteRequest {
  hotelId: string;
  roomId: string;
  kind: string;
  arrivalLocal?: string;
  arrival?: string;
  nights?: number;
  hours?: number;
}

export interface QuoteNight {
  /** YYYY-MM-DD */
  date: string;
  price: number;
  labels: string[];
}

export interface StayPrice {
  /** Whole FCFA, what the guest pays. */
  total: number;
  /** Before the night's cap. */
  raw: number;
  capped: boolean;
  perNight: QuoteNight[];
}

/** Its answer. */
export interface QuoteAnswer {
  kind: string;
  arrival: string;
  departure: string;
  price: StayPrice;
  currency: 'XOF';
  available: boolean;
  /** Why the stay cannot be asked for, when it cannot. */
  reason?: { code: string; message: string };
  /** Requests already waiting on the same slot. */
  pendingAhead: number;
}

/** `POST /bookings`, keys in the order they are sent (an `Idempotency-Key` header makes a resend safe). */
export interface BookingRequest {
  hotelId: string;
  roomId: string;
  kind: string;
  nights: number;
  hours?: number;
  arrival: string;
  arrivalLocal?: string;
  /** The price the guest saw; a different price refuses the request. */
  expectedPrice?: number;
  guest: { name: string; phone: string };
  /** `front` and `back` are stored photo ids; `back` is null for a passport; empty optional fields go as null. */
  identity: Omit<IdentityRecord, 'sex'> & {
    sex: string | null;
    front: string;
    back: string | null;
  };
}

/** A booking as the guest sees it: the answer of the request, cancel, check-in and check-out. */
export interface BookingRecord {
  id: string;
  status: BookingStatus;
  /** `preempted`: the hotel accepted an earlier request for the same slot. */
  cancelReason?: string;
  refusedReason?: string;
  /** A pending request: the hotel answers by then (both fields say the same instant). */
  expiresAt?: string;
  respondBy?: string;
  /** A pending request: its rank among those for the same slot. */
  queue?: { position: number; respondBy: string };
  hotelId: string;
  roomId: string;
  hotelName: string;
  hotelImage?: string;
  hotelPhone?: string;
  hotelAddress?: string;
  /** Null once the hotel is gone. */
  hotelLocation: Point | null;
  roomName: string;
  roomNumber: string;
  /** 0 = ground floor. */
  floor: number;
  bed: string;
  kind: string;
  nights: number;
  /** Hourly and day-use stays. */
  hours?: number;
  arrival: string;
  departure: string;
  /** The hotel's IANA zone. */
  timezone?: string;
  /** Whole FCFA. */
  totalPrice: number;
  /** "KVN-…". */
  passCode: string;
  /** Confirmed or checked in: what the arrival pass shows. */
  qr?: string;
  guest: { name: string; phone: string };
  identity?: { name: string; docLabel: string; number: string };
  demo: boolean;
  createdAt: string;
}

/** `GET /bookings`: the guest's bookings. */
export interface BookingsAnswer {
  bookings: BookingRecord[];
}

/** `POST /bookings/{id}/checkin`: the hotel's arrival code, as scanned. */
export interface CheckinBody {
  qr: string;
}

export type MessageSender = 'guest' | 'hotel' | 'system';

export interface MessageRecord {
  id: string;
  from: MessageSender;
  text: string;
  at: string;
}

/** `GET /bookings/{id}/messages?before=…`: a page of the thread, oldest first. */
export interface MessagesAnswer {
  messages: MessageRecord[];
  /** Older messages remain to be read. */
  hasOlder: boolean;
}

/** `POST /bookings/{id}/messages`. */
export interface MessageBody {
  text: string;
}

/** Its answer: the newest page of the thread. */
export interface MessagesSent {
  messages: MessageRecord[];
}

/** `POST /bookings/id-documents` (the image's bytes as the body): the stored photo (201). */
export interface UploadedPhoto {
  id: string;
}
