/** Days (`YYYY-MM-DD`) and clocks (`HH:MM`) in a hotel's time zone; one formatter per zone, created once. */

const formatters = new Map<string, Intl.DateTimeFormat>();

export { DAY_MS, HOUR_MS, MINUTE_MS } from '../../../common/stay-rules.js';

/** The zone when the platform knows it, else UTC. */
export function knownZone(zone: string | null | undefined): string {
  if (!zone) return 'UTC';
  if (formatters.has(zone)) return zone;
  try {
    // Called for its exception: Intl throws a RangeError on a zone it does not know. A zone that
    // works is cached by the call, so the check above answers at once next time.
    formatterFor(zone);
    return zone;
  } catch {
    return 'UTC';
  }
}

/**
 * Throws on an unknown zone before anything is cached, so the map holds only usable zones;
 * `knownZone` relies on that.
 */
function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/**
 * Months run from 1 to 12, so callers subtract 1 before Date.UTC.
 */
export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function localParts(instantMs: number, zone: string | null | undefined): LocalParts {
  const values: Record<string, number> = {};
  for (const part of formatterFor(knownZone(zone)).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  // Some engines write midnight as hour 24; the remainder turns it into 0.
  return {
    year: values['year'] ?? 1970,
    month: values['month'] ?? 1,
    day: values['day'] ?? 1,
    hour: (values['hour'] ?? 0) % 24,
    minute: values['minute'] ?? 0,
    second: values['second'] ?? 0,
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The day can differ from the UTC one: 23:30 UTC on 30 June is already 1 July in Paris.
 */
export function dayString(instantMs: number, zone: string | null | undefined): string {
  const p = localParts(instantMs, zone);
  return `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}`;
}

export function clock(instantMs: number, zone: string | null | undefined): string {
  const p = localParts(instantMs, zone);
  return `${two(p.hour)}:${two(p.minute)}`;
}

/**
 * "14:30" gives 870 and "14" gives 840. The text is not checked, so anything not numeric gives
 * NaN; `isClock` is the test to use first.
 */
export function clockToMinutes(value: string): number {
  const [hours, minutes] = value.split(':');
  return Number(hours) * 60 + Number(minutes ?? 0);
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A real calendar day written `YYYY-MM-DD`. */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DAY_PATTERN.exec(value);
  if (!match) return false;
  // Date.UTC rolls an impossible day over: 2025-02-30 becomes 2025-03-02, which no longer equals
  // the input.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === value;
}

export function isClock(value: unknown): value is string {
  return typeof value === 'string' && CLOCK_PATTERN.test(value);
}

/**
 * Date.UTC carries days past the end of a month, and negative counts work too. Reckoning in UTC
 * keeps clock changes out of it.
 */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

/** The instant at which the hotel's wall clock shows `time` on `day`. */
export function wallClockToInstant(
  day: string,
  time: string,
  zone: string | null | undefined,
): number {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wall = Date.UTC(y!, m! - 1, d!, hh!, mm ?? 0);
  // Local time minus UTC at an instant: +2 hours for Paris in summer.
  const offsetAt = (instant: number): number => {
    const p = localParts(instant, zone);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - instant;
  };
  // The first guess reads the offset at the wrong instant. For 01:30 in Paris on 2025-03-30, the
  // offset at 01:30 UTC is already +2 and gives 23:30 UTC the day before; there it is +1, so the
  // second pass gives the right 00:30 UTC.
  let instant = wall - offsetAt(wall);
  // A second pass settles instants near a change of offset.
  instant = wall - offsetAt(instant);
  return instant;
}

/** Start of the hotel-local day in epoch milliseconds. */
export function dayStart(day: string, zone: string | null | undefined): number {
  // A local day may last 23 or 25 hours, so take the next day's start through `addDays`, not by
  // adding 24 hours.
  return wallClockToInstant(day, '00:00', zone);
}
