/*
 * Pins down how instants become French labels in a hotel's time zone, down to the exact text.
 * Tables pair an instant and a zone with the expected wall clock, day or wording, many of them
 * close to midnight or a daylight-saving change, where the UTC day and the zone's day differ. Zone
 * checks and conversions come first, then the labels built on them. Suites whose wording depends
 * on today freeze the system clock before a test and restore it afterwards, because the label
 * functions read `Date.now()` when no time is passed.
 */
import {
  addDays,
  ago,
  clock,
  atClock,
  clockOnDay,
  dayAndClock,
  stayTimes,
  dayString,
  durationWords,
  fromNow,
  rangeLabel,
  shortDate,
  untilLabel,
  validZone,
  wallClockToInstant,
  zoneCity,
  zoneOffset,
} from './hotel-time';

const HOUR = 3_600_000;
/**
 * The texts end in Z, so the parsed milliseconds are the same whatever zone the test machine runs
 * in.
 */
const utc = (text: string) => Date.parse(text);

describe('zones', () => {
  it.each([
    ['Africa/Dakar', 'Africa/Dakar'],
    ['Europe/Paris', 'Europe/Paris'],
    ['', null],
    [null, null],
    [undefined, null],
    ['Africa/Abidajn', null],
    ['not a zone', null],
  ])('validZone(%j) is %j', (zone, expected) => {
    expect(validZone(zone)).toBe(expected);
  });

  // The expected values are computed with no zone rather than written out, since the machine's own
  // zone is unknown. Empty, misspelt and absent names must all end at the same fallback key.
  it('falls back to the phone zone for an empty or misspelt zone', () => {
    const instant = '2026-03-05T23:30:00Z';
    const phone = clock(instant, null);
    expect(clock(instant, '')).toBe(phone);
    expect(clock(instant, 'Europe/Pariss')).toBe(phone);
    expect(dayString(instant, 'Nowhere/Land')).toBe(dayString(instant, undefined));
    expect(rangeLabel(instant, '2026-03-06T01:00:00Z', 'bad')).toBe(
      rangeLabel(instant, '2026-03-06T01:00:00Z'),
    );
  });

  // The name is not checked against known zones: the text after the last slash is kept and
  // underscores become spaces. With no slash, as in UTC, `lastIndexOf` gives -1, so the slice
  // starts at 0 and keeps the whole name.
  it.each([
    ['Africa/Abidjan', 'Abidjan'],
    ['America/Port_of_Spain', 'Port of Spain'],
    ['UTC', 'UTC'],
    [null, ''],
  ])('zoneCity(%j) is %j', (zone, city) => {
    expect(zoneCity(zone)).toBe(city);
  });
});

describe('clock, dayString and shortDate', () => {
  // Seconds are cut, not rounded: 23:59:59.999 stays 23:59 on 31 December instead of tipping into
  // the new year. In the Niamey row, 23:30 UTC plus one hour moves both the clock and the date to
  // 5 March.
  it.each([
    ['2026-03-05T00:30:00Z', 'Africa/Abidjan', '00:30', '2026-03-05', '05/03/2026'],
    ['2026-03-04T23:30:00Z', 'Africa/Niamey', '00:30', '2026-03-05', '05/03/2026'],
    ['2026-03-05T00:30:00Z', 'America/New_York', '19:30', '2026-03-04', '04/03/2026'],
    ['2026-07-01T22:05:00Z', 'Europe/Paris', '00:05', '2026-07-02', '02/07/2026'],
    ['2026-12-31T23:59:59.999Z', 'Africa/Dakar', '23:59', '2026-12-31', '31/12/2026'],
  ])('%s in %s', (instant, zone, time, day, date) => {
    expect(clock(instant, zone)).toBe(time);
    // ISO text and epoch milliseconds must give the same result, as both count as an instant.
    expect(clock(utc(instant), zone)).toBe(time);
    expect(dayString(instant, zone)).toBe(day);
    expect(dayString(utc(instant), zone)).toBe(day);
    expect(shortDate(instant, zone)).toBe(date);
  });

  // Empty text is turned away before parsing, while unreadable text parses to NaN; both end as
  // null and so as the dash.
  it.each([null, undefined, '', 'pas une date'])('clock of %j is a dash', (instant) => {
    expect(clock(instant, 'Africa/Abidjan')).toBe('—');
  });
});

