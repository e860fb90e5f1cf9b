/*
 * Calls the pure booking rules directly: prices, departures, stay resolution, live room state,
 * queue ranks and identity checks. Every time-dependent call gets its moment as an argument, and
 * hotel, room and price rules are passed as plain objects, so no server, database or machine clock
 * takes part and the tests can run in any order. Instants are written as UTC text and compared as
 * milliseconds, or as ISO text where a failure should be readable. The identity tests take their
 * rows from a common table and run the app's functions over them.
 */
import { describe, expect, it } from 'vitest';
import { hourlyRaw, hourlyPrice, nightsPrice, tonightPrice } from '../src/domain/pricing.js';
import { nightDeparture, resolveStay, type StayHotel } from '../src/domain/stay.js';
import { liveState, type Hold, type ManualRoomState } from '../src/domain/room-state.js';
import { queuePlace } from '../src/domain/queue.js';
import { dayString, wallClockToInstant } from '../src/domain/hotel-time.js';
import { documentExpired, isMinor } from '../../common/identity-rules.js';
import { AGE_CASES, EXPIRY_CASES } from '../../common/testing/identity-rule-cases.js';

const at = (text: string) => Date.parse(text);
/**
 * Open bounds mean the state has no start or end, so in the rows that use it the expected status
 * comes from the holds alone.
 */
const READY: ManualRoomState = { state: 'ready', fromMs: null, untilMs: null, note: null };

describe('hourly price', () => {
  const rules = {
    minHours: 1,
    maxHours: 12,
    from: '08:00',
    until: '22:00',
    tiers: [{ fromHour: 3, discountPercent: 20 }],
  };

  // The discount touches only the hours from its tier on, not the whole stay: 3 hours are 2 × 2
  // 500 + 2 000 = 7 000, and a fourth adds another 2 000.
  it.each([
    [1, 2_500],
    [2, 5_000],
    [3, 7_000],
    [4, 9_000],
  ])('%i h at 2 500 with −20 %% from the 3rd hour costs %i', (hours, price) => {
    expect(hourlyRaw(2_500, rules, hours)).toBe(price);
  });

  it('rounds down to the rounding, or to 100 when it is 0', () => {
    expect(hourlyRaw(1_234, { ...rules, tiers: [], rounding: 0 }, 1)).toBe(1_200);
    // Rounding applies to the sum, not to each hour: 3 × 1 234 = 3 702 goes down to 3 500, while
    // rounding every hour first would give 3 000.
    expect(hourlyRaw(1_234, { ...rules, tiers: [], rounding: 500 }, 3)).toBe(3_500);
    // 33 % off 1 000 is 670 a hour: exact sums before rounding.
    expect(
      hourlyRaw(
        1_000,
        { ...rules, tiers: [{ fromHour: 1, discountPercent: 33 }], rounding: 10 },
        3,
      ),
    ).toBe(2_010);
  });

  it('takes the tier with the largest start, the first listed among equal starts', () => {
    // Hours 2 and 3 match both tiers that start at 2, and the listed order decides for 10 %.
    // Taking the 50 % one would give 2 700.
    const tiers = [
      { fromHour: 2, discountPercent: 10 },
      { fromHour: 2, discountPercent: 50 },
      { fromHour: 4, discountPercent: 30 },
    ];
    // 1 000 + 900 + 900 + 700
    expect(hourlyRaw(1_000, { ...rules, tiers }, 4)).toBe(3_500);
  });

  it('caps at the night price and says so', () => {
    const price = hourlyPrice(
      { pricePerHour: 2_500, pricePerNight: 6_000 },
      rules,
      3,
      '2026-03-02',
    );
    // The uncapped sum survives in raw, so a caller can show what the cap took off: 7 000 against
    // 6 000.
    expect(price).toMatchObject({ total: 6_000, raw: 7_000, capped: true });
    expect(price.perNight[0]!.labels).toContain('Plafonné au prix de la nuit');
  });
});

describe('night price', () => {
  it('gives tonight’s offer to the first night only when it is tonight', () => {
    expect(tonightPrice(20_000, 15)).toBe(17_000);
    // Only the date equal to tonight gets 15 % off: 17 000 + 20 000. The next call starts its list
    // a day later and pays in full.
    const tonight = nightsPrice(20_000, ['2026-03-02', '2026-03-03'], '2026-03-02', 15);
    expect(tonight.total).toBe(37_000);
    expect(nightsPrice(20_000, ['2026-03-03'], '2026-03-02', 15).total).toBe(20_000);
  });
});

