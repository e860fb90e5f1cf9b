/*
 * Checks the booking rules as plain calculations: each case passes in its own instant, zone,
 * prices and bookings, so no result depends on the machine's clock or time zone. The blocks follow
 * a stay through its life, from what a hotel and room allow, through start times, arrival and
 * departure, to the price, the warnings and the reuse of a lost request. Small builders supply a
 * valid default, and a case overrides just the field it is about. Some blocks chain functions as a
 * caller would: the chips built from the bookings are what the suggestions are picked from.
 * Expected French texts are compared exactly, including their special spaces.
 */
import type { BookingPrefill, HourlyRules, Quote } from '../core/records';
import {
  arrivalAt,
  automaticStartTime,
  capNote,
  clockToMinutes,
  departureAt,
  durationDiscount,
  estimate,
  findOverlap,
  hourlyAllowed,
  hourlyPrice,
  hourlyRules,
  minutesToClock,
  nearbySuggestions,
  nightTimes,
  prefillStay,
  quickHours,
  quoteInputOf,
  quoteKey,
  rateLabels,
  slotError,
  startChips,
  stayMode,
  zoneNote,
  type SlotErrorInput,
} from './slot-rules';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * Abidjan keeps UTC+0 all year, so a "Z" instant in these cases reads as the same clock at the
 * hotel. Paris is used where an offset or a clock change has to show.
 */
const ABIDJAN = 'Africa/Abidjan';
const PARIS = 'Europe/Paris';
const utc = (text: string) => Date.parse(text);

/**
 * Returns a fresh object per call, so an override in one case can't leak into another. The default
 * window of 08:00 to 22:00 in steps of 30 minutes is what the chip counts below rest on.
 */
const rules = (extra: Partial<HourlyRules> = {}): HourlyRules => ({
  minHours: 1,
  maxHours: 6,
  from: '08:00',
  until: '22:00',
  stepMinutes: 30,
  ...extra,
});

const slot = (from: string, to: string) => ({ from, to });

describe('clocks', () => {
  // '7' has no colon, so the minute part is undefined and falls back to 0: 7 * 60 = 420.
  it.each([
    ['14:30', 870],
    ['00:00', 0],
    ['7', 420],
    ['23:59', 1439],
  ])('clockToMinutes(%s) is %i', (text, minutes) => {
    expect(clockToMinutes(text)).toBe(minutes);
  });

  // Hours wrap at 24 but minutes carry no day: 1530 is 25 h 30, and 25 % 24 gives '01:30'. A
  // caller that passes midnight has to track the date itself.
  it.each([
    [870, '14:30'],
    [1440, '00:00'],
    [1530, '01:30'],
  ])('minutesToClock(%i) is %s', (minutes, text) => {
    expect(minutesToClock(minutes)).toBe(text);
  });
});

