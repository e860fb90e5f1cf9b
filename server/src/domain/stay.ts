/** What a requested stay means at a hotel: its instants, its price, or why it cannot be asked for. */
import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  addDays,
  clockToMinutes,
  dayString,
  isClock,
  isDay,
  localParts,
  wallClockToInstant,
} from './hotel-time.js';
import { type HourlyRules, type Price, hourlyPrice, nightsPrice, slotPrice } from './pricing.js';
import {
  DAYS_AHEAD,
  EARLY_MORNING_HOUR,
  MAX_NIGHTS,
  START_GRACE_MS,
} from '../../../common/stay-rules.js';

/**
 * These strings are matched exactly against the request's `kind`, and each one leads to its own
 * branch, checks and price function in `resolveStay`.
 */
export type StayKind = 'night' | 'hourly' | 'slot';

/**
 * When a hotel has no such settings (`booking` is null), `resolveStay` still takes nights, refuses
 * hourly stays and lets the day-use slots apply. With settings present, slots are refused whatever
 * `dayUse` says.
 */
export interface BookingConfig {
  mode: string;
  hourly?: HourlyRules;
  cleaningBufferMinutes?: number;
}

export interface DayUse {
  enabled: boolean;
  hours: number;
  from: string;
  until: string;
}

export interface StayHotel {
  timezone: string | null;
  /**
   * Clock time in the hotel's zone; `nightDeparture` turns it into the instant at which a night
   * stay ends.
   */
  checkOutUntil: string;
  booking: BookingConfig | null;
  dayUse: DayUse | null;
  offerPercent: number | null;
}

export interface StayRoom {
  pricePerNight: number;
  /**
   * Null means this room is not sold by the hour, even at a hotel whose mode allows it.
   */
  pricePerHour: number | null;
  pricePerSlot: number | null;
}

/**
 * Values come straight from a request, so they stay `unknown` until `resolveStay` has checked type
 * and range. Null and undefined differ for `nights` and `hours`: undefined takes the default, null
 * is refused.
 */
export interface StayInput {
  kind?: unknown;
  arrival?: unknown;
  arrivalLocal?: unknown;
  nights?: unknown;
  hours?: unknown;
}

export interface Stay {
  kind: StayKind;
  arrivalMs: number;
  departureMs: number;
  /** End of the time the room is held, cleaning included. */
  busyUntilMs: number;
  /**
   * Hourly and slot stays carry 1 here rather than 0; `hours` is null only for night stays.
   */
  nights: number;
  hours: number | null;
  price: Price;
}

/**
 * The `code` key is what `isRefusal` looks for, so a `Stay` must not gain a property of that name.
 */
export interface Refusal {
  status: number;
  code: string;
  message: string;
  details?: unknown;
}

export { DAYS_AHEAD, MAX_NIGHTS, START_GRACE_MS };

/**
 * Captures the day and the clock apart. It checks digits only, so `2024-13-40T29:99` matches and
 * is left to `isDay` and `isClock`.
 */
const LOCAL_PATTERN = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})$/;
/**
 * A zone or offset is required, because `Date.parse` reads a date-time without one in the server's
 * own zone.
 */
const ISO_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

function refusal(status: number, code: string, message: string): Refusal {
  return { status, code, message };
}

/** Whether the hotel takes this kind of stay at all (`both` and any other mode take both). */
function modeAllows(config: BookingConfig, kind: 'night' | 'hourly'): boolean {
  if (config.mode === 'night') return kind === 'night';
  if (config.mode === 'hourly') return kind === 'hourly';
  return true;
}

/**
 * Absent, zero, negative or non-finite minutes give 0, so `busyUntilMs` cannot fall before the
 * departure. A buffer of 45 gives 45 minutes in milliseconds.
 */
export function cleaningMs(hotel: StayHotel): number {
  const minutes = hotel.booking?.cleaningBufferMinutes ?? 0;
  return Number.isFinite(minutes) && minutes > 0 ? minutes * MINUTE_MS : 0;
}

/**
 * `arrivalLocal` wins over `arrival` when both are sent. A malformed local time gives null at once
 * instead of falling back to the other field, since the two could mean different instants.
 */
