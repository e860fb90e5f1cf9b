import { Booking, isActiveBooking, isPreempted } from './records';

/** The most lost requests whose notice stays hidden. */
export const MAX_DISMISSED = 50;

export const CONFIRMED_PULSE_MS = 20;
export const PREEMPTED_PATTERN: readonly number[] = [60, 40, 60];

function instantAfter(instant: string | null | undefined, now: number): boolean {
  if (typeof instant !== 'string' || !instant) return false;
  const at = Date.parse(instant);
  return Number.isFinite(at) && at > now;
}

/** Plain text order (not the locale's), so that ISO instants sort by time. */
function byArrival(a: Booking, b: Booking): number {
  const left = String(a.arrival ?? '');
  const right = String(b.arrival ?? '');
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Pending requests still waiting and stays not yet over, earliest arrival first. */
export function activeBookings(list: readonly Booking[], now: number): Booking[] {
  return list.filter((booking) => isActiveBooking(booking, now)).sort(byArrival);
}

/** Requests lost to another guest, while their slot is ahead and their notice not hidden. */
export function preemptedBookings(
  list: readonly Booking[],
  now: number,
  dismissed: readonly string[],
): Booking[] {
  const hidden = new Set(dismissed);
  return list.filter(
    (booking) =>
      isPreempted(booking) && instantAfter(booking.departure, now) && !hidden.has(booking.id),
  );
}

/** Everything else, latest arrival first. */
export function pastBookings(
  list: readonly Booking[],
  now: number,
  dismissed: readonly string[],
): Booking[] {
  const shown = new Set([...activeBookings(list, now), ...preemptedBookings(list, now, dismissed)]);
  return list.filter((booking) => !shown.has(booking)).sort((a, b) => byArrival(b, a));
}

/** Whether a request still waits for the hotel, even past its deadline. */
export function isWaiting(list: readonly Booking[]): boolean {
  return list.some((booking) => booking.status === 'pending');
}

function isDecided(booking: Booking): boolean {
  return (
    booking.status === 'confirmed' ||
    booking.status === 'refused' ||
    booking.status === 'expired' ||
    isPreempted(booking)
  );
}

/**
 * The first booking of a fresh answer on which the hotel has decided since the list held it as
 * pending; a booking the list did not hold cannot qualify.
 */
export function findDecision(
  previous: readonly Booking[],
  answer: readonly Booking[],
): Booking | null {
  const before = new Map(previous.map((booking) => [booking.id, booking.status]));
  return (
    answer.find((booking) => before.get(booking.id) === 'pending' && isDecided(booking)) ?? null
  );
}

/** What the phone plays for a decision: nothing for a refusal or an expiry. */
export function decisionPattern(booking: Booking): number | readonly number[] | null {
  if (booking.status === 'confirmed') return CONFIRMED_PULSE_MS;
  if (isPreempted(booking)) return PREEMPTED_PATTERN;
  return null;
}

/** Whether a stored or received value can be shown as a booking. */
export function isBookingRecord(value: unknown): value is Booking {
  const booking = value as Booking | null;
  return (
    typeof booking === 'object' &&
    booking !== null &&
    typeof booking.id === 'string' &&
    booking.id !== '' &&
    typeof booking.status === 'string' &&
    typeof booking.arrival === 'string' &&
    typeof booking.departure === 'string'
  );
}

/** The bookings of a list, without entries that are not bookings; null when it is not a list. */
export function bookingList(value: unknown): Booking[] | null {
  return Array.isArray(value) ? value.filter(isBookingRecord) : null;
}

/** The stored dismissed ids; anything but a JSON array of texts reads as empty. */
export function parseDismissed(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value)
      ? value.filter((id): id is string => typeof id === 'string').slice(-MAX_DISMISSED)
      : [];
  } catch {
    return [];
  }
}

/** The dismissed ids with one more, the oldest dropped beyond 50. */
export function withDismissed(dismissed: readonly string[], id: string): string[] {
  return [...dismissed.filter((other) => other !== id), id].slice(-MAX_DISMISSED);
}
