// What the stay notifications say and when: pure functions of the bookings and the clock.
import { atClock, clock, clockOnDay, durationWords, instantMs } from '../core/hotel-time';
import { ordinal } from '../core/typography';
import { Booking, Message, isPreempted, queuePosition } from '../core/records';
import type { NotificationChannel } from '../platform/local-notifications';

/**
 * Every notification goes to this channel. Private on the locked screen: room numbers and the
 * reception's words stay hidden behind the app lock until the phone is unlocked.
 */
export const RESERVATIONS_CHANNEL: NotificationChannel = {
  id: 'reservations',
  name: 'Réservations',
  description: 'Arrivée, départ et messages de l’hôtel',
  importance: 4,
  visibility: 0,
  vibration: true,
};

export const MESSAGE_CHECK_MS = 60_000;
/** Reminders closer than this are not scheduled. */
export const REMINDER_MARGIN_MS = 60_000;
export const NOTIFIED_LIMIT = 50;

const MINUTE_MS = 60_000;

export type NoticeTone = 'amber' | 'emerald' | 'slate';

/** A notice of the bell's list, and what a phone notification says. */
export interface StayNotice {
  /** Also the key of the phone notification (`notificationId`). */
  key: string;
  bookingId: string;
  tone: NoticeTone;
  title: string;
  text: string;
}

/** A reminder posted for a later time. */
export interface TimedNotice extends StayNotice {
  at: number;
}

/** A whole-number notification id from a text key: the same key always gives the same id. */
export function notificationId(key: string): number {
  let hash = 0;
  for (let index = 0; index < key.length; index++) {
    hash = (Math.imul(31, hash) + key.charCodeAt(index)) | 0;
  }
  return Math.abs(hash % 2_000_000_000) || 1;
}

/** What reminders depend on; a change of it reschedules them all. */
export function remindersKey(active: readonly Booking[]): string {
  return active
    .map((booking) => `${booking.id}|${booking.status}|${booking.arrival}|${booking.departure}`)
    .join(',');
}

function answerTime(booking: Booking): string | null {
  return booking.queue?.respondBy || booking.respondBy || booking.expiresAt || null;
}

export interface QueueScan {
  notices: StayNotice[];
  /** The notified lost requests after this scan, the last 50. */
  notified: string[];
}

/**
 * Queue and lost-request notices of one look at the bookings. `positions` (memory of this run)
 * is updated in place; the first look records the lost requests that already exist silently.
 */
export function queueNotices(
  bookings: readonly Booking[],
  positions: Map<string, number>,
  notified: readonly string[],
  firstRun: boolean,
): QueueScan {
  const notices: StayNotice[] = [];
  const handled = [...notified];
  for (const booking of bookings) {
    if (booking.status === 'pending') {
      const position = queuePosition(booking);
      const before = positions.get(booking.id);
      positions.set(booking.id, position);
      if (before === undefined || before <= 1 || position >= before) continue;
      if (position === 1) {
        const respondBy = answerTime(booking);
        notices.push({
          key: `${booking.id}:rank:1`,
          bookingId: booking.id,
          tone: 'emerald',
          title: 'Votre demande passe en tête',
          text:
            `Bonne nouvelle : votre demande est maintenant la première pour la chambre N° ${booking.roomNumber}.` +
            (respondBy ? ` L’hôtel répond avant ${clockOnDay(respondBy, booking.timezone)}.` : ''),
        });
      } else {
        notices.push({
          key: `${booking.id}:rank:${position}`,
          bookingId: booking.id,
          tone: 'emerald',
          title: `Votre demande avance (${ordinal(position)} position)`,
          text: `Votre demande est maintenant en ${ordinal(position)} position pour la chambre N° ${booking.roomNumber}.`,
        });
      }
    } else if (isPreempted(booking) && !handled.includes(booking.id)) {
      handled.push(booking.id);
      if (firstRun) continue;
      notices.push({
        key: `${booking.id}:preempted`,
        bookingId: booking.id,
        tone: 'amber',
        title: 'Demande annulée',
        text: `Désolé, la chambre N° ${booking.roomNumber} a été réservée avant vous pour ce créneau (${clock(booking.arrival, booking.timezone)} → ${clockOnDay(booking.departure, booking.timezone, booking.arrival ?? Date.now())}). Votre demande est annulée.`,
      });
    }
  }
  return { notices, notified: handled.slice(-NOTIFIED_LIMIT) };
}

