// Validity of a guest's identity document, decided alike by the app and the service, in the
// hotel's own days: a document is valid through its expiry day, and a guest is of age from the
// 18th birthday on.

import { dayOf, isZone, wallClock } from './zone-clock.js';

/** Years a guest must have reached. */
export const ADULT_AGE = 18;

/** The day an instant falls on in a time zone, YYYY-MM-DD; an unknown zone is UTC, that of most served countries. */
export function dayInZone(at: Date, zone: string): string {
  return dayOf(wallClock(at.getTime(), isZone(zone) ? zone : 'UTC'));
}

/** Whether the document's expiry day is over in the zone; an empty expiry never is. */
export function documentExpired(expiryDate: string, now: Date, zone: string): boolean {
  return expiryDate !== '' && expiryDate < dayInZone(now, zone);
}

/**
 * The latest birth day of a guest of age on the zone's current day: the same day 18 years
 * earlier, 29 February giving 1 March.
 */
export function adultLimitDay(now: Date, zone: string): string {
  const [year, month, day] = dayInZone(now, zone).split('-').map(Number) as [
    number,
    number,
    number,
  ];
  const then = new Date(Date.UTC(year - ADULT_AGE, month - 1, day));
  return then.toISOString().slice(0, 10);
}

export function isMinor(birthDate: string, now: Date, zone: string): boolean {
  return birthDate > adultLimitDay(now, zone);
}