describe('night departure', () => {
  // Abidjan is at UTC+0, so these texts are also local clock times. An arrival at 02:00 belongs to
  // the night already running and leaves at noon the same day, while 13:00 and 20:00 leave at noon
  // the next day.
  it.each([
    ['2026-03-03T02:00:00Z', 1, '2026-03-03T12:00:00.000Z'],
    ['2026-03-03T01:30:00Z', 2, '2026-03-04T12:00:00.000Z'],
    ['2026-03-02T20:00:00Z', 1, '2026-03-03T12:00:00.000Z'],
    ['2026-03-02T13:00:00Z', 1, '2026-03-03T12:00:00.000Z'],
  ])('arriving at %s for %i night(s) leaves at %s', (arrival, nights, departure) => {
    expect(
      new Date(
        nightDeparture(at(arrival), nights, '12:00', 'Africa/Abidjan').departureMs,
      ).toISOString(),
    ).toBe(departure);
  });

  it('reads clocks in the hotel’s zone, across a change of offset', () => {
    // Paris moves to summer time on 29 March 2026.
    const arrival = wallClockToInstant('2026-03-28', '20:00', 'Europe/Paris');
    expect(new Date(arrival).toISOString()).toBe('2026-03-28T19:00:00.000Z');
    const { departureMs } = nightDeparture(arrival, 1, '11:00', 'Europe/Paris');
    // The check-out clock is converted with the offset of the departure day: 11:00 at UTC+2 is
    // 09:00Z. Keeping the arrival's UTC+1 would give 10:00Z.
    expect(new Date(departureMs).toISOString()).toBe('2026-03-29T09:00:00.000Z');
    expect(dayString(at('2026-03-02T23:30:00Z'), 'Africa/Lagos')).toBe('2026-03-03');
  });
});

describe('stay rules', () => {
  const hotel: StayHotel = {
    timezone: 'Africa/Abidjan',
    checkOutUntil: '12:00',
    booking: {
      mode: 'both',
      hourly: { minHours: 2, maxHours: 6, from: '20:00', until: '06:00', tiers: [] },
      cleaningBufferMinutes: 30,
    },
    dayUse: null,
    offerPercent: null,
  };
  const room = { pricePerNight: 20_000, pricePerHour: 2_500, pricePerSlot: null };
  const now = at('2026-03-02T19:00:00Z');

  it('runs a window whose end is not after its start to midnight', () => {
    // Only the start has to lie before midnight: the stay itself runs on to 01:30, and the 30
    // minutes of cleaning keep the room busy until 02:00.
    const late = resolveStay(
      hotel,
      room,
      { kind: 'hourly', hours: 2, arrival: '2026-03-02T23:30:00Z' },
      now,
    );
    expect(late).toMatchObject({
      busyUntilMs: at('2026-03-03T02:00:00Z'),
      departureMs: at('2026-03-03T01:30:00Z'),
    });
    // 01:00 is earlier than the closing time of 06:00, yet it is refused, because the window does
    // not carry over into the next morning.
    const afterMidnight = resolveStay(
      hotel,
      room,
      { kind: 'hourly', hours: 2, arrival: '2026-03-03T01:00:00Z' },
      now,
    );
    expect(afterMidnight).toMatchObject({ code: 'outside_hours' });
  });

  it('accepts a start up to 15 minutes ago', () => {
    // The limit is inclusive: 18:45 is exactly 15 minutes before now and passes, 18:44 does not.
    expect(
      resolveStay(hotel, room, { kind: 'night', arrival: '2026-03-02T18:45:00Z' }, now),
    ).toMatchObject({ kind: 'night' });
    expect(
      resolveStay(hotel, room, { kind: 'night', arrival: '2026-03-02T18:44:00Z' }, now),
    ).toMatchObject({
      code: 'invalid_arrival',
    });
  });

  it('takes older day-use slots of fixed length inside their window', () => {
    const legacy: StayHotel = {
      ...hotel,
      booking: null,
      dayUse: { enabled: true, hours: 3, from: '10:00', until: '19:00' },
    };
    const slotRoom = { ...room, pricePerSlot: 9_000 };
    // An earlier now is needed here, since the shared one, 19:00, would make these daytime
    // arrivals lie in the past.
    const morning = at('2026-03-02T08:00:00Z');
    expect(
      resolveStay(
        legacy,
        slotRoom,
        { kind: 'slot', hours: 3, arrival: '2026-03-02T16:00:00Z' },
        morning,
      ),
    ).toMatchObject({
      price: { total: 9_000 },
    });
    // Unlike an hourly stay, a slot must also end inside its window: 16:00 + 3 h reaches 19:00
    // exactly and passes, 17:00 + 3 h ends at 20:00.
    expect(
      resolveStay(
        legacy,
        slotRoom,
        { kind: 'slot', hours: 3, arrival: '2026-03-02T17:00:00Z' },
        morning,
      ),
    ).toMatchObject({
      code: 'outside_hours',
    });
    expect(
      resolveStay(
        legacy,
        slotRoom,
        { kind: 'slot', hours: 2, arrival: '2026-03-02T10:00:00Z' },
        morning,
      ),
    ).toMatchObject({
      code: 'duration_out_of_range',
    });
    // The room does have an hourly price, so the refusal comes from the hotel, which has no
    // booking settings.
    expect(
      resolveStay(
        legacy,
        slotRoom,
        { kind: 'hourly', hours: 3, arrival: '2026-03-02T10:00:00Z' },
        morning,
      ),
    ).toMatchObject({
      code: 'mode_unavailable',
    });
  });
});