function parseArrival(input: StayInput, zone: string | null): number | null {
  if (input.arrivalLocal !== undefined && input.arrivalLocal !== null) {
    if (typeof input.arrivalLocal !== 'string') return null;
    const match = LOCAL_PATTERN.exec(input.arrivalLocal);
    if (!match || !isDay(match[1]) || !isClock(match[2])) return null;
    return wallClockToInstant(match[1]!, match[2]!, zone);
  }
  if (typeof input.arrival !== 'string' || !ISO_PATTERN.test(input.arrival)) return null;
  const ms = Date.parse(input.arrival);
  // Text that fits the pattern can still name an impossible date, such as month 13, for which
  // `Date.parse` returns NaN.
  return Number.isFinite(ms) ? ms : null;
}

/** Night departure: an arrival before 06:00 ends the night already running, at check-out time. */
export function nightDeparture(
  arrivalMs: number,
  nights: number,
  checkOutUntil: string,
  zone: string | null,
): { departureMs: number; nightDays: string[] } {
  const day = dayString(arrivalMs, zone);
  const hour = localParts(arrivalMs, zone).hour;
  // The check-out must still lie ahead. With check-out at 05:00, an arrival at 05:30 counts
  // towards the next day; otherwise a single night would end before it began.
  const sameDay =
    hour < EARLY_MORNING_HOUR && wallClockToInstant(day, checkOutUntil, zone) > arrivalMs;
  // Day on which the first night ends. For two nights and a 12:00 check-out, arriving on the 10th
  // at 15:00 gives the 11th and a departure on the 12th; arriving on the 10th at 02:00 gives the
  // 10th and a departure on the 11th.
  const firstEnd = sameDay ? day : addDays(day, 1);
  const lastEnd = addDays(firstEnd, nights - 1);
  // Each night is listed by its evening, one day before it ends: the 15:00 arrival gives the 10th
  // and 11th, the 02:00 arrival the 9th and 10th. `nightsPrice` compares the first of these with
  // today, so the order matters.
  const nightDays = Array.from({ length: nights }, (_, i) => addDays(firstEnd, i - 1));
  return { departureMs: wallClockToInstant(lastEnd, checkOutUntil, zone), nightDays };
}

/**
 * Numeric strings such as "2", fractions and NaN all give null; nothing is converted.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Reads and checks a stay against the hotel's rules; the room's availability is checked elsewhere. */
