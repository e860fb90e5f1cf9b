import { clock, dayString, durationWords, instantMs, shortDate } from '../core/hotel-time';
import { dist, GeoPoint, haversine } from '../core/distance';
import { ordinal } from '../core/typography';
import { Booking, queuePosition } from '../core/records';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The text put into a booking's pass: the service's own, else one built from id and pass code. */
export function passPayload(booking: Pick<Booking, 'id' | 'passCode' | 'qr'>): string {
  // An empty text counts as missing too, so the built link is used for it.
  return booking.qr ? booking.qr : `kivana://pass/${booking.id}?code=${booking.passCode}`;
}

/** Checked in, or the arrival has come: the room is the guest's. */
export function isReady(booking: Booking, now: number): boolean {
  if (booking.status === 'checked_in') return true;
  const arrival = instantMs(booking.arrival);
  return arrival !== null && now >= arrival;
}

export function stateLabel(booking: Booking, now: number): string {
  // This test has to come first: isReady is also true for a checked-in booking, which would then
  // read as a room that is ready.
  if (booking.status === 'checked_in') return 'En séjour';
  return isReady(booking, now) ? 'Chambre prête' : 'Confirmée';
}

/** Free cancellation until one hour before arrival, and again once the arrival has come. */
export function canCancel(booking: Booking, now: number): boolean {
  if (booking.status !== 'confirmed') return false;
  const arrival = instantMs(booking.arrival);
  if (arrival === null) return false;
  // The first comparison is strict: 61 minutes before arrival passes, exactly 60 does not. From
  // the arrival on, the second one holds.
  return arrival - now > HOUR_MS || now >= arrival;
}

export function cancelUntil(booking: Booking): number | null {
  const arrival = instantMs(booking.arrival);
  return arrival === null ? null : arrival - HOUR_MS;
}

/**
 * Looks at the arrival alone, not at the last hour before it: 59 minutes ahead it would still name
 * the free limit, already past. Ask canCancel first.
 */
export function cancelLabel(booking: Booking, now: number): string {
  return isReady(booking, now)
    ? 'Annuler (tant que vous n’êtes pas entré)'
    : `Annuler gratuitement (jusqu’à ${clock(cancelUntil(booking), booking.timezone)})`;
}

/**
 * In the last hour before arrival a confirmed booking cannot be cancelled here: why, and when it
 * can be again. Null when cancelling is open or the booking is not confirmed.
 */
export function cancelClosedNote(booking: Booking, now: number): string | null {
  if (booking.status !== 'confirmed' || canCancel(booking, now)) return null;
  const arrival = instantMs(booking.arrival);
  if (arrival === null || now >= arrival) return null;
  const zone = booking.timezone;
  return (
    `Annulation gratuite possible jusqu’à ${clock(cancelUntil(booking), zone)}\u202f: ` +
    `l’hôtel prépare maintenant votre chambre. Un empêchement\u202f? Appelez l’hôtel. ` +
    `Dès ${clock(arrival, zone)}, vous pourrez annuler tant que vous n’êtes pas entré.`
  );
}

/** When the hotel must have answered a request. */
export function deadline(booking: Booking): string | null {
  // The first non-empty value wins, from the queue's answer time down to the arrival; an empty
  // string is passed over like null.
  return (
    booking.queue?.respondBy || booking.respondBy || booking.expiresAt || booking.arrival || null
  );
}

/** "12 minutes", never less than "1 minute". */
export function minutesLeft(booking: Booking, now: number): string {
  const end = instantMs(deadline(booking));
  // Rounds up, so 61 seconds give 2 minutes. A past or absent deadline gives 0, which the next
  // line words as one minute.
  const minutes = end === null ? 0 : Math.max(0, Math.ceil((end - now) / MINUTE_MS));
  return minutes > 1 ? `${minutes} minutes` : '1 minute';
}

export function pendingLabel(booking: Booking): string {
  const position = queuePosition(booking);
  return position > 1 ? `${ordinal(position)} position dans la file` : 'Demande envoyée';
}

export function slotDate(booking: Booking): string {
  const zone = booking.timezone;
  const from = shortDate(booking.arrival, zone);
  // Compared as days in the hotel's zone, since one UTC day can span two local ones.
  if (dayString(booking.arrival, zone) === dayString(booking.departure, zone)) return from;
  return `${from} → ${shortDate(booking.departure, zone)}`;
}

export function stayLabel(booking: Booking): string {
  // Tested against null and undefined, not for truth, so 0 would still read as hours.
  if (booking.hours !== null && booking.hours !== undefined) return `${booking.hours} h`;
  if (booking.kind === 'slot' || booking.kind === 'hourly') return 'Journée';
  return `${booking.nights} nuit${booking.nights > 1 ? 's' : ''}`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "2 h 05 min 09 s" until the departure. */
export function countdown(booking: Booking, now: number): string {
  const departure = instantMs(booking.departure);
  // Part seconds are dropped and a past departure gives 0. With 7509 seconds left the result is 2
  // h, 05 min, 09 s.
  const seconds = departure === null ? 0 : Math.max(0, Math.floor((departure - now) / 1000));
  const hours = Math.floor(seconds / 3600);
  return `${hours} h ${pad2(Math.floor((seconds % 3600) / 60))} min ${pad2(seconds % 60)} s`;
}

export function arrivalLabel(booking: Booking, now: number): string {
  const arrival = instantMs(booking.arrival);
  // An unknown arrival counts as 0 minutes and so reads as now.
  const minutes = arrival === null ? 0 : (arrival - now) / MINUTE_MS;
  if (minutes <= 0) return 'maintenant';
  return `dans ${durationWords(minutes)} (${clock(booking.arrival, booking.timezone)})`;
}

export function distanceTo(booking: Booking, position: GeoPoint | null): string {
  const hotel = booking.hotelLocation;
  // Coordinates that are not finite numbers give the same text as a device without a position,
  // rather than a distance of NaN.
  if (!position || !hotel || !Number.isFinite(hotel.lat) || !Number.isFinite(hotel.lng))
    return 'GPS requis';
  return dist(haversine(position, hotel));
}

/** Outcomes shown in red in the history. */
export function isFailedOutcome(booking: Booking): boolean {
  return ['cancelled', 'refused', 'expired', 'no_show'].includes(booking.status);
}

/** "RDC" for the ground floor. */
export function floorText(floor: number): string {
  return floor === 0 ? 'RDC' : `Étage ${floor}`;
}