describe('zoneOffset', () => {
  // The last two rows sit one second apart around the Paris change at 01:00 UTC, so the offset has
  // to be taken at the instant itself, not per day.
  it.each([
    ['2026-03-05T12:00:00Z', 'Africa/Abidjan', 0],
    ['2026-03-05T12:00:00Z', 'Africa/Niamey', HOUR],
    ['2026-01-15T12:00:00Z', 'Europe/Paris', HOUR],
    ['2026-07-15T12:00:00Z', 'Europe/Paris', 2 * HOUR],
    ['2026-07-15T12:00:00Z', 'America/New_York', -4 * HOUR],
    ['2026-03-29T00:59:59Z', 'Europe/Paris', HOUR],
    ['2026-03-29T01:00:00Z', 'Europe/Paris', 2 * HOUR],
  ])('%s in %s', (instant, zone, offset) => {
    expect(zoneOffset(utc(instant), zone)).toBe(offset);
  });

  // A wall clock read in whole seconds minus an instant that still carries 999 ms would give
  // 3,599,001 instead of a full hour.
  it('ignores the milliseconds of the instant', () => {
    expect(zoneOffset(utc('2026-03-05T12:00:00Z') + 999, 'Africa/Niamey')).toBe(HOUR);
  });
});

describe('wallClockToInstant', () => {
  it.each([
    ['2026-03-05', '14:00', 'Africa/Dakar', '2026-03-05T14:00:00Z'],
    ['2026-03-05', '14:00', 'Africa/Niamey', '2026-03-05T13:00:00Z'],
    ['2026-03-05', '00:00', 'Africa/Niamey', '2026-03-04T23:00:00Z'],
    ['2026-07-10', '09:30', 'Europe/Paris', '2026-07-10T07:30:00Z'],
    ['2026-01-10', '09:30', 'Europe/Paris', '2026-01-10T08:30:00Z'],
    // Spring forward: 02:30 does not exist and is read as 03:30 summer time.
    ['2026-03-29', '02:30', 'Europe/Paris', '2026-03-29T01:30:00Z'],
    ['2026-03-29', '01:59', 'Europe/Paris', '2026-03-29T00:59:00Z'],
    ['2026-03-29', '03:00', 'Europe/Paris', '2026-03-29T01:00:00Z'],
    // Fall back: 02:30 happens twice; the later (standard time) one is chosen.
    ['2026-10-25', '02:30', 'Europe/Paris', '2026-10-25T01:30:00Z'],
    ['2026-10-25', '01:30', 'Europe/Paris', '2026-10-24T23:30:00Z'],
    ['2026-10-25', '03:00', 'Europe/Paris', '2026-10-25T02:00:00Z'],
    // West of Greenwich the same rule lands on the hour before the gap (01:30 standard time).
    ['2026-03-08', '02:30', 'America/New_York', '2026-03-08T06:30:00Z'],
  ])('%s %s in %s', (day, time, zone, expected) => {
    // Both sides go through `toISOString` because the expected texts carry no milliseconds. A NaN
    // result makes it throw, which also fails the test.
    expect(new Date(wallClockToInstant(day, time, zone)).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });

  // 15 June has no clock change in these zones, so each time exists exactly once and can be read
  // back. On 29 March in Paris, 02:30 would come back as 03:30.
  it('round-trips every half hour of a day through clock and dayString', () => {
    for (const zone of ['Africa/Abidjan', 'Africa/Niamey', 'Europe/Paris']) {
      for (let slot = 0; slot < 48; slot++) {
        // Slot 19 gives hour 9 and an odd remainder, hence 09:30.
        const time = `${String(Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}`;
        const ms = wallClockToInstant('2026-06-15', time, zone);
        // The zone is put in both arrays so that a failure shows which one broke.
        expect([zone, clock(ms, zone), dayString(ms, zone)]).toEqual([zone, time, '2026-06-15']);
      }
    }
  });

  // Day and time must be zero-padded and use a colon. The NaN stays harmless further on: `clock`
  // shows it as a dash.
  it.each([
    ['2026-3-5', '14:00'],
    ['2026-03-05', '14h00'],
    ['', ''],
  ])('gives NaN for %j %j', (day, time) => {
    expect(wallClockToInstant(day, time, 'Africa/Abidjan')).toBeNaN();
  });
});

describe('addDays', () => {
  // `dayAndClock` compares this result as text to find tomorrow, so month ends, leap days and
  // padding must come out exactly.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-05', 0, '2026-03-05'],
    ['2026-03-05', 365, '2027-03-05'],
  ])('%s + %i is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });
});