export function resolveStay(
  hotel: StayHotel,
  room: StayRoom,
  input: StayInput,
  nowMs: number,
): Stay | Refusal {
  const zone = hotel.timezone;
  const kind = input.kind;
  if (kind !== 'night' && kind !== 'hourly' && kind !== 'slot') {
    return refusal(400, 'invalid_input', 'Type de séjour inconnu : nuit ou séjour à l’heure.');
  }
  const arrivalMs = parseArrival(input, zone);
  if (arrivalMs === null) {
    return refusal(400, 'invalid_arrival', 'Heure d’arrivée invalide.');
  }
  // The grace keeps a request valid when its start has just gone by, for instance while the guest
  // was filling in the form.
  if (arrivalMs < nowMs - START_GRACE_MS) {
    return refusal(
      400,
      'invalid_arrival',
      'Cette heure est déjà passée. Choisissez une heure plus tard.',
    );
  }
  // One day beyond the limit, because its midnight is the exclusive end: the whole of the last
  // permitted day stays bookable, in the hotel's calendar.
  const lastDay = addDays(dayString(nowMs, zone), DAYS_AHEAD + 1);
  if (arrivalMs >= wallClockToInstant(lastDay, '00:00', zone) || arrivalMs > nowMs + 32 * DAY_MS) {
    return refusal(
      400,
      'arrival_too_far',
      `Les demandes sont possibles jusqu’à ${DAYS_AHEAD} jours à l’avance.`,
    );
  }
  // Both days are taken in the hotel's zone, so the offer for tonight follows the hotel's date and
  // not the server's.
  const today = dayString(nowMs, zone);
  const arrivalDay = dayString(arrivalMs, zone);
  const config = hotel.booking;

  if (kind === 'night') {
    if (config && !modeAllows(config, 'night')) {
      return refusal(400, 'mode_unavailable', 'Cet hôtel ne propose que des séjours à l’heure.');
    }
    // Leaving `nights` out means one night, while a value of the wrong type becomes null and is
    // refused below.
    const nights = input.nights === undefined ? 1 : wholeNumber(input.nights);
    if (nights === null || nights < 1 || nights > MAX_NIGHTS) {
      return refusal(400, 'duration_out_of_range', `Séjour possible de 1 à ${MAX_NIGHTS} nuits.`);
    }
    const { departureMs, nightDays } = nightDeparture(arrivalMs, nights, hotel.checkOutUntil, zone);
    return {
      kind,
      arrivalMs,
      departureMs,
      busyUntilMs: departureMs + cleaningMs(hotel),
      nights,
      hours: null,
      price: nightsPrice(room.pricePerNight, nightDays, today, hotel.offerPercent),
    };
  }

  if (kind === 'hourly') {
    if (!config) {
      return refusal(
        400,
        'mode_unavailable',
        'Cet hôtel propose des créneaux en journée, pas de séjour à l’heure.',
      );
    }
    if (!modeAllows(config, 'hourly')) {
      return refusal(400, 'mode_unavailable', 'Cet hôtel ne propose pas de séjour à l’heure.');
    }
    const rules = config.hourly;
    if (!rules || room.pricePerHour === null) {
      return refusal(400, 'hourly_unavailable', 'Cette chambre ne se réserve pas à l’heure.');
    }
    const hours = wholeNumber(input.hours);
    if (hours === null || hours < rules.minHours || hours > rules.maxHours) {
      return refusal(
        400,
        'duration_out_of_range',
        rules.minHours === rules.maxHours
          ? `Séjour à l’heure de ${rules.minHours} h uniquement.`
          : `Séjour à l’heure possible de ${rules.minHours} à ${rules.maxHours} h.`,
      );
    }
    // Length 0 means only the start has to fall in the window. With a window ending at 22:00, a
    // three-hour stay from 21:30 is accepted and ends after it.
    if (!withinWindow(arrivalMs, zone, rules.from, rules.until, 0)) {
      return refusal(
        400,
        'outside_hours',
        `Réservation à l’heure possible de ${rules.from} à ${rules.until} (heure de l’hôtel).`,
      );
    }
    // Hours are added as elapsed time, so the guest gets the full length even if the clocks change
    // during the stay.
    const departureMs = arrivalMs + hours * HOUR_MS;
    return {
      kind,
      arrivalMs,
      departureMs,
      busyUntilMs: departureMs + cleaningMs(hotel),
      nights: 1,
      hours,
      price: hourlyPrice(
        { pricePerHour: room.pricePerHour, pricePerNight: room.pricePerNight },
        rules,
        hours,
        arrivalDay,
      ),
    };
  }

  // The older scheme's fixed day-use slots.
  const dayUse = hotel.dayUse;
  // Past this check `config` is null, so there is no cleaning buffer to add and the room is held
  // exactly until departure.
  if (config || !dayUse?.enabled) {
    return refusal(400, 'mode_unavailable', 'Cet hôtel ne propose pas de créneaux en journée.');
  }
  if (room.pricePerSlot === null) {
    return refusal(400, 'hourly_unavailable', 'Cette chambre ne se réserve pas en journée.');
  }
  const hours = input.hours === undefined ? dayUse.hours : wholeNumber(input.hours);
  // A null from `wholeNumber` fails this comparison too, so `hours` is a number from here on.
  if (hours !== dayUse.hours) {
    return refusal(400, 'duration_out_of_range', `Créneau de ${dayUse.hours} h uniquement.`);
  }
  // Unlike an hourly stay, the whole slot must fit. For a six-hour slot between 08:00 and 18:00,
  // the latest start is 12:00.
  if (!withinWindow(arrivalMs, zone, dayUse.from, dayUse.until, hours * 60)) {
    return refusal(
      400,
      'outside_hours',
      `Créneaux en journée possibles de ${dayUse.from} à ${dayUse.until} (heure de l’hôtel).`,
    );
  }
  const departureMs = arrivalMs + hours * HOUR_MS;
  return {
    kind,
    arrivalMs,
    departureMs,
    busyUntilMs: departureMs,
    nights: 1,
    hours,
    price: slotPrice(room.pricePerSlot, hours, arrivalDay),
  };
}

/** The start lies in [from, until) of its hotel day (`until` not after `from`: up to midnight). */
function withinWindow(
  arrivalMs: number,
  zone: string | null,
  from: string,
  until: string,
  lengthMinutes: number,
): boolean {
  const p = localParts(arrivalMs, zone);
  const minutes = p.hour * 60 + p.minute;
  const first = clockToMinutes(from);
  let end = clockToMinutes(until);
  // A window of 20:00 to 02:00 becomes 20:00 to 24:00 here, so an arrival at 01:00 is outside it:
  // 60 minutes is less than the 1200 of `first`.
  if (end <= first) end = 1440;
  return minutes >= first && minutes < end && minutes + lengthMinutes <= end;
}

export function isRefusal(value: Stay | Refusal): value is Refusal {
  return 'code' in value;
}