describe('kinds a hotel and room allow', () => {
  // A price of 0 is still a price: the check is against null, so a free hourly room can be booked
  // by the hour. A truthiness test would break the first case of the table.
  const hourlyRoom = { pricePerNight: 20000, pricePerHour: 0, pricePerSlot: null };
  const nightRoom = { pricePerNight: 20000, pricePerHour: null, pricePerSlot: null };
  const slotRoom = { pricePerNight: 20000, pricePerHour: null, pricePerSlot: 8000 };
  const current = { booking: { mode: 'both', hourly: rules({ stepMinutes: 0 }) }, dayUse: null };
  // With booking null the mode and the hourly rules come from dayUse, and the slot price decides
  // instead of the hourly price.
  const legacy = {
    booking: null,
    dayUse: { enabled: true, hours: 3, from: '10:00', until: '18:00' },
  };

  // For a hotel with booking settings the mode ignores the room, which is why 'both' can stand
  // beside false when the room has no hourly price. In the legacy scheme the slot price already
  // decides the mode, so a room without one falls back to 'night'.
  it.each([
    ['current, free hourly price', current, hourlyRoom, 'both', true],
    ['current, no hourly price', current, nightRoom, 'both', false],
    [
      'current, nights only',
      { ...current, booking: { mode: 'night' } },
      hourlyRoom,
      'night',
      false,
    ],
    [
      'current, no hourly rules',
      { ...current, booking: { mode: 'hourly' } },
      hourlyRoom,
      'hourly',
      false,
    ],
    ['legacy with a slot price', legacy, slotRoom, 'both', true],
    ['legacy without a slot price', legacy, nightRoom, 'night', false],
  ] as const)('%s', (_, hotel, room, mode, hourlyOk) => {
    expect(stayMode(hotel, room)).toBe(mode);
    expect(hourlyAllowed(hotel, room, stayMode(hotel, room), hourlyRules(hotel))).toBe(hourlyOk);
  });

  it('reads a step of 0 as 30 minutes and turns day use into fixed slots of its hours', () => {
    expect(hourlyRules(current)?.stepMinutes).toBe(30);
    // Day use sells one fixed length, so the minimum and the maximum are both its 3 hours and
    // starts lie 60 minutes apart.
    expect(hourlyRules(legacy)).toMatchObject({ minHours: 3, maxHours: 3, stepMinutes: 60 });
  });

  // Zones are compared by name, not by offset: Dakar and Abidjan show the same time, yet the note
  // appears. A hotel without a zone gets no note, since there is no city to name.
  it.each([
    [ABIDJAN, ABIDJAN, null],
    [ABIDJAN, 'Africa/Dakar', 'Heures données à l’heure de l’hôtel (Abidjan).'],
    [null, PARIS, null],
  ])('zone note of a hotel in %s seen from %s', (hotelZone, phoneZone, note) => {
    expect(zoneNote(hotelZone, phoneZone)).toBe(note);
  });

  // The choices are 1, 2, 3 and 6 hours, and both bounds are inclusive. With 2 to 4 hours allowed,
  // 4 is bookable but is not a quick choice, so only 2 and 3 remain.
  it('offers the quick durations within the allowed range', () => {
    expect(quickHours(rules({ minHours: 2, maxHours: 4 }))).toEqual([2, 3]);
    expect(quickHours(null)).toEqual([]);
  });
});