describe('labels relative to today', () => {
  // 2026-03-04 (a Wednesday) 20:00 in Abidjan and Dakar, 21:00 in Niamey.
  const now = utc('2026-03-04T20:00:00Z');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // A past day gets its weekday and date like a distant one; there is no word for yesterday.
  it.each([
    ['2026-03-04T21:15:00Z', 'Africa/Abidjan', 'aujourd’hui à 21:15'],
    ['2026-03-05T00:05:00Z', 'Africa/Abidjan', 'demain à 00:05'],
    ['2026-03-04T23:05:00Z', 'Africa/Niamey', 'demain à 00:05'],
    ['2026-03-06T09:30:00Z', 'Africa/Dakar', 'ven. 6 mars à 09:30'],
    ['2026-03-01T09:30:00Z', 'Africa/Dakar', 'dim. 1 mars à 09:30'],
    [null, 'Africa/Dakar', '—'],
  ])('dayAndClock(%j, %s)', (instant, zone, label) => {
    expect(dayAndClock(instant, zone)).toBe(label);
  });

  // `untilLabel` takes no current time as an argument, so the frozen clock decides what today is.
  // Tomorrow is written as a full date, and an hour already past today stays a bare clock.
  it.each([
    ['2026-03-04T18:00:00Z', 'Africa/Abidjan', 'jusqu’à 18:00'],
    ['2026-03-04T22:30:00Z', 'Africa/Abidjan', 'jusqu’à 22:30'],
    ['2026-03-05T11:00:00Z', 'Africa/Abidjan', 'jusqu’au 05/03/2026 à 11:00'],
    ['2026-03-04T23:30:00Z', 'Africa/Niamey', 'jusqu’au 05/03/2026 à 00:30'],
  ])('untilLabel(%s, %s)', (instant, zone, label) => {
    expect(untilLabel(instant, zone)).toBe(label);
  });

  // Minutes are rounded first: 20 seconds ahead becomes 0, hence "maintenant", as does a past
  // instant. 6 March 21:00 is 49 hours away, split into 2 days and 1 hour.
  it.each([
    ['2026-03-04T20:00:20Z', 'maintenant'],
    ['2026-03-04T19:00:00Z', 'maintenant'],
    ['2026-03-04T21:30:00Z', 'dans 1 h 30'],
    ['2026-03-06T21:00:00Z', 'dans 2 j 1 h'],
    [null, ''],
  ])('fromNow(%j) is %j', (instant, text) => {
    expect(fromNow(instant)).toBe(text);
  });

  it.each([
    ['2026-03-04T19:59:40Z', 'à l’instant'],
    ['2026-03-04T21:00:00Z', 'à l’instant'],
    ['2026-03-04T17:00:00Z', 'il y a 3 h'],
    ['2026-03-04T19:55:00Z', 'il y a 5 min'],
    [undefined, ''],
  ])('ago(%j) is %j', (instant, text) => {
    expect(ago(instant)).toBe(text);
  });

  // The reference replaces the frozen March time; otherwise both January instants would be
  // measured from March.
  it('takes an explicit reference time', () => {
    const reference = utc('2026-01-01T00:00:00Z');
    expect(fromNow('2026-01-01T00:45:00Z', reference)).toBe('dans 45 min');
    expect(ago('2025-12-31T23:00:00Z', reference)).toBe('il y a 1 h');
  });
});

describe('labels when the hotel’s day is not the phone’s day', () => {
  // 02:00 in Abidjan on Thursday 5 March; still Wednesday evening in New York, 03:00 in Paris.
  const now = utc('2026-03-05T02:00:00Z');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // 04:00 UTC on 5 March is 23:00 on the 4th in New York, still today there, while 05:30 UTC is
  // already tomorrow.
  it.each([
    ['2026-03-05T10:00:00Z', 'Africa/Abidjan', 'aujourd’hui à 10:00', 'jusqu’à 10:00'],
    ['2026-03-05T23:30:00Z', 'Africa/Abidjan', 'aujourd’hui à 23:30', 'jusqu’à 23:30'],
    ['2026-03-06T00:30:00Z', 'Africa/Abidjan', 'demain à 00:30', 'jusqu’au 06/03/2026 à 00:30'],
    ['2026-03-05T04:00:00Z', 'America/New_York', 'aujourd’hui à 23:00', 'jusqu’à 23:00'],
    ['2026-03-05T05:30:00Z', 'America/New_York', 'demain à 00:30', 'jusqu’au 05/03/2026 à 00:30'],
    ['2026-03-05T22:30:00Z', 'Europe/Paris', 'aujourd’hui à 23:30', 'jusqu’à 23:30'],
    ['2026-03-05T23:30:00Z', 'Europe/Paris', 'demain à 00:30', 'jusqu’au 06/03/2026 à 00:30'],
  ])('%s in %s reads %j and %j whatever the phone’s zone', (instant, zone, day, until) => {
    expect(dayAndClock(instant, zone)).toBe(day);
    expect(untilLabel(instant, zone)).toBe(until);
  });
});

