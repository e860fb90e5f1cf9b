/** Days (`YYYY-MM-DD`) and clocks (`HH:MM`) in a hotel's time zone; a zone the platform does not know is UTC. */
import {
  addDays,
  clockOf,
  dayOf,
  isZone,
  wallClock,
  wallClockToInstant as zoneWallClockToInstant,
  type WallClock,
} from '../../../common/zone-clock.js';

export { DAY_MS, HOUR_MS, MINUTE_MS } from '../../../common/stay-rules.js';
export { addDays };

export type LocalParts = WallClock;

/** The zone when the platform knows it, else UTC. */
export function knownZone(zone: string | null | undefined): string {
  return isZone(zone) ? zone : 'UTC';
}

export function localParts(instantMs: number, zone: string | null | undefined): LocalParts {
  return wallClock(instantMs, knownZone(zone));
}

export function dayString(instantMs: number, zone: string | null | undefined): string {
  return dayOf(localParts(instantMs, zone));
}

export function clock(instantMs: number, zone: string | null | undefined): string {
  return clockOf(localParts(instantMs, zone));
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

/** The instant at which the hotel's wall clock shows `time` on `day`. */
export function wallClockToInstant(
  day: string,
  time: string,
  zone: string | null | undefined,
): number {
  return zoneWallClockToInstant(day, time, knownZone(zone));
}

/** Start of the hotel-local day in epoch milliseconds. */
export function dayStart(day: string, zone: string | null | undefined): number {
  // A local day may last 23 or 25 hours, so take the next day's start through `addDays`, not by
  // adding 24 hours.
  return wallClockToInstant(day, '00:00', zone);
}
