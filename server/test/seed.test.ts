/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, startServer, type TestServer } from './support/server.js';
import { buildDemoData } from '../src/seed/demo-data.js';
import { buildDemoActivity } from '../src/seed/demo-activity.js';

/**
 * The instant the server is seeded at. Expectations about running stays are computed from it, so a
 * test that moves the clock has to put it back.
 */
const START = '2026-03-02T10:00:00.000Z';
/**
 * Also serves as the exact list of expected countries: a seeded country without an entry here
 * fails the test, and so does an entry without a hotel.
 */
const ZONES: Record<string, string[]> = {
  CI: ['Africa/Abidjan'],
  SN: ['Africa/Dakar'],
  BF: ['Africa/Ouagadougou'],
  TG: ['Africa/Lome'],
  ML: ['Africa/Bamako'],
  BJ: ['Africa/Porto-Novo'],
  NE: ['Africa/Niamey'],
  FR: ['Europe/Paris'],
};
const FILTER_AMENITIES = [
  'wifi',
  'clim',
  'generator',
  'parking',
  'pool',
  'restaurant',
  'breakfast',
  'security',
];

/**
 * Shared by the tests of the first suite. hotels is a snapshot read once at START and does not
 * follow later changes of clock or bookings, so a test that needs the current state calls detail
 * again.
 */
let server: TestServer;
let clock: FakeClock;
let hotels: any[];

async function detail(id: string): Promise<any> {
  const answer = await server.api('GET', `/hotels/${encodeURIComponent(id)}`);
  expect(answer.status).toBe(200);
  return answer.body;
}

beforeAll(async () => {
  clock = new FakeClock(START);
  server = await startServer({ seed: true, clock });
  const ids = (
    (await server.sql().all('SELECT id FROM hotels ORDER BY id')) as { id: string }[]
  ).map((row) => row.id);
  hotels = [];
  for (const id of ids) hotels.push(await detail(id));
});
afterAll(async () => server?.close());