/** The reminders of the active bookings still more than a minute ahead. */
export function reminders(active: readonly Booking[], now: number): TimedNotice[] {
  const result: TimedNotice[] = [];
  const add = (booking: Booking, at: number | null, notice: Omit<StayNotice, 'bookingId'>) => {
    if (at !== null && at - now > REMINDER_MARGIN_MS) {
      result.push({ ...notice, bookingId: booking.id, at });
    }
  };
  for (const booking of active) {
    const zone = booking.timezone;
    const arrival = instantMs(booking.arrival);
    const departure = instantMs(booking.departure);
    if (booking.status === 'confirmed') {
      add(booking, arrival === null ? null : arrival - 30 * MINUTE_MS, {
        key: `${booking.id}:reserved`,
        tone: 'slate',
        title: 'Votre chambre est réservée',
        text: `Votre chambre N° ${booking.roomNumber} est réservée pour vous. Arrivée ${atClock(booking.arrival, zone, arrival === null ? now : arrival - 30 * MINUTE_MS)}. Gardez votre QR sous la main.`,
      });
      add(booking, arrival, {
        key: `${booking.id}:arrival`,
        tone: 'emerald',
        title: 'Votre chambre est prête',
        text: `${booking.hotelName} · chambre ${booking.roomNumber}. Présentez votre pass QR à l’accueil.`,
      });
    }
    if (booking.status === 'confirmed' || booking.status === 'checked_in') {
      add(booking, departure === null ? null : departure - 30 * MINUTE_MS, {
        key: `${booking.id}:departure`,
        tone: 'amber',
        title: 'Départ dans 30 min',
        text: `Libérez la chambre ${booking.roomNumber} de ${booking.hotelName} avant ${clockOnDay(booking.departure, zone, departure === null ? now : departure - 30 * MINUTE_MS, departure === null ? now : departure - 30 * MINUTE_MS)}.`,
      });
    }
  }
  return result;
}

/** Recorded for a thread looked at before the reception wrote anything. */
export const NO_HOTEL_MESSAGE = '';

export interface MessageLook {
  /** What to record for the thread: the last hotel message's id, or `NO_HOTEL_MESSAGE`. */
  seen: string;
  notice: StayNotice | null;
}

/**
 * One look at a booking's thread against what was recorded at the previous look. The very first
 * look only records; a thread already looked at while empty announces the reception's first words.
 */
export function messageNotice(
  booking: Booking,
  thread: readonly Message[],
  seenBefore: string | undefined,
): MessageLook {
  const fromHotel = thread.filter((message) => message.from === 'hotel');
  const last = fromHotel[fromHotel.length - 1];
  if (!last) return { seen: seenBefore ?? NO_HOTEL_MESSAGE, notice: null };
  if (seenBefore === undefined || seenBefore === last.id) return { seen: last.id, notice: null };
  const seenAt = fromHotel.findIndex((message) => message.id === seenBefore);
  const count =
    seenBefore === NO_HOTEL_MESSAGE
      ? fromHotel.length
      : seenAt < 0
        ? 1
        : fromHotel.length - 1 - seenAt;
  return {
    seen: last.id,
    notice: {
      key: `${booking.id}:msg:${last.id}`,
      bookingId: booking.id,
      tone: 'slate',
      title: `Message de ${booking.hotelName}`,
      text: count > 1 ? `${count} nouveaux messages · ${last.text}` : last.text,
    },
  };
}

/** The bell's notices of the running and coming stays, in the order of the active list. */
export function bookingNotices(active: readonly Booking[], now: number): StayNotice[] {
  const notices: StayNotice[] = [];
  for (const booking of active) {
    if (booking.status !== 'confirmed' && booking.status !== 'checked_in') continue;
    const zone = booking.timezone;
    const arrival = instantMs(booking.arrival);
    const departure = instantMs(booking.departure);
    if (arrival === null || departure === null) continue;
    const untilArrival = (arrival - now) / MINUTE_MS;
    const untilDeparture = (departure - now) / MINUTE_MS;
    const base = { key: `${booking.id}:state`, bookingId: booking.id };
    if (booking.status === 'checked_in' || untilArrival <= 0) {
      notices.push(
        untilDeparture < 60
          ? {
              ...base,
              tone: 'amber',
              title: 'Fin de séjour proche',
              text: `Libérez la chambre ${booking.roomNumber} avant ${clockOnDay(booking.departure, zone, now, now)} (dans ${durationWords(untilDeparture)}).`,
            }
          : {
              ...base,
              tone: 'emerald',
              title: 'Séjour en cours',
              text: `Chambre ${booking.roomNumber} · ${booking.hotelName}. Départ ${atClock(booking.departure, zone, now)}.`,
            },
      );
    } else if (untilArrival < 30) {
      notices.push({
        ...base,
        tone: 'amber',
        title: 'Arrivée imminente',
        text: `Votre chambre ${booking.roomNumber} vous attend ${atClock(booking.arrival, zone, now)}. Présentez votre pass QR à la réception.`,
      });
    } else {
      notices.push({
        ...base,
        tone: 'slate',
        title: 'Réservation confirmée',
        text: `${booking.hotelName} · chambre ${booking.roomNumber}, arrivée ${atClock(booking.arrival, zone, now)} (dans ${durationWords(untilArrival)}).`,
      });
    }
  }
  return notices;
}
