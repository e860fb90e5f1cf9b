// Validity of a guest's identity document, decided alike by the app and the service, in the
// hotel's own days: a document is valid through its expiry day, and a guest is of age from the
// 18th birthday on.

/** Years a guest must have reached. */
export const ADULT_AGE = 18;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(zone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    } catch {
      // An unknown zone: UTC, the zone of most of the served countries.
      format = new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC' });
    }
    dayFormats.set(zone, format);
  }
  return format;
}

/** The day an instant falls on in a time zone, YYYY-MM-DD. */
export function dayInZone(at: Date, zone: string): string {
  const parts = dayFormat(zone).formatToParts(at);
  const part = (type: string) => parts.find((one) => one.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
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
