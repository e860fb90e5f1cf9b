import {
  addDays,
  clockOf,
  dayOf,
  isZone,
  wallClock as zoneWallClock,
  wallClockToInstant as zoneWallClockToInstant,
  zoneOffset as zoneOffsetOf,
  type DayString,
  type WallClock,
} from '../../../common/zone-clock';

export { addDays, type DayString };

/** An ISO-8601 text as the service sends it, or milliseconds since the epoch. */
export type Instant = string | number;

const DASH = '—';
const MINUTE = 60_000;

// One formatter per zone, made on first use. The key '' stands for the phone's zone.
const shortDateFormatters = new Map<string, Intl.DateTimeFormat>();

/** The zone name when the platform knows it, else null (meaning: the phone's own zone). */
export function validZone(zone: string | null | undefined): string | null {
  return isZone(zone) ? zone : null;
}

function zoneKey(zone: string | null | undefined): string {
  return validZone(zone) ?? '';
}

function shortDateFormatter(key: string): Intl.DateTimeFormat {
  let formatter = shortDateFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('fr-FR', {
      timeZone: key || undefined,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
    });
    shortDateFormatters.set(key, formatter);
  }
  return formatter;
}

function wallClock(ms: number, key: string): WallClock {
  return zoneWallClock(ms, key || undefined);
}

