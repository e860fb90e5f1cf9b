// The rules of the wizard's first step: which stays a hotel and room allow, the start times and
// arrival times offered, the arrival and departure instants, the price the app estimates and the
// warnings. Every day and clock is the hotel's own.
import {
  addDays,
  clock,
  dayString,
  instantMs,
  wallClockToInstant,
  zoneCity,
} from '../core/hotel-time';
import { fcfa } from '../core/money';
import {
  bookingMode,
  hourlyRounding,
  hourlyStepMinutes,
  isLegacyScheme,
  type BookingMode,
  type BookingPrefill,
  type BusySlot,
  type Hotel,
  type HourlyRules,
  type Quote,
  type QuoteInput,
  type Room,
} from '../core/records';
import {
  DAYS_AHEAD,
  EARLY_MORNING_HOUR,
  MAX_NIGHTS,
  START_GRACE_MS,
  hourlyHundredths,
} from '../../../common/stay-rules';

export const NIGHT_ARRIVAL_TIMES = ['12:00', '15:00', '18:00', '20:00', '22:00'] as const;
export const QUICK_HOUR_CHOICES = [1, 2, 3, 6] as const;
export const CHIP_GRACE_MS = START_GRACE_MS;
export const NIGHT_LEAD_MINUTES = 15;
export const OTHER_DAY_ARRIVAL = '14:00';
export { DAYS_AHEAD, EARLY_MORNING_HOUR, MAX_NIGHTS };
export const QUOTE_PAUSE_MS = 250;
export const SLOW_NETWORK_MS = 8000;
export const CLOCK_TICK_MS = 30_000;
export const PREFILL_LIFETIME_MS = 15 * 60_000;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const NNBSP = '\u202f';

export type StayKind = 'night' | 'hourly';
/** "now" (as soon as possible) or a hotel-local clock. */
export type ArrivalTime = 'now' | string;

/** "HH:MM" to minutes after midnight; a missing minute part counts as 0. */
export function clockToMinutes(text: string): number {
  const [hours, minutes] = text.split(':');
  return (Number.parseInt(hours ?? '', 10) || 0) * 60 + (Number.parseInt(minutes ?? '', 10) || 0);
}