describe('demonstration data on the service', () => {
  it('spreads at least 40 hotels over the eight countries, most in Abidjan and Dakar', () => {
    expect(hotels.length).toBeGreaterThanOrEqual(40);
    expect(new Set(hotels.map((h) => h.country))).toEqual(new Set(Object.keys(ZONES)));
    const big = hotels.filter((h) => ['Abidjan', 'Dakar'].includes(h.postalAddress.city));
    // Strictly more than half: with 40 hotels, at least 21 must be in the two cities.
    expect(big.length).toBeGreaterThan(hotels.length / 2);
    expect(hotels.filter((h) => h.postalAddress.city === 'Dakar').length).toBeGreaterThanOrEqual(6);
    for (const hotel of hotels) expect(ZONES[hotel.country]).toContain(hotel.timezone);
  });

  it('gives hotels 4 to 24 rooms, several floors for most, and believable prices', () => {
    const counts = hotels.map((h) => h.rooms.length);
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(4);
    expect(Math.max(...counts)).toBeLessThanOrEqual(24);
    expect(counts.some((n) => n > 12)).toBe(true);
    // Counts distinct floor values per hotel, so a hotel whose rooms all share one floor does not
    // qualify, whichever floor it is.
    const multiFloor = hotels.filter((h) => new Set(h.rooms.map((r: any) => r.floor)).size > 1);
    expect(multiFloor.length).toBeGreaterThan(hotels.length / 2);
    for (const room of hotels.flatMap((h) => h.rooms)) {
      expect(room.pricePerNight % 500).toBe(0);
      expect(room.pricePerNight).toBeGreaterThanOrEqual(9_000);
      expect(room.pricePerNight).toBeLessThanOrEqual(250_000);
    }
  });

  it('offers the three booking modes, the older day-use scheme and tonight offers', () => {
    // A hotel without a booking block counts as "older", the scheme described by dayUse instead.
    const modes = new Set(hotels.map((h) => h.booking?.mode ?? 'older'));
    expect(modes).toEqual(new Set(['night', 'hourly', 'both', 'older']));
    expect(hotels.some((h) => !h.booking && h.dayUse.enabled)).toBe(true);
    expect(hotels.some((h) => h.stats.tonightFrom !== null)).toBe(true);
    // Rooms sold by the hour alone need an hourly price. The loop cannot pass by being empty,
    // since the mode check above already requires an hourly hotel.
    for (const hotel of hotels.filter((h) => h.booking?.mode === 'hourly')) {
      expect(hotel.rooms.every((r: any) => r.pricePerHour > 0)).toBe(true);
    }
  });

  it('uses the filter amenity keys, regional payments, policies and photos the service serves', async () => {
    for (const key of FILTER_AMENITIES) {
      expect(hotels.some((h) => h.amenities.some((a: any) => a.key === key))).toBe(true);
    }
    for (const hotel of hotels) {
      expect(hotel.paymentMethods.length).toBeGreaterThan(0);
      expect(hotel.policies.length).toBeGreaterThan(0);
      expect(hotel.images.every((url: string) => url.startsWith('/media/demo/'))).toBe(true);
    }
    expect(hotels.filter((h) => h.country === 'SN').flatMap((h) => h.paymentMethods)).toContain(
      'Wave',
    );
    const photo = await server.call('GET', hotels[0].images[0]);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('shows rooms occupied, reserved and being cleaned by other guests right now', async () => {
    const rooms = hotels.flatMap((h) => h.rooms);
    for (const status of ['occupied', 'reserved', 'cleaning']) {
      expect(rooms.filter((r) => r.status === status).length).toBeGreaterThan(3);
    }
    for (const hotel of hotels) {
      expect(hotel.rooms.some((r: any) => r.status === 'occupied')).toBe(true);
      expect(hotel.rooms.filter((r: any) => r.status === 'free').length).toBeGreaterThanOrEqual(2);
    }
    const held = (await server
      .sql()
      .all(`SELECT status, COUNT(*) AS n FROM bookings WHERE busy_until_ms > ? GROUP BY status`, [
        Date.parse(START),
      ])) as { status: string; n: number }[];
    expect(held.map((row) => row.status).sort()).toEqual([
      'checked_in',
      'checked_out',
      'confirmed',
    ]);
  });

  it('lets the states move on with time: stays end, rooms are cleaned, then free', async () => {
    const hotel = hotels.find((h) => h.id === 'kv-abidjan-hotel-tiama-plateau');
    const occupied = hotel.rooms.find((r: any) => r.status === 'occupied');
    const release = Date.parse(occupied.releaseAt);
    expect(release).toBeGreaterThan(Date.parse(START));
    // For a release at 12:00 the two looks are at 11:50 and 12:01. Ten minutes before, the guest
    // may already have left and the room be in cleaning, because the release time covers the
    // cleaning too.
    clock.set(new Date(release - 10 * 60_000));
    const during = (await detail(hotel.id)).rooms.find((r: any) => r.id === occupied.id);
    expect(['occupied', 'cleaning']).toContain(during.status);
    clock.set(new Date(release + 60_000));
    const after = (await detail(hotel.id)).rooms.find((r: any) => r.id === occupied.id);
    // Only "occupied" is ruled out; the assertion accepts any other state.
    expect(after.status).not.toBe('occupied');
    // The following tests use the same server and count from START.
    clock.set(START);
  });

  it('holds reviews by other guests, each after a finished stay there', async () => {
    const rows = (await server.sql().all(`SELECT r.hotel_id, r.room_id,
           CASE WHEN EXISTS (SELECT 1 FROM bookings b WHERE b.user_id = r.user_id
             AND b.hotel_id = r.hotel_id AND (r.room_id = '' OR b.room_id = r.room_id)
             AND b.status = 'checked_out' AND b.departure_ms < r.created_at_ms) THEN 1 ELSE 0 END
             AS stayed
         FROM reviews r`)) as { hotel_id: string; room_id: string; stayed: number }[];
    expect(rows.length).toBeGreaterThan(40);
    expect(rows.every((row) => row.stayed === 1)).toBe(true);
    expect(rows.some((row) => row.room_id !== '')).toBe(true);
    const reviewed = hotels.filter((h) => h.reviewsCount > 0);
    expect(reviewed.length).toBeGreaterThan(hotels.length / 2);
    // Hotels that joined lately have none yet.
    expect(hotels.find((h) => h.id === 'kv-paris-hotel-montmartre-sacre-coeur').reviewsCount).toBe(
      0,
    );
    expect(hotels.filter((h) => h.demo).every((h) => h.reviewsCount === 0)).toBe(true);
  });

  it('keeps the other guests out of sign-in and the staff codes reachable', async () => {
    const guest = (await server
      .sql()
      .get("SELECT phone FROM users WHERE phone LIKE '+2250199%'")) as {
      phone: string;
    };
    const login = await server.api('POST', '/auth/login', {
      body: { identifier: guest.phone.slice(4), country: 'CI', password: '123456' },
    });
    expect(login.status).toBe(401);
    const codes = (await server.call<any[]>('GET', '/dev/staff-codes')).body;
    expect(new Set(codes.map((c) => c.hotelId))).toEqual(new Set(hotels.map((h) => h.id)));
    const session = await server.api('POST', '/reception/session', {
      body: { code: codes[0].code },
    });
    expect(session.status).toBe(200);
    const list = await server.api('GET', '/reception/bookings', { token: session.body.token });
    expect(list.status).toBe(200);
  });

  it('lets the reception work on the other guests’ stays, and they hold their rooms', async () => {
    const codes = (await server.call<any[]>('GET', '/dev/staff-codes')).body;
    const stay = (await server
      .sql()
      .get("SELECT id, hotel_id, room_id FROM bookings WHERE status = 'checked_in' LIMIT 1")) as {
      id: string;
      hotel_id: string;
      room_id: string;
    };
    const code = codes.find((c) => c.hotelId === stay.hotel_id).code;
    const token = (await server.api('POST', '/reception/session', { body: { code } })).body.token;
    const running = (await server.api('GET', '/reception/bookings', { token })).body.bookings;
    expect(running.map((b: any) => b.id)).toContain(stay.id);

    const guest = await server.createUser();
    const quote = await server.api('POST', '/bookings/quote', {
      token: guest.token,
      body: {
        hotelId: stay.hotel_id,
        roomId: stay.room_id,
        kind: 'night',
        arrival: new Date(Date.parse(START) + 5 * 60_000).toISOString(),
        nights: 1,
      },
    });
    expect(quote.status).toBeLessThan(500);
    expect(quote.body.available ?? false).toBe(false);

    const left = await server.api('POST', `/reception/bookings/${stay.id}/departure`, { token });
    expect(left.status).toBe(200);
    expect(left.body.status).toBe('checked_out');
  });

  it('keeps the fixed hotels of the journeys, and no markup characters in names', () => {
    expect(hotels.filter((h) => /[<>&]/.test(h.name))).toEqual([]);
    // A null room means that only the hotel has to exist. For the other two the named room must
    // also be free at START, and a missing room fails as well, because undefined is not "free".
    for (const [id, room] of [
      ['kv-abidjan-hotel-tiama-plateau', null],
      ['kv-paris-le-petit-marais', 'kv-paris-le-petit-marais-r001'],
      ['kv-paris-hotel-montmartre-sacre-coeur', 'kv-paris-hotel-montmartre-sacre-coeur-r01'],
    ] as const) {
      const hotel = hotels.find((h) => h.id === id);
      expect(hotel).toBeDefined();
      if (room) expect(hotel.rooms.find((r: any) => r.id === room)?.status).toBe('free');
    }
  });
});

describe('demonstration activity', () => {
  it('places every running stay so that it explains its room state', () => {
    // The later two instants sit on awkward edges. At 23:50 UTC in July it is already 01:50 the
    // next day in Paris but still the same day in Abidjan. On 25 October 2026 Paris leaves summer
    // time at 01:00 UTC, so 00:20 UTC is 02:20 there, in the hour about to repeat.
    for (const at of [
      '2026-03-02T10:00:00.000Z',
      '2026-07-15T23:50:00.000Z',
      '2026-10-25T00:20:00.000Z',
    ]) {
      const now = new Date(at);
      // The builders are called directly with the instant, so this suite needs neither the server
      // nor its clock.
      const data = buildDemoData(now);
      for (const room of data.flatMap((h) => h.rooms)) {
        if (!room.stay) continue;
        const arrival = Date.parse(room.stay.arrival);
        const departure = Date.parse(room.stay.departure);
        const busy = Date.parse(room.stay.busyUntil);
        // The room is released when the busy period ends, not at departure. The time between the
        // two is the cleaning.
        expect(room.releaseAt).toBe(room.stay.busyUntil);
        expect(departure).toBeGreaterThan(arrival);
        expect(busy).toBeGreaterThanOrEqual(departure);
        expect(busy).toBeGreaterThan(now.getTime());
        if (room.status === 'occupied') expect(arrival).toBeLessThan(now.getTime());
        // A reservation shows on the room only shortly before arrival: at 10:00 the arrival must
        // fall after 10:00 and no later than 11:00.
        if (room.status === 'reserved') {
          expect(arrival).toBeGreaterThan(now.getTime());
          expect(arrival - now.getTime()).toBeLessThanOrEqual(60 * 60_000);
        }
        // Together with the check on busy above, this places now between departure and the end of
        // cleaning. At 10:00, a departure at 09:45 with the room busy until 10:15 fits.
        if (room.status === 'cleaning') expect(departure).toBeLessThanOrEqual(now.getTime());
      }
      const activity = buildDemoActivity(data, now);
      // A set drops duplicates, so equal sizes mean that no two guests share a phone number.
      expect(new Set(activity.guests.map((g) => g.phone)).size).toBe(activity.guests.length);
      expect(activity.reviews.every((r) => Date.parse(r.at) < now.getTime())).toBe(true);
    }
  });
});
