/** The hotel and room records the service answers, with live room states. */
import type { HotelRecord, RoomRecord } from '../../../common/contract/hotels.js';
import type { HotelRow, RoomRow } from './hotel.js';
import { type Hold, type LiveState, liveState, manualHold } from './room-state.js';
import { tonightPrice } from './pricing.js';

/**
 * One average with its number of reviews, used for a room as well as for the whole hotel; `rating`
 * may be null, and both fields are copied into the record as they are.
 */
export interface Rating {
  rating: number | null;
  count: number;
}

/** The parts of a booking that hold its room. */
export interface HoldingBooking {
  /**
   * Callers may pass the bookings of several rooms in one list, so `busySlots` and `roomLiveState`
   * match this against the room's id before using a booking.
   */
  roomId: string;
  status: string;
  arrivalMs: number;
  departureMs: number;
  /**
   * End of the hold with cleaning included; `departureMs` is when the guest leaves, and the time
   * between the two is cleaning.
   */
  busyUntilMs: number;
  checkedOutAtMs: number | null;
}

export interface BusySlot {
  from: string;
  to: string;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** How a booking holds its room: a stay, a confirmed booking, or the cleaning after an early departure. */
export function holdOf(booking: HoldingBooking): Hold | null {
  // The stay runs to the end of cleaning, and `liveState` looks for a stay before it looks for
  // cleaning, so a guest not yet checked out keeps the room occupied even after the planned
  // departure.
  if (booking.status === 'checked_in') {
    return {
      fromMs: booking.arrivalMs,
      toMs: booking.busyUntilMs,
      kind: 'stay',
      departureMs: booking.departureMs,
    };
  }
  // `departureMs` matters here: once it has passed while the hold still runs, `liveState` shows
  // the room in cleaning instead of reserved.
  if (booking.status === 'confirmed') {
    return {
      fromMs: booking.arrivalMs,
      toMs: booking.busyUntilMs,
      kind: 'booked',
      departureMs: booking.departureMs,
    };
  }
  if (booking.status === 'checked_out') {
    // Cleaning starts at the recorded check-out, or at the planned departure when none was
    // recorded. With a check-out at 10:00 and a busy end at 13:00, the room is in cleaning from
    // 10:00 to 13:00; a check-out at 13:00 or later leaves no hold.
    const left = booking.checkedOutAtMs ?? booking.departureMs;
    return booking.busyUntilMs > left
      ? { fromMs: left, toMs: booking.busyUntilMs, kind: 'cleaning' }
      : null;
  }
  return null;
}

/** Booked intervals of a room (cleaning included) meeting [fromMs, toMs), earliest first. */
export function busySlots(
  room: RoomRow,
  bookings: readonly HoldingBooking[],
  fromMs: number,
  toMs: number,
  nowMs: number,
): BusySlot[] {
  // Slots keep the whole interval from arrival to the end of cleaning, even for a guest who has
  // left, unlike `holdOf`, which then keeps the cleaning alone. Overlapping slots are not merged.
  const slots: { from: number; to: number }[] = [];
  for (const booking of bookings) {
    if (booking.roomId !== room.id) continue;
    if (!['confirmed', 'checked_in', 'checked_out'].includes(booking.status)) continue;
    slots.push({ from: booking.arrivalMs, to: booking.busyUntilMs });
  }
  // A manual state of any kind but `ready` blocks the room here, maintenance included. Without an
  // end it gets one from `manualHold`, 30 days after `nowMs`.
  const manual = manualHold(room.manual, nowMs);
  if (manual) slots.push({ from: manual.fromMs, to: manual.toMs });
  // Bounds are half-open: a slot ending exactly at `fromMs` or starting exactly at `toMs` is left
  // out, and so is an empty one. Sorting works on the numbers, before they become ISO text.
  return slots
    .filter((slot) => slot.from < toMs && slot.to > fromMs && slot.to > slot.from)
    .sort((a, b) => a.from - b.from || a.to - b.to)
    .map((slot) => ({ from: iso(slot.from), to: iso(slot.to) }));
}

/**
 * Collects the room's holds and lets `liveState` choose among them; that function sets the
 * priority, so the order of the bookings matters only between holds of the same rank.
 */
export function roomLiveState(
  room: RoomRow,
  bookings: readonly HoldingBooking[],
  nowMs: number,
): LiveState {
  const holds: Hold[] = [];
  for (const booking of bookings) {
    if (booking.roomId !== room.id) continue;
    const hold = holdOf(booking);
    if (hold) holds.push(hold);
  }
  const manual = manualHold(room.manual, nowMs);
  // `liveState` reads the other manual states from `room.manual` itself, so only `reserved` has to
  // travel as a hold. Pushing them all would show a room whose maintenance starts in 30 minutes as
  // reserved.
  if (manual && room.manual.state === 'reserved') holds.push(manual);
  return liveState(room.manual, holds, nowMs);
}

export interface ViewInput {
  hotel: HotelRow;
  rooms: readonly RoomRow[];
  bookings: readonly HoldingBooking[];
  nowMs: number;
  /**
   * Called with a room id for that room's rating and with null for the hotel's.
   */
  rating: (roomId: string | null) => Rating;
  distanceMeters?: number;
  /** The detail carries the rooms with their booked slots. */
  detail: boolean;
}

/**
 * `state` must come from `roomLiveState` for this same room and `nowMs`, since nothing here
 * recomputes it. Optional fields are left out of the record rather than sent as null or empty.
 */
export function roomRecord(input: ViewInput, room: RoomRow, state: LiveState): RoomRecord {
  const { hotel, nowMs } = input;
  // At 25 000 a night and 15 % off, the price is 21 250, taken down to 21 200, and the record
  // carries `tonightPrice` with `lastMinute`. Without an offer it is null and both fields are
  // absent.
  const tonight = tonightPrice(room.pricePerNight, hotel.offerPercent);
  const rating = input.rating(room.id);
  return {
    id: room.id,
    name: room.name,
    ...(room.description ? { description: room.description } : {}),
    number: room.number,
    floor: room.floor,
    status: state.status,
    ...(state.releaseAt !== undefined ? { releaseAt: iso(state.releaseAt) } : {}),
    ...(state.availableUntil !== undefined ? { availableUntil: iso(state.availableUntil) } : {}),
    ...(state.reservedFrom !== undefined ? { reservedFrom: iso(state.reservedFrom) } : {}),
    ...(state.note ? { note: state.note } : {}),
    pricePerNight: room.pricePerNight,
    pricePerHour: room.pricePerHour,
    pricePerSlot: room.pricePerSlot,
    ...(tonight !== null && tonight !== room.pricePerNight
      ? { tonightPrice: tonight, lastMinute: true }
      : {}),
    ...(input.detail
      ? { busy: busySlots(room, input.bookings, nowMs, nowMs + 30 * 86_400_000, nowMs) }
      : {}),
    capacity: room.capacity,
    ...(room.bed ? { bed: room.bed } : {}),
    ...(room.surface !== null ? { surface: room.surface } : {}),
    ...(room.view ? { view: room.view } : {}),
    ...(room.smoking !== null ? { smoking: room.smoking } : {}),
    features: room.features,
    images: room.images,
    ...(room.images[0] ? { image: room.images[0] } : {}),
    rating: rating.rating,
    reviewsCount: rating.count,
  };
}

export function hotelRecord(input: ViewInput): HotelRecord {
  const { hotel, nowMs } = input;
  // Kept in the order of `input.rooms`, because the detail below pairs each room with its state by
  // index.
  const states = input.rooms.map((room) => roomLiveState(room, input.bookings, nowMs));
  const count = (status: string) => states.filter((state) => state.status === status).length;
  const free = count('free');
  const occupied = count('occupied');
  const reserved = count('reserved');
  const cleaning = count('cleaning');
  // Rooms in maintenance cannot be let, so they leave the base of the occupancy rate; rooms in
  // cleaning stay in it.
  const usable = input.rooms.length - count('maintenance');
  // The length check is needed because `Math.min` of no values is Infinity.
  const priceFrom = input.rooms.length
    ? Math.min(...input.rooms.map((room) => room.pricePerNight))
    : null;
  const tonightPrices = input.rooms
    .map((room) => tonightPrice(room.pricePerNight, hotel.offerPercent))
    .filter((price): price is number => price !== null);
  const tonightMin = tonightPrices.length ? Math.min(...tonightPrices) : null;
  // A room held by hand with no end has no `releaseAt`, so it cannot set the next release.
  const releases = states
    .filter((state) => state.status !== 'free' && state.status !== 'maintenance')
    .map((state) => state.releaseAt)
    .filter((ms): ms is number => ms !== undefined);
  const rating = input.rating(null);
  // With 10 rooms, 1 in maintenance, 4 occupied and 2 reserved, the occupancy rate is 6 of 9, or
  // 67. Availability divides by all the rooms instead: 2 free of 10 is 0.2, below 0.25, hence
  // `low`. A hotel without rooms has none free, so it is `full` with a rate of 0.
  const record: HotelRecord = {
    id: hotel.id,
    name: hotel.name,
    location: { lat: hotel.lat, lng: hotel.lng },
    ...(hotel.address ? { address: hotel.address } : {}),
    postalAddress: { district: hotel.district, city: hotel.city },
    country: hotel.country,
    ...(hotel.timezone ? { timezone: hotel.timezone } : {}),
    category: hotel.category,
    ...(hotel.categoryLabel ? { categoryLabel: hotel.categoryLabel } : {}),
    certified: hotel.certified,
    ...(hotel.tagline ? { tagline: hotel.tagline } : {}),
    ...(hotel.description ? { description: hotel.description } : {}),
    images: hotel.images,
    amenities: hotel.amenities,
    rating: rating.rating,
    reviewsCount: rating.count,
    stats: {
      free,
      occupied,
      reserved,
      cleaning,
      priceFrom,
      tonightFrom:
        tonightMin !== null && priceFrom !== null && tonightMin < priceFrom ? tonightMin : null,
      occupancyRate: usable > 0 ? Math.round(((occupied + reserved) / usable) * 100) : 0,
      nextReleaseAt: releases.length ? iso(Math.min(...releases)) : null,
    },
    availability:
      free === 0 ? 'full' : free === 1 || free / input.rooms.length < 0.25 ? 'low' : 'available',
    dayUse: hotel.dayUse ?? { enabled: false, hours: 0, from: '00:00', until: '00:00' },
    ...(hotel.booking ? { booking: hotel.booking } : {}),
    checkInFrom: hotel.checkInFrom,
    checkOutUntil: hotel.checkOutUntil,
    paymentMethods: hotel.paymentMethods,
    policies: hotel.policies,
    ...(hotel.phone ? { phone: hotel.phone } : {}),
    ...(hotel.whatsapp ? { whatsapp: hotel.whatsapp } : {}),
    onlineBooking: hotel.onlineBooking,
    demo: hotel.demo,
    ...(hotel.offerPercent ? { offer: { percent: hotel.offerPercent } } : {}),
    ...(input.distanceMeters !== undefined ? { distanceMeters: input.distanceMeters } : {}),
  };
  if (input.detail) {
    record.rooms = input.rooms.map((room, index) => roomRecord(input, room, states[index]!));
  }
  return record;
}

/** Great-circle distance in whole metres. */
export function haversine(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Rounding can push `h` slightly above 1 for opposite points, and `Math.asin` would then give
  // NaN, hence the cap at 1 below. One degree of latitude comes to 111 195 m.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h))));
}