describe('start-time chips', () => {
  const day = '2026-03-05';
  const chipsAt = (tick: string, extra: Partial<Parameters<typeof startChips>[0]> = {}) =>
    startChips({
      day,
      zone: ABIDJAN,
      rules: rules(),
      tick: utc(tick),
      busy: [],
      earliestMs: 0,
      ...extra,
    });

  // The end of the window is exclusive. From 480 to 1320 minutes in steps of 30 there are 840 / 30
  // = 28 starts, the last at 1290, which is 21:30.
  it('runs from the window start to the last step before its end', () => {
    const chips = chipsAt('2026-03-05T06:00:00Z');
    expect(chips).toHaveLength(28);
    expect(chips[0].time).toBe('08:00');
    expect(chips.at(-1)?.time).toBe('21:30');
  });

  // A start stays on offer for a short grace after it has passed. At 14:10 the 14:00 chip is 10
  // minutes old and kept; at 14:16 it is 16 minutes old and dropped.
  it.each([
    ['2026-03-05T14:10:00Z', '14:00'],
    ['2026-03-05T14:16:00Z', '14:30'],
  ])('at %s the first chip is %s', (tick, first) => {
    expect(chipsAt(tick)[0].time).toBe(first);
  });

  // An end at or before the start is read as 1440 minutes, so the hours after midnight are never
  // offered under this date. From 1200 that leaves 240 / 30 = 8 chips.
  it('stops at midnight when the window ends after it', () => {
    const chips = chipsAt('2026-03-05T06:00:00Z', {
      rules: rules({ from: '20:00', until: '06:00' }),
    });
    expect(chips.map((chip) => chip.time)).toEqual([
      '20:00',
      '20:30',
      '21:00',
      '21:30',
      '22:00',
      '22:30',
      '23:00',
      '23:30',
    ]);
  });

  // A taken chip is disabled too, but a disabled one need not be taken: 08:30 is only earlier than
  // the 09:00 at which the room is free.
  it('marks a chip starting inside a booked slot taken, and one before the free time disabled', () => {
    const chips = chipsAt('2026-03-05T06:00:00Z', {
      busy: [slot('2026-03-05T12:00:00Z', '2026-03-05T14:00:00Z')],
      earliestMs: utc('2026-03-05T09:00:00Z'),
    });
    const byTime = new Map(chips.map((chip) => [chip.time, chip]));
    expect(byTime.get('08:30')).toMatchObject({ taken: false, disabled: true });
    // Only the start instant is tested here. A stay from 11:30 would run into the 12:00 booking,
    // but that depends on its length and is left to findOverlap.
    expect(byTime.get('11:30')).toMatchObject({ taken: false, disabled: false });
    expect(byTime.get('12:00')).toMatchObject({ taken: true, disabled: true });
    expect(byTime.get('13:30')).toMatchObject({ taken: true, disabled: true });
    // Booked slots are half-open, so the instant one ends is free for the next arrival.
    expect(byTime.get('14:00')).toMatchObject({ taken: false, disabled: false });
  });

  describe('on the days Paris changes its clocks', () => {
    // Equal ends mean the whole day, because an end not after the start becomes 1440. The tick of
    // 0 below keeps any chip from being dropped as past.
    const allDay = rules({ from: '00:00', until: '00:00' });
    const paris = (date: string) =>
      startChips({ day: date, zone: PARIS, rules: allDay, tick: 0, busy: [], earliestMs: 0 });

    // The first and last starts are 22.5 real hours apart instead of 23.5, so each clock is
    // converted on its own and kept only if it reads back unchanged. 02:00 and 02:30 don't exist
    // that day, which leaves 48 - 2 = 46.
    it('leaves out the clocks the spring day skips', () => {
      const chips = paris('2026-03-29');
      expect(chips).toHaveLength(46);
      expect(chips.map((chip) => chip.time).slice(3, 6)).toEqual(['01:30', '03:00', '03:30']);
      // 01:30 and 03:00 look 90 minutes apart but are neighbours in real time.
      expect(chips[4].at - chips[3].at).toBe(30 * MINUTE);
    });

    // The day lasts 25 hours, yet chips are made per clock, so the repeated hour from 02:00 is
    // offered once. By 03:00 winter time holds (UTC+1), hence 02:00Z.
    it('keeps one chip per clock on the autumn day, each at its own instant', () => {
      const chips = paris('2026-10-25');
      expect(chips).toHaveLength(48);
      expect(new Set(chips.map((chip) => chip.at)).size).toBe(48);
      expect(new Date(chips.find((chip) => chip.time === '03:00')!.at).toISOString()).toBe(
        '2026-10-25T02:00:00.000Z',
      );
    });

    it('gives the summer offset after the change', () => {
      const chips = paris('2026-03-29');
      expect(new Date(chips.find((chip) => chip.time === '14:00')!.at).toISOString()).toBe(
        '2026-03-29T12:00:00.000Z',
      );
    });
  });

  // Disabled chips are never chosen, and 'now' matches no chip, so both cases fall to the first
  // free one. With no free chip the result is 'now', which slotError answers for an hourly stay by
  // asking for a start time.
  it('keeps a chosen chip while it can be had, else takes the first free one', () => {
    const chips = [
      { time: '10:00', at: 1, taken: true, disabled: true },
      { time: '10:30', at: 2, taken: false, disabled: false },
      { time: '11:00', at: 3, taken: false, disabled: false },
    ];
    expect(automaticStartTime('11:00', chips)).toBe('11:00');
    expect(automaticStartTime('10:00', chips)).toBe('10:30');
    expect(automaticStartTime('now', chips)).toBe('10:30');
    expect(automaticStartTime('10:30', [])).toBe('now');
  });
});