/** Milliseconds of an instant, or null when it is absent or unreadable. */
export function instantMs(instant: Instant | null | undefined): number | null {
  if (instant === null || instant === undefined || instant === '') return null;
  const ms = typeof instant === 'number' ? instant : Date.parse(instant);
  return Number.isFinite(ms) ? ms : null;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');
const pad4 = (value: number): string => String(value).padStart(4, '0');

/** HH:MM in the zone (00–23); an absent instant gives "—". */
export function clock(instant: Instant | null | undefined, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return DASH;
  return clockOf(wallClock(ms, zoneKey(zone)));
}

/** The calendar day of the instant in the zone; an unreadable instant gives empty text. */
export function dayString(instant: Instant, zone?: string | null): DayString {
  const ms = instantMs(instant);
  return ms === null ? '' : dayOf(wallClock(ms, zoneKey(zone)));
}

/** The zone's offset from UTC at the instant, in milliseconds, positive east of Greenwich. */
export function zoneOffset(ms: number, zone?: string | null): number {
  return zoneOffsetOf(ms, validZone(zone) ?? undefined);
}

/**
 * The instant at which the zone's wall clock shows that day and time. A time skipped by a
 * daylight-saving change gives the instant one hour later on the wall clock; a time that occurs
 * twice gives the later one. Unreadable input gives NaN.
 */
export function wallClockToInstant(
  day: DayString,
  clockText: string,
  zone?: string | null,
): number {
  return zoneWallClockToInstant(day, clockText, validZone(zone) ?? undefined);
}

function frenchShortDate(ms: number, key: string): string {
  return shortDateFormatter(key).format(ms);
}

/** "aujourd’hui à 14:00", "demain à 00:05" or "mer. 5 mars à 09:30"; absent gives "—". */
export function dayAndClock(
  instant: Instant | null | undefined,
  zone?: string | null,
  now: number = Date.now(),
): string {
  const ms = instantMs(instant);
  if (ms === null) return DASH;
  const key = zoneKey(zone);
  const today = dayOf(wallClock(now, key));
  const time = wallClock(ms, key);
  const day = dayOf(time);
  const word =
    day === today ? 'aujourd’hui' : day === addDays(today, 1) ? 'demain' : frenchShortDate(ms, key);
  return `${word} à ${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * The clock alone when the instant falls on the day of `reference` in the zone, else with its day
 * counted from now: "12:00", "demain à 12:00", "jeu. 7 janv. à 12:00".
 */
export function clockOnDay(
  instant: Instant | null | undefined,
  zone?: string | null,
  reference: Instant = Date.now(),
  now: number = Date.now(),
): string {
  const ms = instantMs(instant);
  const from = instantMs(reference);
  if (ms === null) return DASH;
  const key = zoneKey(zone);
  if (from !== null && dayOf(wallClock(ms, key)) === dayOf(wallClock(from, key))) {
    return clock(ms, zone);
  }
  return dayAndClock(ms, zone, now);
}

/** "à 12:00" on the day of `reference` (now by default), else "demain à 12:00", "jeu. 7 janv. à 12:00". */
export function atClock(
  instant: Instant | null | undefined,
  zone?: string | null,
  reference: number = Date.now(),
): string {
  const text = clockOnDay(instant, zone, reference, reference);
  return text.includes(' à ') || text === DASH ? text : `à ${text}`;
}

/** "aujourd’hui à 20:00 → demain à 12:00": the departure's day named when it is not the arrival's. */
export function stayTimes(
  arrival: Instant | null | undefined,
  departure: Instant | null | undefined,
  zone?: string | null,
  now: number = Date.now(),
): string {
  const end =
    instantMs(arrival) === null
      ? dayAndClock(departure, zone, now)
      : clockOnDay(departure, zone, arrival ?? now, now);
  return `${dayAndClock(arrival, zone, now)} → ${end}`;
}

/** "jusqu’à 18:00" today, else "jusqu’au 24/12/2026 à 11:00": clocks written as everywhere else. */
export function untilLabel(instant: Instant, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const key = zoneKey(zone);
  const time = wallClock(ms, key);
  const hours = `${pad2(time.hour)}:${pad2(time.minute)}`;
  if (dayOf(time) === dayOf(wallClock(Date.now(), key))) return `jusqu’à ${hours}`;
  return `jusqu’au ${pad2(time.day)}/${pad2(time.month)}/${pad4(time.year)} à ${hours}`;
}

/** DD/MM/YYYY in the zone; an unreadable instant gives empty text. */
export function shortDate(instant: Instant, zone?: string | null): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const time = wallClock(ms, zoneKey(zone));
  return `${pad2(time.day)}/${pad2(time.month)}/${pad4(time.year)}`;
}

/** "mer. 5 mars · 14:00 → 16:00" within one day, else "mer. 5 mars 14:00 → jeu. 6 mars 11:00". */
export function rangeLabel(start: Instant, end: Instant, zone?: string | null): string {
  const from = instantMs(start);
  const to = instantMs(end);
  if (from === null || to === null) return DASH;
  const key = zoneKey(zone);
  const startTime = wallClock(from, key);
  const endTime = wallClock(to, key);
  const startClock = `${pad2(startTime.hour)}:${pad2(startTime.minute)}`;
  const endClock = `${pad2(endTime.hour)}:${pad2(endTime.minute)}`;
  const startDate = frenchShortDate(from, key);
  if (dayOf(startTime) === dayOf(endTime)) return `${startDate} · ${startClock} → ${endClock}`;
  return `${startDate} ${startClock} → ${frenchShortDate(to, key)} ${endClock}`;
}

/** Africa/Abidjan gives Abidjan, America/Port_of_Spain gives Port of Spain. */
export function zoneCity(zone: string | null | undefined): string {
  if (!zone) return '';
  return zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
}

/** "45 min", "1 h 05", "2 h", "1 j 3 h". */
export function durationWords(minutes: number): string {
  const total = Number.isFinite(minutes) ? Math.max(0, Math.round(minutes)) : 0;
  if (total < 60) return `${total} min`;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours >= 24) return `${Math.floor(hours / 24)} j ${hours % 24} h`;
  return rest ? `${hours} h ${pad2(rest)}` : `${hours} h`;
}

/** "maintenant" or "dans 1 h 30"; absent gives empty text. */
export function fromNow(instant: Instant | null | undefined, now: number = Date.now()): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const minutes = Math.round((ms - now) / MINUTE);
  return minutes <= 0 ? 'maintenant' : `dans ${durationWords(minutes)}`;
}

/** "à l’instant" or "il y a 3 h"; absent gives empty text. */
export function ago(instant: Instant | null | undefined, now: number = Date.now()): string {
  const ms = instantMs(instant);
  if (ms === null) return '';
  const minutes = Math.round((now - ms) / MINUTE);
  return minutes < 1 ? 'à l’instant' : `il y a ${durationWords(minutes)}`;
}
