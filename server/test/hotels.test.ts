/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { addHotels, receptionToken, requestStay, testHotel } from './support/fixtures.js';

/**
 * Checks the public hotel endpoints: nearby search, detail, availability, places, directory and
 * reports. Each test gets a fresh server whose clock stands at 10:00 UTC on 2 March 2026, and the
 * hooks inside the groups then add the hotels they need. Room states are read again through the
 * API after the clock is moved or the reception acts, so the tests see what time alone changes.
 * The hotel kv-a must exist before confirmedStay is called, since it books there and signs in at
 * that hotel's reception.
 */
let server: TestServer;

/** A confirmed hourly stay in room 101 of `kv-a`, 14:00 to 16:00 (cleaning until 16:30). */
async function confirmedStay(arrival = '2026-03-02T14:00:00.000Z') {
  // A new guest for each call, so that several stays in one test do not belong to the same
  // account.
  const account = await server.createUser();
  const booking = await requestStay(server, account.token, {
    hotelId: 'kv-a',
    roomId: 'kv-a-r101',
    kind: 'hourly',
    hours: 2,
    arrival,
  });
  // Checked here so that a refused request fails at its cause, not later in a confusing room
  // state.
  expect(booking.status).toBe(201);
  const staff = await receptionToken(server, 'kv-a-code');
  await server.api('POST', `/reception/bookings/${booking.body.id}/confirm`, {
    token: staff,
    body: {},
  });
  // The reception token is handed back because arrival and departure are recorded with it.
  return { id: booking.body.id as string, staff, account };
}

beforeEach(async () => {
  // This hook runs before those of the inner groups, which is why they can already add hotels to
  // the server.
  server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
});

afterEach(async () => {
  await server.close();
});