describe('night arrival times', () => {
  // Today a time must lie strictly more than 15 minutes ahead. At 11:44 the limit is 704 + 15 =
  // 719, so 12:00 (720) stays; at 11:45 the limit is 720 and it goes. On another day the current
  // minute is ignored.
  it.each([
    [true, clockToMinutes('19:50'), ['22:00']],
    [true, clockToMinutes('11:44'), ['12:00', '15:00', '18:00', '20:00', '22:00']],
    [true, clockToMinutes('11:45'), ['15:00', '18:00', '20:00', '22:00']],
    [false, clockToMinutes('23:00'), ['12:00', '15:00', '18:00', '20:00', '22:00']],
  ])('today %s at minute %i', (isToday, now, times) => {
    expect(nightTimes(isToday, now)).toEqual(times);
  });
});

describe('arrival and departure', () => {
  // For today, 'now' is the later of the tick and the moment the room is free. A picked clock is
  // converted as it stands, without regard to either; slotError is what reports one that is too
  // early.
  it.each([
    ['now today follows the clock', 'now', true, 0, '2026-03-05T10:07:00.000Z'],
    [
      'now today waits for the room',
      'now',
      true,
      utc('2026-03-05T16:00:00Z'),
      '2026-03-05T16:00:00.000Z',
    ],
    ['now on another day arrives at 14:00', 'now', false, 0, '2026-03-06T14:00:00.000Z'],
    ['a clock', '09:30', false, 0, '2026-03-06T09:30:00.000Z'],
  ])('%s', (_, time, isToday, earliestMs, expected) => {
    const arrival = arrivalAt({
      time,
      day: isToday ? '2026-03-05' : '2026-03-06',
      isToday,
      tick: utc('2026-03-05T10:07:00Z'),
      earliestMs,
      zone: ABIDJAN,
    });
    expect(new Date(arrival).toISOString()).toBe(expected);
  });

  // A night that begins in the early morning, before that day's check-out, ends the same day:
  // 02:00 leaves at 12:00. Otherwise the first night ends the next day, and each further night
  // adds one: 20:00 on the 5th for 3 nights gives the 6th plus 2, the 8th.
  it.each([
    ['02:00', 1, '2026-03-05T12:00:00.000Z'],
    ['01:30', 2, '2026-03-06T12:00:00.000Z'],
    ['20:00', 1, '2026-03-06T12:00:00.000Z'],
    ['13:00', 1, '2026-03-06T12:00:00.000Z'],
    ['20:00', 3, '2026-03-08T12:00:00.000Z'],
  ])('a night arriving at %s for %i nights leaves at %s', (time, nights, expected) => {
    const departure = departureAt({
      kind: 'night',
      arrival: utc(`2026-03-05T${time}:00Z`),
      hours: 1,
      nights,
      checkOutUntil: '12:00',
      zone: ABIDJAN,
    });
    expect(new Date(departure).toISOString()).toBe(expected);
  });

  // 00:30Z is 01:30 in Paris, half an hour before the clocks jump. Three real hours later the wall
  // shows 05:30, not 04:30, because hours are added to the instant and not to the clock. The
  // nights and check-out time passed here have no effect.
  it('ends a stay by the hour after its hours, in real time across the spring change', () => {
    const arrival = utc('2026-03-29T00:30:00Z');
    expect(
      departureAt({
        kind: 'hourly',
        arrival,
        hours: 3,
        nights: 1,
        checkOutUntil: '12:00',
        zone: PARIS,
      }),
    ).toBe(arrival + 3 * HOUR);
  });
});

