// Wall clocks of a time zone: the arithmetic the app and the service both do on hotel time.
// A zone given here must be one the platform knows (see `isZone`); undefined is the runtime's zone.

/** A calendar day in some zone, `YYYY-MM-DD`. */
export type DayString = string;

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const zoneChecks = new Map<string, boolean>();
// The key '' stands for the runtime's zone.
const numericFormatters = new Map<string, Intl.DateTimeFormat>();

/** Whether the platform knows the zone. */
export function isZone(zone: string | null | undefined): zone is string {
  if (!zone) return false;
  let known = zoneChecks.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    zoneChecks.set(zone, known);
  }
  return known;
}

function numericFormatter(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let formatter = numericFormatters.get(key);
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
    numericFormatters.set(key, formatter);
  }
  return formatter;
}

// "12/23/2026, 14:05:09": reading the plain text is several times faster than formatToParts.
const NUMERIC_SHAPE = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2}):(\d{2})$/;

/** What the zone's wall clock shows at the instant. */
export function wallClock(ms: number, zone: string | undefined): WallClock {
  const formatter = numericFormatter(zone);
  const match = NUMERIC_SHAPE.exec(formatter.format(ms));
  if (match) {
    return {
      year: +match[3]!,
      month: +match[1]!,
      day: +match[2]!,
      hour: +match[4]! % 24,
      minute: +match[5]!,
      second: +match[6]!,
    };
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number.parseInt(part.value, 10);
  }
  return {
    year: parts['year'] ?? 1970,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: (parts['hour'] ?? 0) % 24,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
  };
}

const pad2 = (value: number): string => String(value).padStart(2, '0');
const pad4 = (value: number): string => String(value).padStart(4, '0');

export function dayOf(time: WallClock): DayString {
  return `${pad4(time.year)}-${pad2(time.month)}-${pad2(time.day)}`;
}

export function clockOf(time: WallClock): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** The zone's offset from UTC at the instant, in milliseconds, positive east of Greenwich. */
export function zoneOffset(ms: number, zone: string | undefined): number {
  const time = wallClock(ms, zone);
  const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_SHAPE = /^(\d{1,2}):(\d{2})$/;

/**
 * The instant at which the zone's wall clock shows that day and time. A time skipped by a
 * daylight-saving change gives the instant one hour later on the wall clock; a time that occurs
 * twice gives the later one. Unreadable input gives NaN.
 */
export function wallClockToInstant(
  day: DayString,
  clockText: string,
  zone: string | undefined,
): number {
  const date = DAY_SHAPE.exec(day);
  const time = CLOCK_SHAPE.exec(clockText);
  if (!date || !time) return Number.NaN;
  const local = Date.UTC(+date[1]!, +date[2]! - 1, +date[3]!, +time[1]!, +time[2]!);
  const first = zoneOffset(local, zone);
  const second = zoneOffset(local - first, zone);
  return local - second;
}

/** The day `days` calendar days after `day`; no zone is involved. An unreadable day is kept. */
export function addDays(day: DayString, days: number): DayString {
  const date = DAY_SHAPE.exec(day);
  if (!date) return day;
  const moved = new Date(Date.UTC(+date[1]!, +date[2]! - 1, +date[3]! + Math.trunc(days)));
  return `${pad4(moved.getUTCFullYear())}-${pad2(moved.getUTCMonth() + 1)}-${pad2(moved.getUTCDate())}`;
}
