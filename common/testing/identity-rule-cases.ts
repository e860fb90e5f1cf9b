// The document rule's day edges, run by the app's and the service's tests alike.

/** Instant, hotel zone, expiry day, whether the document is expired then. */
export const EXPIRY_CASES: [string, string, string, boolean][] = [
  ['2027-01-04T23:59:59Z', 'Africa/Abidjan', '2027-01-04', false],
  ['2027-01-05T00:00:00Z', 'Africa/Abidjan', '2027-01-04', true],
  ['2027-01-04T22:59:59Z', 'Europe/Paris', '2027-01-04', false],
  ['2027-01-04T23:00:00Z', 'Europe/Paris', '2027-01-04', true],
  ['2027-01-05T04:59:59Z', 'America/New_York', '2027-01-04', false],
  ['2027-01-05T05:00:00Z', 'America/New_York', '2027-01-04', true],
  ['2027-01-04T12:00:00Z', 'Africa/Abidjan', '', false],
];

/** Instant, hotel zone, birth day, whether the guest is under 18 then. */
export const AGE_CASES: [string, string, string, boolean][] = [
  ['2027-01-03T23:59:59Z', 'Africa/Abidjan', '2009-01-04', true],
  ['2027-01-04T00:00:00Z', 'Africa/Abidjan', '2009-01-04', false],
  ['2027-01-03T22:59:59Z', 'Europe/Paris', '2009-01-04', true],
  ['2027-01-03T23:00:00Z', 'Europe/Paris', '2009-01-04', false],
  ['2027-01-04T04:59:59Z', 'America/New_York', '2009-01-04', true],
  ['2027-01-04T05:00:00Z', 'America/New_York', '2009-01-04', false],
  // Born on 29 February: of age on 1 March of a common year.
  ['2026-02-28T12:00:00Z', 'Africa/Abidjan', '2008-02-29', true],
  ['2026-03-01T00:00:00Z', 'Africa/Abidjan', '2008-02-29', false],
];