describe('the quote input', () => {
  // The key is the JSON text, so the order in which fields are set is part of it: reordering them
  // would make equal stays compare as different. The picked local clock replaces the instant, and
  // only the length that fits the kind is kept.
  it('lists its keys in order, with the hotel-local arrival when one was picked', () => {
    const local = quoteInputOf({
      hotelId: 'h1',
      roomId: 'r1',
      kind: 'hourly',
      arrival: utc('2026-03-05T10:00:00Z'),
      arrivalLocal: '2026-03-05T10:00',
      nights: 1,
      hours: 2,
    });
    expect(quoteKey(local)).toBe(
      '{"hotelId":"h1","roomId":"r1","kind":"hourly","arrivalLocal":"2026-03-05T10:00","hours":2}',
    );
    const now = quoteInputOf({
      hotelId: 'h1',
      roomId: 'r1',
      kind: 'night',
      arrival: utc('2026-03-05T10:07:00Z'),
      arrivalLocal: null,
      nights: 3,
      hours: 2,
    });
    expect(quoteKey(now)).toBe(
      '{"hotelId":"h1","roomId":"r1","kind":"night","arrival":"2026-03-05T10:07:00.000Z","nights":3}',
    );
    expect(quoteKey(null)).toBe('null');
  });
});

describe('hourly price', () => {
  const room = { pricePerHour: 2500, pricePerNight: 6000 };
  const tiered = { tiers: [{ fromHour: 3, discountPercent: 20 }] };

  // Each hour is priced at its own tier, not the whole stay at one. With 20 % off from hour 3,
  // three hours cost 2500 + 2500 + 2000 = 7000, and the cap lowers that to the night's 6000. Tiers
  // need not be sorted: the five-hour case gives 1000 + 2 * 900 + 2 * 500 = 3800. Rounding goes
  // down and comes before the cap, so 3 * 1234 = 3702 becomes 3500 in steps of 500.
  it.each([
    ['one hour', room, tiered, 1, true, 2500],
    ['the tier from the third hour', room, tiered, 3, false, 7000],
    ['the night cap', room, tiered, 3, true, 6000],
    [
      'the largest tier not above the hour',
      { pricePerHour: 1000, pricePerNight: 99999 },
      {
        tiers: [
          { fromHour: 4, discountPercent: 50 },
          { fromHour: 2, discountPercent: 10 },
        ],
      },
      5,
      true,
      3800,
    ],
    [
      'the first of equal tiers',
      { pricePerHour: 1000, pricePerNight: 99999 },
      {
        tiers: [
          { fromHour: 2, discountPercent: 10 },
          { fromHour: 2, discountPercent: 90 },
        ],
      },
      2,
      true,
      1900,
    ],
    [
      'rounded down to 100 by default',
      { pricePerHour: 1234, pricePerNight: 99999 },
      {},
      1,
      true,
      1200,
    ],
    [
      'rounded down to the hotel’s rounding',
      { pricePerHour: 1234, pricePerNight: 99999 },
      { rounding: 500 },
      3,
      true,
      3500,
    ],
    [
      'exact hundredths before rounding',
      { pricePerHour: 333, pricePerNight: 99999 },
      { rounding: 1, tiers: [{ fromHour: 1, discountPercent: 33 }] },
      3,
      true,
      669,
    ],
    ['no hourly price', { pricePerHour: null, pricePerNight: 5000 }, {}, 4, true, 0],
  ])('%s', (_, prices, tierRules, hours, capped, expected) => {
    expect(hourlyPrice(prices, tierRules, hours, capped)).toBe(expected);
  });

  it('estimates nights, legacy slots and stays by the hour', () => {
    const prices = { pricePerNight: 20000, pricePerHour: 3000, pricePerSlot: 8000 };
    expect(
      estimate({ kind: 'night', legacy: false, room: prices, rules: null, nights: 3, hours: 1 }),
    ).toBe(60000);
    // The legacy price is for the whole slot, so neither the hours nor the hourly price enter it.
    expect(
      estimate({ kind: 'hourly', legacy: true, room: prices, rules: rules(), nights: 1, hours: 3 }),
    ).toBe(8000);
    expect(
      estimate({
        kind: 'hourly',
        legacy: false,
        room: prices,
        rules: rules(),
        nights: 1,
        hours: 2,
      }),
    ).toBe(6000);
  });

  it('names the hour from which a night is paid, and the discount of the duration', () => {
    const withTier = rules({ tiers: [{ fromHour: 3, discountPercent: 20 }] });
    // The note names the first hour that reaches the night's price, not the chosen one. From 4
    // hours it steps back while the shorter stay still costs at least 6000: 3 hours cost 7000, 2
    // hours cost 5000, so it stops at 3.
    expect(capNote(room, withTier, 4, null)).toBe(
      'À partir de 3 h, vous payez la nuitée\u202f: 6\u202f000\u00a0FCFA.',
    );
    expect(capNote(room, withTier, 2, null)).toBeNull();
    // Without a quote the saving is taken before the cap: 3 * 2500 - 7000 = 500.
    expect(durationDiscount(room, withTier, 3, null)).toBe(500);
    // The cast allows a partial quote, as these functions read nothing but its price.
    const quoted = {
      price: { total: 6000, raw: 6500, capped: true, perNight: [] },
    } as unknown as Quote;
    // The quote's raw price wins over its total, so 7500 - 6500 = 1000. Using the total would
    // count the cap as a discount and give 1500.
    expect(durationDiscount(room, withTier, 3, quoted)).toBe(1000);
    expect(capNote(room, withTier, 4, quoted)).toBe(
      'À partir de 3 h, vous payez la nuitée\u202f: 6\u202f000\u00a0FCFA.',
    );
    // Once there is a quote, its capped flag decides, even though the app's own price for 4 hours,
    // 9000, is above a night.
    expect(
      capNote(room, withTier, 4, { ...quoted, price: { ...quoted.price, capped: false } }),
    ).toBeNull();
  });

  it('joins the quote’s rate labels once each', () => {
    const quote = {
      price: {
        perNight: [
          { labels: ['Tarif standard'] },
          { labels: ['Offre ce soir −10 %', 'Tarif standard'] },
        ],
      },
    } as unknown as Quote;
    expect(rateLabels(quote)).toBe('Tarif standard · Offre ce soir −10 %');
    expect(rateLabels(null)).toBeNull();
  });
});