describe('live room state', () => {
  const now = at('2026-03-02T12:00:00Z');
  const hold = (from: string, to: string, kind: Hold['kind'], departure?: string): Hold => ({
    fromMs: at(from),
    toMs: at(to),
    kind,
    ...(departure ? { departureMs: at(departure) } : {}),
  });

  // A hold's end lies after its departure where cleaning follows, and releaseAt takes that later
  // end. A booking 45 minutes away already turns the room reserved; one three hours away leaves it
  // free, with a limit.
  it.each([
    ['no booking', READY, [], { status: 'free' }],
    [
      'a booking in three hours',
      READY,
      [hold('2026-03-02T15:00:00Z', '2026-03-02T17:30:00Z', 'booked', '2026-03-02T17:00:00Z')],
      { status: 'free', availableUntil: at('2026-03-02T15:00:00Z') },
    ],
    [
      'a booking in 45 minutes',
      READY,
      [hold('2026-03-02T12:45:00Z', '2026-03-02T14:00:00Z', 'booked', '2026-03-02T13:30:00Z')],
      {
        status: 'reserved',
        reservedFrom: at('2026-03-02T12:45:00Z'),
        releaseAt: at('2026-03-02T14:00:00Z'),
      },
    ],
    [
      'a guest inside',
      READY,
      [hold('2026-03-02T10:00:00Z', '2026-03-02T14:30:00Z', 'stay', '2026-03-02T14:00:00Z')],
      { status: 'occupied', releaseAt: at('2026-03-02T14:30:00Z') },
    ],
    [
      'the cleaning after a departure',
      READY,
      [hold('2026-03-02T11:50:00Z', '2026-03-02T12:20:00Z', 'cleaning')],
      { status: 'cleaning', releaseAt: at('2026-03-02T12:20:00Z') },
    ],
    [
      'a room out of service',
      { state: 'maintenance', fromMs: null, untilMs: null, note: 'Peinture' },
      [],
      { status: 'maintenance', note: 'Peinture' },
    ],
    [
      'a hand-set cleaning that ended',
      {
        state: 'cleaning',
        fromMs: at('2026-03-02T11:00:00Z'),
        untilMs: at('2026-03-02T11:30:00Z'),
        note: null,
      },
      [],
      { status: 'free' },
    ],
  ] as [string, ManualRoomState, Hold[], object][])(
    'with %s',
    (_label, manual, holds, expected) => {
      expect(liveState(manual, holds, now)).toEqual(expected);
    },
  );
});

describe('queue place', () => {
  const request = (id: string, handlingSinceMs: number | null) => ({
    id,
    createdAtMs: at('2026-03-02T10:00:00Z'),
    handlingSinceMs,
    departureMs: at('2026-03-02T20:00:00Z'),
  });

  it('gives the one handled its own deadline and each later rank 30 more minutes', () => {
    const queue = [
      request('a', at('2026-03-02T10:10:00Z')),
      request('b', null),
      request('c', null),
    ];
    const now = at('2026-03-02T10:15:00Z');
    // The first deadline counts from the start of handling, 10:10 + 30 minutes, not from now or
    // from the creation time. Ranks 2 and 3 add 30 minutes each to it.
    expect(queue.map((entry) => queuePlace(entry, queue, now))).toEqual([
      { position: 1, respondByMs: at('2026-03-02T10:40:00Z') },
      { position: 2, respondByMs: at('2026-03-02T11:10:00Z') },
      { position: 3, respondByMs: at('2026-03-02T11:40:00Z') },
    ]);
  });
});

describe('identity document rule, as the app applies it', () => {
  // The parameter named at hides the helper above: here it is the text from the table, turned into
  // a Date.
  it.each(EXPIRY_CASES)('at %s in %s, expiring %j: expired %s', (at, zone, day, expired) => {
    expect(documentExpired(day, new Date(at), zone)).toBe(expired);
  });

  it.each(AGE_CASES)('at %s in %s, born %s: minor %s', (at, zone, day, minor) => {
    expect(isMinor(day, new Date(at), zone)).toBe(minor);
  });
});