describe('nearby', () => {
  beforeEach(async () => {
    await addHotels(
      server,
      testHotel('kv-a', { location: { lat: 5.3, lng: -4.0 } }),
      testHotel('kv-b', { location: { lat: 5.302, lng: -4.0 } }), // about 222 m north
      testHotel('kv-c', { location: { lat: 5.31, lng: -4.0 } }), // about 1.1 km north
    );
  });

  it('finds the hotels within the radius, nearest first, with their distance and live counts', async () => {
    const answer = await server.api('GET', '/hotels/nearby?lat=5.3&lng=-4&radius=300');
    expect(answer.status).toBe(200);
    // The order is part of the check. At a radius of 300, kv-b at 222 m is in and kv-c is out; the
    // wider search below brings in all three.
    expect(answer.body.hotels.map((h: any) => [h.id, h.distanceMeters])).toEqual([
      ['kv-a', 0],
      ['kv-b', 222],
    ]);
    expect(answer.body.hotels[0].stats).toMatchObject({ free: 2, occupied: 0, priceFrom: 20_000 });
    expect(answer.body.hotels[0].availability).toBe('available');
    // The list carries the counts but not the rooms themselves; those come with the detail of one
    // hotel.
    expect(answer.body.hotels[0].rooms).toBeUndefined();
    const wide = await server.api('GET', '/hotels/nearby?lat=5.3&lng=-4&radius=2000');
    expect(wide.body.hotels).toHaveLength(3);
  });

  it('offers the same few demonstration hotels for an area without hotels', async () => {
    const first = await server.api('GET', '/hotels/nearby?lat=14.692&lng=-17.447&radius=300');
    // The second search is centred about 155 m from the first and has another radius, yet must
    // give the same hotels, so that they do not change as a guest moves about.
    const again = await server.api('GET', '/hotels/nearby?lat=14.693&lng=-17.446&radius=500');
    expect(first.body.hotels.length).toBeGreaterThan(0);
    expect(first.body.hotels.every((h: any) => h.demo === true && h.id.startsWith('demo'))).toBe(
      true,
    );
    // Sorted on both sides because the order by distance may differ between the two centres.
    expect(again.body.hotels.map((h: any) => h.id).sort()).toEqual(
      first.body.hotels.map((h: any) => h.id).sort(),
    );
    expect(first.body.hotels[0].timezone).toBe('Africa/Dakar');
    // A demonstration hotel found in a search must also open by its id alone, without the position
    // that led to it.
    const detail = await server.api('GET', `/hotels/${first.body.hotels[0].id}`);
    expect(detail.status).toBe(200);
    expect(detail.body.rooms.length).toBeGreaterThan(0);
  });

  // The searches start south of kv-a, the nearest real hotel: 0.0153 degrees is 1,701 m and 0.044
  // degrees is 4,893 m. At both distances simulated hotels are held back and the distance to the
  // real one is given, although it lies outside the radius. At 0.05 degrees, about 5,560 m,
  // simulated hotels appear and that distance is absent. The switch therefore lies somewhere
  // between the last two values.
  it.each([
    ['a real hotel 1.7 km away', 5.3 - 0.0153, 300, [], 1701],
    ['a real hotel 4.9 km away', 5.3 - 0.044, 2000, [], 4893],
    ['the nearest real hotel 5.6 km away', 5.3 - 0.05, 300, ['demo-area-'], undefined],
  ])(
    'with %s: simulated hotels %j, nearest real one at %s m',
    async (_case, lat, radius, prefixes, nearest) => {
      const answer = await server.api('GET', `/hotels/nearby?lat=${lat}&lng=-4&radius=${radius}`);
      expect(answer.status).toBe(200);
      // The first ten characters are exactly the prefix demo-area-, and the set reduces many such
      // hotels to one entry. An empty list stays empty, as the first two cases expect.
      expect([...new Set(answer.body.hotels.map((h: any) => h.id.slice(0, 10)))]).toEqual(prefixes);
      expect(answer.body.nearestMeters).toBe(nearest);
    },
  );

  it('offers no simulated hotel when they are off', async () => {
    const off = await startServer({ settings: { simulatedHotels: false } });
    try {
      const answer = await off.api('GET', '/hotels/nearby?lat=14.692&lng=-17.447&radius=300');
      expect(answer.body).toEqual({ hotels: [] });
      // With the setting off, an id of this kind kept from elsewhere must not open either.
      expect((await off.api('GET', '/hotels/demo-area-1469_-1745-0')).status).toBe(404);
    } finally {
      await off.close();
    }
  });

  // One parameter is wrong in each case: missing, out of range, negative or not a number. The
  // answer must name that parameter.
  it.each([
    ['lat=5.3&radius=300', 'lng'],
    ['lat=95&lng=-4&radius=300', 'lat'],
    ['lat=5.3&lng=-4&radius=-1', 'radius'],
    ['lat=5.3&lng=-4&radius=abc', 'radius'],
  ])('refuses %s', async (query, field) => {
    const answer = await server.api('GET', `/hotels/nearby?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error.details.field).toBe(field);
  });
});

describe('hotel detail', () => {
  beforeEach(async () => {
    await addHotels(server, testHotel('kv-a'));
  });

  it('follows bookings live: free until the stay, reserved an hour before, occupied, cleaning, free', async () => {
    const { id, staff } = await confirmedStay();
    // Fetches the hotel anew at each call, so each check sees the state at the current clock.
    const state = async () =>
      (await server.api('GET', '/hotels/kv-a?lat=5.3&lng=-4')).body.rooms.find(
        (r: any) => r.id === 'kv-a-r101',
      );
    expect(await state()).toMatchObject({
      status: 'free',
      availableUntil: '2026-03-02T14:00:00.000Z',
    });
    // Fifty minutes before the stay. Only the clock has moved since the last check, so the change
    // to reserved comes from time alone.
    server.clock.set('2026-03-02T13:10:00.000Z');
    expect(await state()).toMatchObject({
      status: 'reserved',
      reservedFrom: '2026-03-02T14:00:00.000Z',
      releaseAt: '2026-03-02T16:30:00.000Z',
    });
    // The guest arrives five minutes late, but the release stays at 16:30: it follows the booked
    // slot, not the arrival.
    server.clock.set('2026-03-02T14:05:00.000Z');
    await server.api('POST', `/reception/bookings/${id}/arrival`, { token: staff, body: {} });
    expect(await state()).toMatchObject({
      status: 'occupied',
      releaseAt: '2026-03-02T16:30:00.000Z',
    });
    // Leaving an hour early moves the release forward: 30 minutes of cleaning from 15:00 gives
    // 15:30 instead of 16:30.
    server.clock.set('2026-03-02T15:00:00.000Z');
    await server.api('POST', `/reception/bookings/${id}/departure`, { token: staff, body: {} });
    expect(await state()).toMatchObject({
      status: 'cleaning',
      releaseAt: '2026-03-02T15:30:00.000Z',
    });
    // One minute after the cleaning ends the room is free again without any action by the
    // reception.
    server.clock.set('2026-03-02T15:31:00.000Z');
    const detail = (await server.api('GET', '/hotels/kv-a')).body;
    expect(detail.rooms[0].status).toBe('free');
    expect(detail.stats).toMatchObject({ free: 2, occupied: 0, reserved: 0, cleaning: 0 });
  });

  it('counts rooms by state in the stats, with the next release and the occupancy', async () => {
    // The stay starts at the current clock time, so arrival can be recorded at once. Two hours
    // plus 30 minutes of cleaning give the next release at 12:30.
    const { id, staff } = await confirmedStay('2026-03-02T10:00:00.000Z');
    await server.api('POST', `/reception/bookings/${id}/arrival`, { token: staff, body: {} });
    const detail = (await server.api('GET', '/hotels/kv-a?lat=5.301&lng=-4')).body;
    // One of the two rooms is taken, hence the rate of 50 and, below, the availability low instead
    // of available.
    expect(detail.stats).toMatchObject({
      free: 1,
      occupied: 1,
      occupancyRate: 50,
      nextReleaseAt: '2026-03-02T12:30:00.000Z',
    });
    expect(detail.distanceMeters).toBe(111);
    expect(detail.availability).toBe('low');
  });

  it('answers an unknown hotel with a French 404', async () => {
    const answer = await server.api('GET', '/hotels/kv-nope');
    expect(answer.status).toBe(404);
    expect(answer.body.error.message).toBe('Hôtel introuvable.');
  });
});

describe('availability', () => {
  beforeEach(async () => {
    await addHotels(server, testHotel('kv-a'));
  });

  it('lists the booked slots of the asked days with their cleaning time', async () => {
    await confirmedStay('2026-03-02T14:00:00.000Z');
    await confirmedStay('2026-03-03T09:00:00.000Z');
    const today = await server.api(
      'GET',
      '/hotels/kv-a/rooms/kv-a-r101/availability?date=2026-03-02&days=1',
    );
    // The slot runs to 16:30 although the stay ends at 16:00, because the room cannot be booked
    // while it is being cleaned.
    expect(today.body.busy).toEqual([
      { from: '2026-03-02T14:00:00.000Z', to: '2026-03-02T16:30:00.000Z' },
    ]);
    const two = await server.api(
      'GET',
      '/hotels/kv-a/rooms/kv-a-r101/availability?date=2026-03-02&days=2',
    );
    // The second day brings in the stay of 3 March; with one day it was left out.
    expect(two.body.busy).toHaveLength(2);
    const other = await server.api(
      'GET',
      '/hotels/kv-a/rooms/kv-a-r102/availability?date=2026-03-02',
    );
    // The other room of the same hotel stays empty, so slots are kept by room. Leaving out the
    // number of days is allowed.
    expect(other.body.busy).toEqual([]);
  });

  it('includes a room taken by hand at the reception', async () => {
    const staff = (await server.api('POST', '/reception/session', { body: { code: 'kv-a-code' } }))
      .body.token;
    await server.api('PUT', '/reception/rooms/kv-a-r102/state', {
      token: staff,
      body: { state: 'cleaning', minutes: 45 },
    });
    const answer = await server.api(
      'GET',
      '/hotels/kv-a/rooms/kv-a-r102/availability?date=2026-03-02',
    );
    // A state set by hand starts at the current clock, 10:00, and lasts the 45 minutes given.
    expect(answer.body.busy).toEqual([
      { from: '2026-03-02T10:00:00.000Z', to: '2026-03-02T10:45:00.000Z' },
    ]);
  });

  // 30 February has the right form but does not exist; Date.UTC would quietly turn it into 2
  // March, so the form alone is not enough to check. Forty days is refused as too long a span.
  it.each(['date=2026-02-30', 'date=hier', 'date=2026-03-02&days=40'])(
    'refuses %s',
    async (query) => {
      const answer = await server.api('GET', `/hotels/kv-a/rooms/kv-a-r101/availability?${query}`);
      expect(answer.status).toBe(400);
    },
  );
});

describe('places and directory', () => {
  beforeEach(async () => {
    // Thirty hotels in Plateau and fifteen in Cocody, set 0.001 degrees apart from south to north.
    // The padded numbers keep the ids in the same order as text.
    const many = Array.from({ length: 45 }, (_, i) =>
      testHotel(`kv-abj-${String(i).padStart(2, '0')}`, {
        postalAddress: { district: i < 30 ? 'Plateau' : 'Cocody', city: 'Abidjan' },
        location: { lat: 5.3 + i * 0.001, lng: -4.0 },
      }),
    );
    // The Dakar hotel shares the district name Plateau, so counting by district name alone would
    // give 31 in Abidjan. The demonstration hotel must not show up in the counts.
    await addHotels(
      server,
      ...many,
      testHotel('kv-dakar', {
        country: 'SN',
        postalAddress: { district: 'Plateau', city: 'Dakar' },
        location: { lat: 14.69, lng: -17.44 },
      }),
      testHotel('demo-abj', { demo: true }),
    );
  });

  it('counts hotels by country, city and district', async () => {
    const answer = await server.api('GET', '/hotels/places');
    const ci = answer.body.countries.find((c: any) => c.code === 'CI');
    expect(ci).toMatchObject({ name: "Côte d'Ivoire", count: 45 });
    expect(ci.cities[0]).toMatchObject({ name: 'Abidjan', count: 45 });
    expect(ci.cities[0].districts.map((d: any) => [d.name, d.count])).toEqual([
      ['Plateau', 30],
      ['Cocody', 15],
    ]);
    // The latitudes run from 5.300 to 5.344, so both their mean and their midpoint are 5.322.
    expect(ci.center.lat).toBeCloseTo(5.322, 3);
    expect(answer.body.countries.find((c: any) => c.code === 'SN').count).toBe(1);
  });

  it('pages through a place, without demonstration hotels', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      // The city is written in lower case here and with a capital further down; both must match.
      pages.push(
        (await server.api('GET', `/hotels/directory?country=CI&city=abidjan&page=${page}&limit=20`))
          .body,
      );
    }
    // 45 hotels at 20 a page make two full pages and one of 5, so three pages in all.
    expect(pages.map((p) => [p.hotels.length, p.total, p.page, p.pages])).toEqual([
      [20, 45, 1, 3],
      [20, 45, 2, 3],
      [5, 45, 3, 3],
    ]);
    const ids = pages.flatMap((p) => p.hotels.map((h: any) => h.id));
    // Page lengths alone could hide a hotel listed twice and another left out; 45 different ids
    // rule that out.
    expect(new Set(ids).size).toBe(45);
    const district = await server.api(
      'GET',
      '/hotels/directory?country=CI&city=Abidjan&district=Cocody',
    );
    expect(district.body.total).toBe(15);
    const empty = await server.api('GET', '/hotels/directory?country=NE');
    // A place without hotels still has one page, not zero.
    expect(empty.body).toMatchObject({ hotels: [], total: 0, page: 1, pages: 1 });
  });

  it('refuses a page size above 50', async () => {
    // Too large a size is refused, not quietly lowered to the limit.
    expect((await server.api('GET', '/hotels/directory?limit=500')).status).toBe(400);
  });
});

describe('reports', () => {
  beforeEach(async () => addHotels(server, testHotel('kv-a')));

  it('stores a report with a known reason and refuses others', async () => {
    const account = await server.createUser();
    const ok = await server.api('POST', '/hotels/kv-a/reports', {
      token: account.token,
      body: { reason: 'wrong_price', note: '  Plus cher sur place  ' },
    });
    expect(ok.status).toBe(201);
    // Read from the database because it shows what was really kept: the note without its outer
    // blanks.
    const stored = await server.sql().get('SELECT reason, note FROM hotel_reports');
    expect(stored).toEqual({ reason: 'wrong_price', note: 'Plus cher sur place' });
    const bad = await server.api('POST', '/hotels/kv-a/reports', {
      token: account.token,
      body: { reason: 'spam' },
    });
    expect(bad.status).toBe(400);
    // A note of 301 characters is refused as a whole, not cut to fit.
    const long = await server.api('POST', '/hotels/kv-a/reports', {
      token: account.token,
      body: { reason: 'other', note: 'x'.repeat(301) },
    });
    expect(long.status).toBe(400);
    // Sent without a token, and the answer is still 404, not a demand to sign in.
    expect(
      (await server.api('POST', '/hotels/kv-zz/reports', { body: { reason: 'other' } })).status,
    ).toBe(404);
  });
});