describe('warnings', () => {
  const tick = utc('2026-03-05T10:00:00Z');
  // A stay that passes every check, so each case below breaks one thing. The checks run in a fixed
  // order and the first that fails gives the text.
  const base: SlotErrorInput = {
    kind: 'hourly',
    time: '11:00',
    arrival: utc('2026-03-05T11:00:00Z'),
    tick,
    earliestMs: 0,
    zone: ABIDJAN,
    legacy: false,
    rules: rules(),
    overlap: null,
    quote: null,
  };
  const refused = {
    available: false,
    reason: { code: 'queue_full', message: 'File pleine.' },
  } as Quote;

  // The past check reads the arrival instant, and the grace is inclusive: 15 minutes late passes,
  // 16 does not. A start at 22:00 is refused because the window's end is exclusive. The quote is
  // looked at last, so a problem the app can see itself is named before the service's reason.
  it.each([
    ['no start time', { time: 'now' }, 'Choisissez une heure de début.'],
    [
      'a past hour',
      { kind: 'night', time: '09:40', arrival: tick - 16 * MINUTE },
      'Cette heure est déjà passée. Choisissez une heure plus tard.',
    ],
    ['within the grace', { kind: 'night', time: '09:45', arrival: tick - 15 * MINUTE }, null],
    [
      'before the room is free',
      { earliestMs: utc('2026-03-05T16:00:00Z') },
      'La chambre se libère à 16:00. Choisissez une arrivée à partir de 16:00.',
    ],
    [
      'outside the window',
      { time: '22:00', arrival: utc('2026-03-05T22:00:00Z') },
      'Réservation à l’heure possible de 08:00 à 22:00 (heure de l’hôtel).',
    ],
    [
      'a booked slot',
      { overlap: slot('2026-03-05T12:30:00Z', '2026-03-05T14:00:00Z') },
      'Ce créneau n’est plus disponible\u202f: la chambre est déjà réservée de 12:30 à 14:00.',
    ],
    ['the service’s reason', { quote: refused }, 'File pleine.'],
    [
      'a refusal without reason',
      { quote: { available: false } as Quote },
      'Ce créneau n’est plus disponible.',
    ],
    ['a free stay', {}, null],
  ] as const)('%s', (_, change, expected) => {
    expect(slotError({ ...base, ...(change as Partial<SlotErrorInput>) })).toBe(expected);
  });

  // Cleaning extends the end of the stay only. Three hours from 10:00 plus 30 minutes reach 13:30
  // and meet the 13:15 booking; with 15 minutes they end exactly at 13:15, and touching is not an
  // overlap.
  it('counts the cleaning time in the stay', () => {
    const arrival = utc('2026-03-05T10:00:00Z');
    const later = [slot('2026-03-05T13:15:00Z', '2026-03-05T15:00:00Z')];
    expect(findOverlap(arrival, 3, 30, later)).toEqual(later[0]);
    expect(findOverlap(arrival, 3, 0, later)).toBeNull();
    expect(findOverlap(arrival, 3, 15, later)).toBeNull();
  });

  // Two hours from 10:00 end just as the booking begins, and 13:00 is the instant it ends, so both
  // are free; the starts in between all collide. They lie 1 and 2 hours from the chosen 11:00,
  // ahead of 13:30 at 2.5. The pair is picked by distance and then put back in time order.
  it('suggests the two nearest free starts, earliest first', () => {
    const busy = [slot('2026-03-05T12:00:00Z', '2026-03-05T13:00:00Z')];
    const chips = startChips({
      day: '2026-03-05',
      zone: ABIDJAN,
      rules: rules(),
      tick,
      busy,
      earliestMs: 0,
    });
    const arrival = utc('2026-03-05T11:00:00Z');
    expect(findOverlap(arrival, 2, 0, busy)).not.toBeNull();
    expect(nearbySuggestions(chips, arrival, 2, 0, busy, ABIDJAN)).toEqual([
      { time: '10:00', label: '10:00 → 12:00' },
      { time: '13:00', label: '13:00 → 15:00' },
    ]);
  });
});