/** Minutes to "HH:MM", hours taken modulo 24. */
export function minutesToClock(minutes: number): string {
  const hours = Math.floor(minutes / 60) % 24;
  const rest = minutes % 60;
  return `${String(hours).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The date in the phone's own zone, YYYY-MM-DD. */
export function localDay(date: Date = new Date()): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

// ---- The hotel and the room ----

type HotelRules = Pick<Hotel, 'booking' | 'dayUse'>;
type RoomPrices = Pick<Room, 'pricePerNight' | 'pricePerHour' | 'pricePerSlot'>;

export function stayMode(hotel: HotelRules, room: RoomPrices | null): BookingMode {
  if (hotel.booking) return bookingMode(hotel.booking);
  return hotel.dayUse?.enabled && room?.pricePerSlot != null ? 'both' : 'night';
}

/** The rules of a stay by the hour, or null when the hotel offers none. */
export function hourlyRules(hotel: HotelRules): HourlyRules | null {
  if (hotel.booking) {
    const rules = hotel.booking.hourly;
    return rules ? { ...rules, stepMinutes: hourlyStepMinutes(rules) } : null;
  }
  const dayUse = hotel.dayUse;
  if (!dayUse?.enabled) return null;
  return {
    minHours: dayUse.hours,
    maxHours: dayUse.hours,
    from: dayUse.from,
    until: dayUse.until,
    stepMinutes: 60,
    tiers: [],
  };
}

export function nightAllowed(mode: BookingMode): boolean {
  return mode !== 'hourly';
}

export function hourlyAllowed(
  hotel: HotelRules,
  room: RoomPrices | null,
  mode: BookingMode,
  rules: HourlyRules | null,
): boolean {
  if (!room || mode === 'night' || !rules) return false;
  return isLegacyScheme(hotel) ? room.pricePerSlot != null : room.pricePerHour != null;
}

/** The note that times are the hotel's, when the phone lives in another zone (compared by name). */
export function zoneNote(hotelZone: string | null | undefined, phoneZone: string): string | null {
  if (!hotelZone || hotelZone === phoneZone) return null;
  return `Heures données à l’heure de l’hôtel (${zoneCity(hotelZone)}).`;
}

export function hourlyBlurb(rules: HourlyRules, room: RoomPrices): string {
  return `Créneau de ${rules.minHours} h · ${fcfa(room.pricePerSlot ?? 0)}`;
}

// ---- Days and times ----

export interface DayChoice {
  day: string;
  label: string;
}

export function dayChoices(minDate: string): DayChoice[] {
  return [
    { day: minDate, label: 'Aujourd’hui' },
    { day: addDays(minDate, 1), label: 'Demain' },
    { day: addDays(minDate, 2), label: 'Après-demain' },
  ];
}

/** Hotel-local minutes after midnight of an instant. */
export function hotelMinutes(at: number, zone: string | null | undefined): number {
  return clockToMinutes(clock(at, zone));
}

/** Arrival times of a night: today only those more than 15 minutes ahead. */
export function nightTimes(isToday: boolean, nowMinutes: number): string[] {
  if (!isToday) return [...NIGHT_ARRIVAL_TIMES];
  return NIGHT_ARRIVAL_TIMES.filter(
    (time) => clockToMinutes(time) > nowMinutes + NIGHT_LEAD_MINUTES,
  );
}

export function quickHours(rules: HourlyRules | null): number[] {
  if (!rules) return [];
  return QUICK_HOUR_CHOICES.filter((hours) => hours >= rules.minHours && hours <= rules.maxHours);
}

/** Minutes of the end of the start-time window: the window never crosses midnight. */
export function windowEnd(rules: Pick<HourlyRules, 'from' | 'until'>): number {
  const first = clockToMinutes(rules.from);
  const end = clockToMinutes(rules.until);
  return end <= first ? 1440 : end;
}

export interface Chip {
  time: string;
  /** The start instant in the hotel's zone. */
  at: number;
  taken: boolean;
  disabled: boolean;
}

export interface ChipDay {
  day: string;
  zone: string | null | undefined;
  rules: HourlyRules | null;
  tick: number;
  busy: readonly BusySlot[];
  earliestMs: number;
}

interface Span {
  from: number;
  to: number;
}

function spans(busy: readonly BusySlot[]): Span[] {
  const result: Span[] = [];
  for (const slot of busy) {
    const from = instantMs(slot.from);
    const to = instantMs(slot.to);
    if (from !== null && to !== null) result.push({ from, to });
  }
  return result;
}

/**
 * Start times of a stay by the hour on one day. A clock that the day skips (the spring change to
 * summer time) is left out: its instant would be the next hour's, shown under the wrong time.
 */
export function startChips(input: ChipDay): Chip[] {
  const rules = input.rules;
  if (!rules) return [];
  const step = hourlyStepMinutes(rules);
  const first = clockToMinutes(rules.from);
  const end = windowEnd(rules);
  if (first >= end) return [];
  const last = first + Math.floor((end - 1 - first) / step) * step;
  const firstAt = wallClockToInstant(input.day, minutesToClock(first), input.zone);
  const lastAt = wallClockToInstant(input.day, minutesToClock(last), input.zone);
  // Without a clock change inside the window every start lies a whole step after the previous.
  const steady = lastAt - firstAt === (last - first) * MINUTE_MS;
  const booked = spans(input.busy);
  const chips: Chip[] = [];
  for (let minutes = first; minutes < end; minutes += step) {
    const time = minutesToClock(minutes);
    const at = steady
      ? firstAt + (minutes - first) * MINUTE_MS
      : wallClockToInstant(input.day, time, input.zone);
    if (!Number.isFinite(at) || at < input.tick - CHIP_GRACE_MS) continue;
    if (!steady && clock(at, input.zone) !== time) continue;
    const taken = booked.some((slot) => slot.from <= at && at < slot.to);
    chips.push({ time, at, taken, disabled: taken || at < input.earliestMs });
  }
  return chips;
}

/** The start time kept for a stay by the hour: the chosen chip while it can be had, else the first free one. */
export function automaticStartTime(time: ArrivalTime, chips: readonly Chip[]): ArrivalTime {
  if (chips.some((chip) => chip.time === time && !chip.disabled)) return time;
  return chips.find((chip) => !chip.disabled)?.time ?? 'now';
}

export interface ArrivalInput {
  time: ArrivalTime;
  day: string;
  isToday: boolean;
  tick: number;
  earliestMs: number;
  zone: string | null | undefined;
}

export function arrivalAt(input: ArrivalInput): number {
  if (input.time === 'now') {
    return input.isToday
      ? Math.max(input.tick, input.earliestMs)
      : wallClockToInstant(input.day, OTHER_DAY_ARRIVAL, input.zone);
  }
  return wallClockToInstant(input.day, input.time, input.zone);
}

/** The hotel-local arrival sent with the quote and the request, when a clock was picked. */
export function arrivalLocalText(
  zone: string | null | undefined,
  day: string,
  time: ArrivalTime,
): string | null {
  return zone && time !== 'now' ? `${day}T${time}` : null;
}

export interface DepartureInput {
  kind: StayKind;
  arrival: number;
  hours: number;
  nights: number;
  checkOutUntil: string;
  zone: string | null | undefined;
}

export function departureAt(input: DepartureInput): number {
  if (input.kind === 'hourly') return input.arrival + input.hours * HOUR_MS;
  const day = dayString(input.arrival, input.zone);
  const earlyMorning = hotelMinutes(input.arrival, input.zone) < EARLY_MORNING_HOUR * 60;
  const sameDay =
    earlyMorning && wallClockToInstant(day, input.checkOutUntil, input.zone) > input.arrival;
  const firstEnd = sameDay ? day : addDays(day, 1);
  return wallClockToInstant(addDays(firstEnd, input.nights - 1), input.checkOutUntil, input.zone);
}

export interface QuoteInputParts {
  hotelId: string;
  roomId: string;
  kind: StayKind;
  arrival: number;
  arrivalLocal: string | null;
  nights: number;
  hours: number;
}

/** The stay to price, keys in the order the service reads them. */
export function quoteInputOf(parts: QuoteInputParts): QuoteInput {
  const input: QuoteInput = { hotelId: parts.hotelId, roomId: parts.roomId, kind: parts.kind };
  if (parts.arrivalLocal) input.arrivalLocal = parts.arrivalLocal;
  else input.arrival = new Date(parts.arrival).toISOString();
  if (parts.kind === 'night') input.nights = parts.nights;
  else input.hours = parts.hours;
  return input;
}

/** Two inputs are the same stay exactly when their keys are equal. */
export function quoteKey(input: QuoteInput | null): string {
  return JSON.stringify(input);
}

// ---- Prices ----

type HourlyPrices = Pick<Room, 'pricePerHour' | 'pricePerNight'>;

/**
 * Price of `hours` hours: each hour at its tier's discount, summed exactly, taken down to the
 * rounding; with the cap, never above a night.
 */
export function hourlyPrice(
  room: HourlyPrices,
  rules: Pick<HourlyRules, 'rounding' | 'tiers'>,
  hours: number,
  capped = true,
): number {
  const perHour = room.pricePerHour ?? 0;
  const rounding = hourlyRounding(rules);
  const hundredths = hourlyHundredths(perHour, rules.tiers ?? [], hours);
  const rounded = Math.floor(hundredths / 100 / rounding) * rounding;
  return capped ? Math.min(rounded, room.pricePerNight) : rounded;
}

export interface EstimateInput {
  kind: StayKind;
  legacy: boolean;
  room: RoomPrices;
  rules: HourlyRules | null;
  nights: number;
  hours: number;
}

/** The price the app works out itself while no quote stands. */
export function estimate(input: EstimateInput): number {
  if (input.kind === 'night') return input.room.pricePerNight * input.nights;
  if (input.legacy) return input.room.pricePerSlot ?? 0;
  return input.rules ? hourlyPrice(input.room, input.rules, input.hours) : 0;
}

/** What the duration saves against the plain hourly price. */
export function durationDiscount(
  room: HourlyPrices,
  rules: HourlyRules,
  hours: number,
  quote: Quote | null,
): number {
  const base = (room.pricePerHour ?? 0) * hours;
  const price = quote
    ? (quote.price.raw ?? quote.price.total)
    : hourlyPrice(room, rules, hours, false);
  return Math.max(0, Math.round(base - price));
}

/** "À partir de {n} h, vous payez la nuitée…" when the stay costs a night. */
export function capNote(
  room: HourlyPrices,
  rules: HourlyRules,
  hours: number,
  quote: Quote | null,
): string | null {
  const capped = quote
    ? quote.price.capped
    : hourlyPrice(room, rules, hours, false) > room.pricePerNight;
  if (!capped) return null;
  let from = hours;
  while (from > 1 && hourlyPrice(room, rules, from - 1, false) >= room.pricePerNight) from--;
  return `À partir de ${from} h, vous payez la nuitée${NNBSP}: ${fcfa(room.pricePerNight)}.`;
}

// ---- Warnings ----

/** The first booked slot met by a stay by the hour, its cleaning time included. */
export function findOverlap(
  arrival: number,
  hours: number,
  cleaningMinutes: number,
  busy: readonly BusySlot[],
): BusySlot | null {
  const end = arrival + hours * HOUR_MS + cleaningMinutes * MINUTE_MS;
  return (
    busy.find((slot) => {
      const from = instantMs(slot.from);
      const to = instantMs(slot.to);
      return from !== null && to !== null && arrival < to && from < end;
    }) ?? null
  );
}

export interface SlotErrorInput {
  kind: StayKind;
  time: ArrivalTime;
  arrival: number;
  tick: number;
  earliestMs: number;
  zone: string | null | undefined;
  legacy: boolean;
  rules: HourlyRules | null;
  overlap: BusySlot | null;
  quote: Quote | null;
}

export function slotError(input: SlotErrorInput): string | null {
  if (input.kind === 'hourly' && input.time === 'now') return 'Choisissez une heure de début.';
  if (input.arrival < input.tick - CHIP_GRACE_MS)
    return 'Cette heure est déjà passée. Choisissez une heure plus tard.';
  if (input.earliestMs && input.arrival < input.earliestMs) {
    const at = clock(input.earliestMs, input.zone);
    return `La chambre se libère à ${at}. Choisissez une arrivée à partir de ${at}.`;
  }
  if (input.kind === 'hourly') {
    const rules = input.rules;
    if (rules && !input.legacy && input.time !== 'now') {
      const minutes = clockToMinutes(input.time);
      if (minutes < clockToMinutes(rules.from) || minutes >= windowEnd(rules))
        return `Réservation à l’heure possible de ${rules.from} à ${rules.until} (heure de l’hôtel).`;
    }
    if (input.overlap) {
      const from = clock(input.overlap.from, input.zone);
      const to = clock(input.overlap.to, input.zone);
      return `Ce créneau n’est plus disponible${NNBSP}: la chambre est déjà réservée de ${from} à ${to}.`;
    }
  }
  if (input.quote && !input.quote.available)
    return input.quote.reason?.message || 'Ce créneau n’est plus disponible.';
  return null;
}

export interface Suggestion {
  time: string;
  label: string;
}

/** The two free start times nearest the chosen one, earliest first. */
export function nearbySuggestions(
  chips: readonly Chip[],
  arrival: number,
  hours: number,
  cleaningMinutes: number,
  busy: readonly BusySlot[],
  zone: string | null | undefined,
): Suggestion[] {
  return chips
    .filter((chip) => !chip.disabled && !findOverlap(chip.at, hours, cleaningMinutes, busy))
    .map((chip, order) => ({ chip, order, distance: Math.abs(chip.at - arrival) }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order)
    .slice(0, 2)
    .sort((a, b) => a.chip.at - b.chip.at)
    .map(({ chip }) => ({
      time: chip.time,
      label: `${chip.time} → ${clock(chip.at + hours * HOUR_MS, zone)}`,
    }));
}

/** Each label once, in first-seen order. */
export function rateLabels(quote: Quote | null): string | null {
  const labels = [...new Set((quote?.price.perNight ?? []).flatMap((night) => night.labels))];
  return labels.length ? labels.join(' · ') : null;
}

export function aheadNote(ahead: number, rank: string): string | null {
  if (ahead <= 0) return null;
  return (
    `Quelqu’un a déjà demandé ce créneau. Votre demande passerait en ${rank} position. ` +
    'Si l’hôtel valide la première, la vôtre sera annulée.'
  );
}

// ---- A lost request booked again ----

export interface PrefillResult {
  kind: 'hourly';
  hours: number;
  /** Only when the old arrival is still ahead. */
  day: string | null;
  time: string | null;
}

/** What a fresh prefill changes, or null when it does not apply to this wizard. */
export function prefillStay(
  prefill: BookingPrefill | null,
  hotelId: string,
  now: number,
  hourlyOk: boolean,
  rules: HourlyRules | null,
  currentHours: number,
  zone: string | null | undefined,
): PrefillResult | null {
  if (!prefill || !isFreshPrefill(prefill, hotelId, now)) return null;
  if (prefill.kind === 'night' || !hourlyOk || !rules) return null;
  const hours = clampHours(prefill.hours ?? currentHours, rules);
  const arrival = instantMs(prefill.arrival);
  if (arrival === null || arrival <= now) return { kind: 'hourly', hours, day: null, time: null };
  return { kind: 'hourly', hours, day: dayString(arrival, zone), time: clock(arrival, zone) };
}

export function isFreshPrefill(prefill: BookingPrefill, hotelId: string, now: number): boolean {
  return prefill.hotelId === hotelId && now - prefill.at < PREFILL_LIFETIME_MS;
}

export function clampHours(
  hours: number,
  rules: Pick<HourlyRules, 'minHours' | 'maxHours'>,
): number {
  return Math.min(rules.maxHours, Math.max(rules.minHours, Math.round(hours)));
}