describe('stays across midnight name their day', () => {
  // Wednesday 6 January 2027, 22:30 in Abidjan, 23:30 in Niamey and Paris.
  const now = utc('2027-01-06T22:30:00Z');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The departure is compared with the arrival's day, not with today: in the first Paris row both
  // fall on 7 January, so 11:00 stands alone. Without an arrival, the departure names its own day.
  it.each([
    [
      'Africa/Abidjan',
      '2027-01-06T23:10:00Z',
      '2027-01-07T12:00:00Z',
      'aujourd’hui à 23:10 → demain à 12:00',
    ],
    [
      'Africa/Niamey',
      '2027-01-06T22:40:00Z',
      '2027-01-07T11:00:00Z',
      'aujourd’hui à 23:40 → demain à 12:00',
    ],
    ['Europe/Paris', '2027-01-06T23:30:00Z', '2027-01-07T10:00:00Z', 'demain à 00:30 → 11:00'],
    [
      'Africa/Abidjan',
      '2027-01-07T20:00:00Z',
      '2027-01-09T12:00:00Z',
      'demain à 20:00 → sam. 9 janv. à 12:00',
    ],
    [
      'Africa/Abidjan',
      '2027-01-06T22:40:00Z',
      '2027-01-06T23:40:00Z',
      'aujourd’hui à 22:40 → 23:40',
    ],
    [
      'Africa/Abidjan',
      '2027-01-06T23:00:00Z',
      '2027-01-07T01:00:00Z',
      'aujourd’hui à 23:00 → demain à 01:00',
    ],
    [
      'Africa/Niamey',
      '2027-01-06T22:00:00Z',
      '2027-01-06T23:30:00Z',
      'aujourd’hui à 23:00 → demain à 00:30',
    ],
    ['Europe/Paris', '2027-01-06T21:00:00Z', '2027-01-06T22:50:00Z', 'aujourd’hui à 22:00 → 23:50'],
    ['Africa/Abidjan', null, '2027-01-07T12:00:00Z', '— → demain à 12:00'],
  ])('in %s, %s → %s reads %j', (zone, arrival, departure, label) => {
    expect(stayTimes(arrival, departure, zone)).toBe(label);
  });

  // The reference decides whether the day is named, `now` decides how. Counted from the reference,
  // 6 January, the 7th would read "demain"; from Monday the 4th it needs its weekday.
  it('writes the weekday beyond tomorrow, counted from now', () => {
    const monday = utc('2027-01-04T10:00:00Z');
    expect(
      clockOnDay('2027-01-07T12:00:00Z', 'Africa/Abidjan', '2027-01-06T20:00:00Z', monday),
    ).toBe('jeu. 7 janv. à 12:00');
  });

  // The prefix is added to a bare clock alone: "demain à 00:10" already holds its "à", and the
  // dash stays as it is.
  it.each([
    ['2027-01-06T23:50:00Z', 'Africa/Abidjan', 'à 23:50'],
    ['2027-01-07T00:10:00Z', 'Africa/Abidjan', 'demain à 00:10'],
    ['2027-01-06T23:10:00Z', 'Africa/Niamey', 'demain à 00:10'],
    ['2027-01-06T22:50:00Z', 'Europe/Paris', 'à 23:50'],
    [null, 'Africa/Abidjan', '—'],
  ])('atClock(%j, %s) from now is %j', (instant, zone, label) => {
    expect(atClock(instant, zone)).toBe(label);
  });
});

describe('rangeLabel', () => {
  it.each([
    [
      '2026-03-05T14:00:00Z',
      '2026-03-05T16:00:00Z',
      'Africa/Abidjan',
      'jeu. 5 mars · 14:00 → 16:00',
    ],
    [
      '2026-03-05T14:00:00Z',
      '2026-03-06T11:00:00Z',
      'Africa/Abidjan',
      'jeu. 5 mars 14:00 → ven. 6 mars 11:00',
    ],
    // Same UTC day, but the end passes midnight in Niamey.
    [
      '2026-03-05T20:00:00Z',
      '2026-03-05T23:30:00Z',
      'Africa/Niamey',
      'jeu. 5 mars 21:00 → ven. 6 mars 00:30',
    ],
  ])('%s → %s in %s', (start, end, zone, label) => {
    expect(rangeLabel(start, end, zone)).toBe(label);
  });
});

describe('wording', () => {
  // Rounding comes before splitting, so 59.6 becomes 60 and reads "1 h", never "60 min". From 24
  // hours on the minutes are dropped: 1530 minutes is 25 hours, hence "1 j 1 h". Negative and NaN
  // input count as 0.
  it.each([
    [0, '0 min'],
    [59.4, '59 min'],
    [59.6, '1 h'],
    [65, '1 h 05'],
    [120, '2 h'],
    [1439, '23 h 59'],
    [1440, '1 j 0 h'],
    [25 * 60 + 30, '1 j 1 h'],
    [-10, '0 min'],
    [Number.NaN, '0 min'],
  ])('durationWords(%d) is %s', (minutes, text) => {
    expect(durationWords(minutes)).toBe(text);
  });
});