describe('the prefill of a lost request', () => {
  const now = utc('2026-03-05T10:00:00Z');
  const prefill = (change: Partial<BookingPrefill> = {}): BookingPrefill => ({
    hotelId: 'h1',
    arrival: '2026-03-05T15:30:00Z',
    hours: 9,
    kind: 'hourly',
    roomId: 'r1',
    at: now - 60_000,
    ...change,
  });
  // The 1 is the duration currently chosen in the wizard, used when the lost request carries no
  // hours.
  const run = (value: BookingPrefill | null, hourlyOk = true) =>
    prefillStay(value, 'h1', now, hourlyOk, rules(), 1, ABIDJAN);

  // Nine hours are clamped to the allowed 6. An arrival already past still restores the duration,
  // with day and time null so the caller has no stale start to apply. The lifetime is exclusive: a
  // request exactly 15 minutes old is ignored.
  it.each([
    [
      'a fresh hourly request',
      prefill(),
      { kind: 'hourly', hours: 6, day: '2026-03-05', time: '15:30' },
    ],
    [
      'an arrival already past',
      prefill({ arrival: '2026-03-05T09:00:00Z', hours: null }),
      { kind: 'hourly', hours: 1, day: null, time: null },
    ],
    ['a night', prefill({ kind: 'night' }), null],
    ['another hotel', prefill({ hotelId: 'h2' }), null],
    ['one older than 15 minutes', prefill({ at: now - 15 * MINUTE }), null],
    ['none', null, null],
  ])('%s', (_, value, expected) => {
    expect(run(value)).toEqual(expected);
  });

  it('is ignored where the room takes no stay by the hour', () => {
    expect(run(prefill(), false)).toBeNull();
  });
});
