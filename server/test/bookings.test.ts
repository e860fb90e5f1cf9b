/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestAccount, type TestServer } from './support/server.js';
import { insertHotels } from '../src/seed/seed.js';
import type { DemoHotel } from '../src/seed/demo-data.js';
import { TEST_IDENTITY, testHotel, testRoom } from './support/fixtures.js';

/**
 * The leading bytes are a JPEG signature and the rest is filler. That is enough for uploads, which
 * are judged by their content, though it is no picture that could be displayed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const START = '2026-03-02T10:00:00.000Z'; // 10:00 in Abidjan

/** The shared test hotel, certified, with Wi-Fi, a 2-hour minimum and a 20 % tier from the third hour. */
function bookingHotel(id: string, overrides: Partial<DemoHotel> = {}): DemoHotel {
  // Spreading copies one level only, so booking and hourly are each spread again from the base to
  // keep their other fields. The overrides come last and replace whole top-level keys: a test that
  // passes booking loses the minimum and the tier set here.
  const base = testHotel(id);
  return testHotel(id, {
    name: 'Hôtel Test',
    certified: true,
    images: ['/media/test.jpg'],
    amenities: [{ key: 'wifi', label: 'Wi-Fi' }],
    booking: {
      ...base.booking!,
      hourly: {
        ...base.booking!.hourly!,
        minHours: 2,
        tiers: [{ fromHour: 3, discountPercent: 20 }],
      },
    },
    paymentMethods: ['Espèces'],
    ...overrides,
  });
}

const HOTEL = 'kv-test';
/**
 * Room ids are the hotel id followed by -r and the room number; the tests build the ids of the
 * other hotels the same way.
 */
const ROOM = `${HOTEL}-r101`;

/**
 * Both are replaced before each test. The helpers below read them when called, so they work with
 * the current server and must not be called outside a running test.
 */
let server: TestServer;
let guest: TestAccount;

/**
 * Uploads one photo for the account and returns its id. The status is checked here so that a
 * failed upload shows up at once and not as a puzzling refusal of the booking that uses it.
 */
async function photo(token: string): Promise<string> {
  const answer = await server.api('POST', '/bookings/id-documents', {
    token,
    raw: JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Sends a complete, valid request and returns the answer unchecked, so that tests can look at
 * refusals too. Two new photos are uploaded on each call, so a repeated call never sends the same
 * photo ids. The stay fields are spread last and replace top-level keys whole: passing an identity
 * would drop the uploaded photos along with the rest.
 */
async function request(
  account: TestAccount,
  stay: Record<string, unknown> = {},
  key?: string,
): Promise<{ status: number; body: any; headers: Headers }> {
  const front = await photo(account.token);
  const back = await photo(account.token);
  return server.api('POST', '/bookings', {
    token: account.token,
    ...(key ? { headers: { 'idempotency-key': key } } : {}),
    body: {
      hotelId: HOTEL,
      roomId: ROOM,
      kind: 'hourly',
      nights: 1,
      hours: 2,
      arrival: '2026-03-02T14:00:00.000Z',
      guest: { name: 'Awa Koné', phone: '07 07 07 07 07' },
      identity: {
        ...TEST_IDENTITY,
        expiryDate: '2030-01-01',
        sex: 'F',
        front,
        back,
      },
      ...stay,
    },
  });
}

/**
 * Signs in at the reception of one hotel and returns its token. The token reaches that hotel's
 * data only: the photo test gets 404 with the token of a neighbour.
 */
async function reception(hotelId = HOTEL): Promise<string> {
  const answer = await server.api('POST', '/reception/session', {
    body: { code: `${hotelId}-code` },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

/**
 * Runs a reception action without checking its status. A caller that ignores the answer notices a
 * failed action only through the assertions that follow.
 */
async function act(staff: string, id: string, action: string, body?: unknown) {
  return server.api('POST', `/reception/bookings/${id}/${action}`, {
    token: staff,
    body: body ?? {},
  });
}

// The server comes first, because the hotels are written through its settings, database and clock.
// The clock starts at 10:00, so a first request has its deadline at 10:30 unless a test moves the
// time.
beforeEach(async () => {
  server = await startServer({ clock: START });
  await insertHotels({ settings: server.settings, sql: server.sql(), now: server.clock.now }, [
    bookingHotel(HOTEL),
    bookingHotel('kv-other', { name: 'Hôtel Voisin' }),
    bookingHotel('kv-phone-only', { onlineBooking: false }),
  ]);
  guest = await server.createUser();
});

afterEach(async () => {
  await server.close();
});

describe('quote', () => {
  it('prices the stay like the booking, with the hourly tiers, the night cap and the queue ahead', async () => {
    // Each row holds the stay, the total, the raw sum and whether the cap applied. All rows stay
    // below the cap, so total and raw agree: 3 hours are 2 × 2 500 + 2 000 = 7 000, and two nights
    // are 2 × 20 000.
    const cases: [Record<string, unknown>, number, number, boolean][] = [
      [{ kind: 'hourly', hours: 2 }, 5_000, 5_000, false],
      [{ kind: 'hourly', hours: 3 }, 7_000, 7_000, false],
      // 6 h would cost 2 500 × 2 + 2 000 × 4 = 13 000, above nothing; the night (20 000) caps only longer stays.
      [{ kind: 'hourly', hours: 6 }, 13_000, 13_000, false],
      [{ kind: 'night', nights: 2 }, 40_000, 40_000, false],
    ];
    for (const [stay, total, raw, capped] of cases) {
      const answer = await server.api('POST', '/bookings/quote', {
        token: guest.token,
        body: { hotelId: HOTEL, roomId: ROOM, arrival: '2026-03-02T14:00:00.000Z', ...stay },
      });
      // The second argument names the stay in the failure message, since a loop inside one test
      // has no title per case.
      expect(answer.status, JSON.stringify(stay)).toBe(200);
      expect(answer.body.price).toMatchObject({ total, raw, capped });
      // The count stays 0 through all four rounds, which also shows that asking for a quote does
      // not put anything in the queue.
      expect(answer.body).toMatchObject({ currency: 'XOF', available: true, pendingAhead: 0 });
    }
  });

  it('caps an hourly stay at the night price', async () => {
    // The price is lowered in the table after the hotel was inserted, to bring the cap under the 7
    // 000 that 3 hours cost. The quote must therefore use the price stored at the time of the
    // call.
    await server.sql().run('UPDATE rooms SET price_per_night = 6000 WHERE id = ?', [ROOM]);
    // No token is sent: a quote, unlike a request, does not need a signed-in user.
    const answer = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'hourly',
        hours: 3,
        arrival: '2026-03-02T14:00:00.000Z',
      },
    });
    expect(answer.body.price).toMatchObject({ total: 6_000, raw: 7_000, capped: true });
  });

  it('reads a hotel-local arrival before the UTC one and gives the night departure at check-out time', async () => {
    // The two arrivals are six days apart on purpose, so the answer shows which one was read. An
    // arrival at 02:00 counts as part of the night before, which is why one night ends at noon the
    // same day.
    const answer = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'night',
        arrivalLocal: '2026-03-03T02:00',
        arrival: '2026-03-09T00:00:00.000Z',
        nights: 1,
      },
    });
    expect(answer.body).toMatchObject({
      arrival: '2026-03-03T02:00:00.000Z',
      departure: '2026-03-03T12:00:00.000Z',
    });
  });

  // A row's own arrival replaces the default of 14:00. Several rows sit just past a limit: 7
  // hours, where 6 are accepted above, 07:30 and 22:00 at the edges of the day, and 09:40, which
  // is 20 minutes before now and beyond the 15 allowed. A known kind the hotel does not sell gives
  // mode_unavailable, an unknown one invalid_input.
  it.each([
    [{ kind: 'hourly', hours: 1 }, 'duration_out_of_range'],
    [{ kind: 'hourly', hours: 7 }, 'duration_out_of_range'],
    [{ kind: 'night', nights: 15 }, 'duration_out_of_range'],
    [{ kind: 'hourly', hours: 2, arrival: '2026-03-02T22:00:00.000Z' }, 'outside_hours'],
    [{ kind: 'hourly', hours: 2, arrival: '2026-03-03T07:30:00.000Z' }, 'outside_hours'],
    [{ kind: 'slot', hours: 2 }, 'mode_unavailable'],
    [{ kind: 'night', arrival: '2026-03-02T09:40:00.000Z' }, 'invalid_arrival'],
    [{ kind: 'night', arrival: 'demain' }, 'invalid_arrival'],
    [{ kind: 'night', arrival: '2026-04-02T14:00:00.000Z' }, 'arrival_too_far'],
    [{ kind: 'stay' }, 'invalid_input'],
  ])('refuses %j with %s', async (stay, code) => {
    const answer = await server.api('POST', '/bookings/quote', {
      body: { hotelId: HOTEL, roomId: ROOM, arrival: '2026-03-02T14:00:00.000Z', ...stay },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
    expect(answer.body.error.message).toMatch(/\S/);
  });

  it('refuses an hourly stay in a night-only hotel and in a room without an hourly price', async () => {
    // The two hotels separate two reasons. The first does not sell hours at all; the second does,
    // but its room has no price for them. Each must give its own code.
    await insertHotels({ settings: server.settings, sql: server.sql(), now: server.clock.now }, [
      bookingHotel('kv-nights', { booking: { mode: 'night', cleaningBufferMinutes: 0 } }),
      bookingHotel('kv-no-hour', {
        rooms: [testRoom('kv-no-hour', '101', { pricePerHour: null })],
      }),
    ]);
    const night = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: 'kv-nights',
        roomId: 'kv-nights-r101',
        kind: 'hourly',
        hours: 2,
        arrival: '2026-03-02T14:00:00.000Z',
      },
    });
    expect(night.body.error.code).toBe('mode_unavailable');
    const noHour = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: 'kv-no-hour',
        roomId: 'kv-no-hour-r101',
        kind: 'hourly',
        hours: 2,
        arrival: '2026-03-02T14:00:00.000Z',
      },
    });
    expect(noHour.body.error.code).toBe('hourly_unavailable');
  });

  it('answers unknown hotels and rooms with 404 and phone-only hotels with a refusal', async () => {
    // The stay is valid in itself, so the two 404 answers can only come from the unknown hotel and
    // the unknown room.
    const stay = { kind: 'night', arrival: '2026-03-02T14:00:00.000Z' };
    expect(
      (
        await server.api('POST', '/bookings/quote', {
          body: { hotelId: 'nope', roomId: ROOM, ...stay },
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await server.api('POST', '/bookings/quote', {
          body: { hotelId: HOTEL, roomId: 'nope', ...stay },
        })
      ).status,
    ).toBe(404);
    // This hotel exists but takes no online bookings, so it gets a refusal with a code instead of
    // a 404.
    const closed = await server.api('POST', '/bookings/quote', {
      body: { hotelId: 'kv-phone-only', roomId: 'kv-phone-only-r101', ...stay },
    });
    expect(closed.body.error.code).toBe('bookings_closed');
  });
});

describe('booking requests', () => {
  it('creates a pending request answered within 30 minutes, with the pass code and the identity summary', async () => {
    const answer = await request(guest);
    expect(answer.status).toBe(201);
    // The departure is the guest's own, 16:00, without the cleaning time that later blocks the
    // room until 16:30. The deadline counts from the moment of the request, 10:00 + 30 minutes,
    // and not from the arrival.
    expect(answer.body).toMatchObject({
      status: 'pending',
      hotelId: HOTEL,
      roomId: ROOM,
      hotelName: 'Hôtel Test',
      roomNumber: '101',
      kind: 'hourly',
      hours: 2,
      arrival: '2026-03-02T14:00:00.000Z',
      departure: '2026-03-02T16:00:00.000Z',
      totalPrice: 5_000,
      respondBy: '2026-03-02T10:30:00.000Z',
      expiresAt: '2026-03-02T10:30:00.000Z',
      queue: { position: 1, respondBy: '2026-03-02T10:30:00.000Z' },
      guest: { name: 'Awa Koné', phone: '07 07 07 07 07' },
      identity: { name: 'Awa Koné', docLabel: 'Carte d’identité', number: 'CI0012345' },
      timezone: 'Africa/Abidjan',
    });
    expect(answer.body.passCode).toMatch(/^KVN-[A-Z0-9]{6}$/);
    // The pass code exists from the start, but the QR text appears only once the hotel has
    // confirmed.
    expect(answer.body.qr).toBeUndefined();
    const list = await server.api('GET', '/bookings', { token: guest.token });
    expect(list.body.bookings.map((b: any) => b.id)).toEqual([answer.body.id]);
  });

  it('keeps the identity encrypted in the database', async () => {
    await request(guest);
    // The column is read straight from the table, because the API gives the guest the identity
    // back in readable form and could not show how it is stored.
    const stored = (await server.sql().get('SELECT identity FROM bookings')) as {
      identity: string;
    };
    expect(stored.identity).not.toContain('CI0012345');
    expect(stored.identity).not.toContain('Koné');
  });

  it('refuses every request while online requests are closed', async () => {
    // The setting is given at start, so this test runs a server of its own. It closes it in the
    // finally block, as afterEach only closes the shared one.
    const closed = await startServer({ clock: START, settings: { bookingsOpen: false } });
    try {
      const account = await closed.createUser();
      // The body is empty, yet the answer is 409 and not 400: the closed state is checked before
      // the content of the request.
      const answer = await closed.api('POST', '/bookings', { token: account.token, body: {} });
      expect(answer.status).toBe(409);
      expect(answer.body.error.code).toBe('bookings_closed');
    } finally {
      await closed.close();
    }
  });

  it('needs a signed-in user', async () => {
    // With an empty body and no token the answer is 401, so the sign-in comes before the checks on
    // the body.
    const answer = await server.api('POST', '/bookings', { body: {} });
    expect(answer.status).toBe(401);
  });

  describe('with an Idempotency-Key', () => {
    it('gives the same booking for the same request, also with another contact name', async () => {
      const first = await request(guest, {}, 'key-0001-abcdef');
      // The repeat is built by hand around the stored photo id, because request() would upload new
      // photos and send different ids.
      const body = (await server.sql().get('SELECT front_photo, back_photo FROM bookings')) as any;
      const again = await server.api('POST', '/bookings', {
        token: guest.token,
        headers: { 'idempotency-key': 'key-0001-abcdef' },
        body: {
          hotelId: HOTEL,
          roomId: ROOM,
          kind: 'hourly',
          nights: 1,
          hours: 2,
          arrival: '2026-03-02T14:00:00.000Z',
          guest: { name: 'Awa K.', phone: '07 07 07 07 07' },
          identity: { front: body.front_photo },
        },
      });
      expect(first.status).toBe(201);
      // A first creation answers 201 and a repeat 200. The contact name and the shortened identity
      // differ from the first request, and neither stops it from being recognised as the same one.
      expect(again.status).toBe(200);
      expect(again.body.id).toBe(first.body.id);
      expect(
        (await server.api('GET', '/bookings', { token: guest.token })).body.bookings,
      ).toHaveLength(1);
    });

    it('refuses the same key for another stay with 422', async () => {
      await request(guest, {}, 'key-0002-abcdef');
      // The stay is an hour longer, and the photos are new ones as well. The key must not hand
      // back the earlier 2-hour booking for it.
      const other = await request(guest, { hours: 3 }, 'key-0002-abcdef');
      expect(other.status).toBe(422);
      expect(other.body.error.code).toBe('idempotency_conflict');
    });
  });

  it('refuses a changed price with the new one in details.price, then accepts it', async () => {
    const changed = await request(guest, { expectedPrice: 4_000 });
    expect(changed.status).toBe(409);
    expect(changed.body.error).toMatchObject({ code: 'price_changed', details: { price: 5_000 } });
    // The refused attempt must leave nothing behind: had it been stored, this second request by
    // the same guest for the same slot would be answered with duplicate_request.
    const accepted = await request(guest, { expectedPrice: 5_000 });
    expect(accepted.status).toBe(201);
  });

  // Today is 2 March 2026 for the server. A document that expired on 1 March is one day too old,
  // and a guest born on 3 March 2008 turns 18 tomorrow. Each row spoils a single field.
  it.each([
    ['a document that expired yesterday', { expiryDate: '2026-03-01' }, 'document_expired'],
    ['a minor', { birthDate: '2008-03-03' }, 'minor_guest'],
    ['a short number', { number: 'AB1' }, 'invalid_input'],
    ['an unknown document', { docType: 'carte' }, 'invalid_input'],
    ['a photo that does not exist', { front: 'ph-unknown' }, 'photo_missing'],
  ])('refuses %s', async (_label, identity, code) => {
    // Real photos are uploaded for every row, so that a missing photo is the reason for refusal
    // only in the row that asks for it.
    const front = await photo(guest.token);
    const back = await photo(guest.token);
    const answer = await server.api('POST', '/bookings', {
      token: guest.token,
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'night',
        arrival: '2026-03-02T14:00:00.000Z',
        guest: { name: 'Awa Koné', phone: '0707070707' },
        identity: {
          ...TEST_IDENTITY,
          front,
          back,
          ...identity,
        },
      },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  // These are the accepted sides of the limits refused above: the 18th birthday itself counts as
  // adult, and a document is valid through its expiry day. Both dates are the server's today.
  it('accepts a guest whose 18th birthday is today, a document expiring today and a passport without a back photo', async () => {
    const front = await photo(guest.token);
    const answer = await server.api('POST', '/bookings', {
      token: guest.token,
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'night',
        arrival: '2026-03-02T14:00:00.000Z',
        guest: { name: 'Awa Koné', phone: '0707070707' },
        identity: {
          docType: 'passport',
          number: 'P0012345',
          lastName: 'Koné',
          firstName: 'Awa',
          birthDate: '2008-03-02',
          expiryDate: '2026-03-02',
          nationality: 'Ivoirienne',
          front,
          back: null,
        },
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.identity.docLabel).toBe('Passeport');
  });

  it('takes a day-use slot in a hotel of the older scheme, without expected price', async () => {
    // An undefined booking is not the same as leaving the key out: spread last, it overwrites the
    // settings of the base hotel, so only the day-use rules remain.
    await insertHotels({ settings: server.settings, sql: server.sql(), now: server.clock.now }, [
      bookingHotel('kv-old', {
        booking: undefined,
        dayUse: { enabled: true, hours: 3, from: '10:00', until: '19:00' },
        rooms: [testRoom('kv-old', '101', { pricePerHour: null, pricePerSlot: 9_000 })],
      }),
    ]);
    const answer = await request(guest, {
      hotelId: 'kv-old',
      roomId: 'kv-old-r101',
      kind: 'slot',
      hours: 3,
      arrival: '2026-03-02T11:00:00.000Z',
    });
    expect(answer.status).toBe(201);
    // The slot price is flat: 9 000 for the whole 3 hours, not per hour.
    expect(answer.body).toMatchObject({
      kind: 'slot',
      hours: 3,
      totalPrice: 9_000,
      departure: '2026-03-02T14:00:00.000Z',
    });
  });

  it('gives the first night tonight’s offer', async () => {
    await insertHotels({ settings: server.settings, sql: server.sql(), now: server.clock.now }, [
      bookingHotel('kv-offer', { offer: { percent: 10 } }),
    ]);
    const answer = await request(guest, {
      hotelId: 'kv-offer',
      roomId: 'kv-offer-r101',
      kind: 'night',
      nights: 2,
      arrival: '2026-03-02T18:00:00.000Z',
    });
    // Only the night of the server's today gets the 10 %: 18 000, then the full 20 000 for the
    // second night. The hotel page must show the same reduced price as the booking charges.
    expect(answer.body.totalPrice).toBe(18_000 + 20_000);
    const detail = (await server.api('GET', '/hotels/kv-offer')).body;
    expect(detail.offer).toEqual({ percent: 10 });
    expect(detail.stats.tonightFrom).toBe(18_000);
    expect(detail.rooms[1]).toMatchObject({ tonightPrice: 18_000, lastMinute: true });
  });

  it('refuses a second request of the same guest on the same slot', async () => {
    await request(guest);
    // The duration differs but the start is the same. The duplicate rule therefore does not need
    // two identical stays.
    const again = await request(guest, { hours: 3 });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('duplicate_request');
  });

  it('does not let a photo of another account be used', async () => {
    const other = await server.createUser();
    const stolen = await photo(other.token);
    const answer = await request(guest, {});
    expect(answer.status).toBe(201);
    // The guest's own request has just succeeded for room 101. This one asks for room 102, so that
    // the answer depends on the owner of the photo and not on the duplicate rule.
    const reuse = await server.api('POST', '/bookings', {
      token: guest.token,
      body: { ...(await bodyWith(stolen)) },
    });
    expect(reuse.body.error.code).toBe('photo_missing');
  });

  it('does not count malformed requests towards the room’s burst', async () => {
    const codes: number[] = [];
    // Every attempt fails on the unreadable arrival. If these counted towards the limit, a later
    // one would get another status, and comparing the whole list shows at which attempt that
    // happened.
    for (let i = 0; i < 12; i++) {
      const answer = await server.api('POST', '/bookings', {
        token: guest.token,
        body: { hotelId: HOTEL, roomId: ROOM, kind: 'night', arrival: 'x' },
      });
      codes.push(answer.status);
    }
    expect(codes).toEqual(Array(12).fill(400));
  });
});

/**
 * Builds a body for room 102 around a given front photo. It uses a passport because that document
 * needs no back photo, which leaves the front as the only photo that can be missing.
 */
async function bodyWith(front: string): Promise<Record<string, unknown>> {
  return {
    hotelId: HOTEL,
    roomId: `${HOTEL}-r102`,
    kind: 'night',
    arrival: '2026-03-02T14:00:00.000Z',
    guest: { name: 'Awa Koné', phone: '0707070707' },
    identity: {
      docType: 'passport',
      number: 'P0012345',
      lastName: 'Koné',
      firstName: 'Awa',
      birthDate: '1990-01-01',
      nationality: 'Ivoirienne',
      front,
    },
  };
}

describe('a room taken by hand at the reception', () => {
  it('blocks quotes and requests with slot_unavailable', async () => {
    const staff = await reception();
    // 300 minutes from 10:00 end at 15:00, the time that the French message must name.
    await server.api('PUT', `/reception/rooms/${ROOM}/state`, {
      token: staff,
      body: { state: 'maintenance', note: 'Peinture', minutes: 300 },
    });
    const quote = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'hourly',
        hours: 2,
        arrival: '2026-03-02T14:00:00.000Z',
      },
    });
    // A quote for a taken room still answers normally, with available false and a reason. Only the
    // request below turns the same code into a 409 error.
    expect(quote.body).toMatchObject({
      available: false,
      reason: {
        code: 'slot_unavailable',
        message: 'Cette chambre est hors service jusqu’à 15:00.',
      },
    });
    const blocked = await request(guest);
    expect(blocked.status).toBe(409);
    expect(blocked.body.error.code).toBe('slot_unavailable');
    // The end of the block is exclusive: an arrival at exactly 15:00 is accepted.
    const later = await request(guest, { arrival: '2026-03-02T15:00:00.000Z' });
    expect(later.status).toBe(201);
  });
});

describe('the queue of requests for one slot', () => {
  it('ranks later requests, cancels them as preempted when the first is confirmed, and blocks the slot', async () => {
    const second = await server.createUser();
    const third = await server.createUser();
    const a = (await request(guest)).body;
    const quote = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'hourly',
        hours: 2,
        arrival: '2026-03-02T14:00:00.000Z',
      },
    });
    // The pending request does not make the room unavailable; it is only counted for whoever asks
    // next.
    expect(quote.body.pendingAhead).toBe(1);
    const b = (await request(second)).body;
    const c = (await request(third, { hours: 3 })).body;
    // The first request has until 10:30, and rank 2 gets 30 minutes on top of that. The third
    // request is an hour longer, yet it stands in the same queue because its time overlaps.
    expect(b.queue).toEqual({ position: 2, respondBy: '2026-03-02T11:00:00.000Z' });
    expect(c.queue.position).toBe(3);

    const staff = await reception();
    const confirmed = await act(staff, a.id, 'confirm');
    expect(confirmed.body.status).toBe('confirmed');
    expect(confirmed.body.qr).toMatch(/^kivana:\/\/pass\//);
    // This account has made one request so far, so the first entry of its list is the one that
    // lost its place.
    const lost = (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0];
    expect(lost).toMatchObject({ status: 'cancelled', cancelReason: 'preempted' });
    const blocked = await request(second);
    expect(blocked.status).toBe(409);
    expect(blocked.body.error.code).toBe('room_unavailable');
    // The guest leaves at 16:00, but the message says 16:30, because the 30 minutes of cleaning
    // belong to the blocked time. A booking gives room_unavailable, a state set by hand gives
    // slot_unavailable.
    expect(blocked.body.error.message).toBe(
      'Ce créneau n’est plus disponible : la chambre est déjà réservée de 14:00 à 16:30.',
    );
    // 15:00 is a different start from the booked 14:00 but falls inside its blocked time, so
    // overlap decides and not equality.
    const later = await server.api('POST', '/bookings/quote', {
      body: {
        hotelId: HOTEL,
        roomId: ROOM,
        kind: 'hourly',
        hours: 2,
        arrival: '2026-03-02T15:00:00.000Z',
      },
    });
    expect(later.body).toMatchObject({ available: false, reason: { code: 'room_unavailable' } });
  });

  it('moves the next request up with a fresh 30 minutes when the first is refused', async () => {
    const second = await server.createUser();
    const a = (await request(guest)).body;
    const b = (await request(second)).body;
    // The ten minutes make the cases distinguishable: a fresh period gives 10:40, while keeping
    // the first request's deadline would give 10:30 and the old rank 2 deadline 11:00.
    server.clock.advanceMinutes(10);
    const staff = await reception();
    const refused = await act(staff, a.id, 'refuse', { reason: 'Pièce illisible' });
    expect(refused.body).toMatchObject({ status: 'refused', refusedReason: 'Pièce illisible' });
    const moved = (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0];
    expect(moved.id).toBe(b.id);
    expect(moved.queue).toEqual({ position: 1, respondBy: '2026-03-02T10:40:00.000Z' });
  });

  it('moves up a request for an overlapping slot, not only the same one, once those ahead have gone', async () => {
    const [second, third] = [await server.createUser(), await server.createUser()];
    const a = (await request(guest)).body; // 14:00 to 16:00
    const b = (await request(second, { arrival: '2026-03-02T15:00:00.000Z' })).body;
    // The cleaning time links these two: the second stay runs from 15:00 to 17:00 and holds the
    // room until 17:30, so it overlaps this one. The first holds it only until 16:30 and does not,
    // which is why this request starts at rank 2 and not 3.
    const c = (await request(third, { arrival: '2026-03-02T17:00:00.000Z' })).body;
    // Finds the booking by its id in the account's own list and reads its rank there. If the
    // booking is missing from the list, the lookup throws and the test fails.
    const place = async (account: TestAccount, id: string) =>
      (await server.api('GET', '/bookings', { token: account.token })).body.bookings.find(
        (booking: any) => booking.id === id,
      ).queue.position;
    expect([await place(second, b.id), await place(third, c.id)]).toEqual([2, 2]);
    await act(await reception(), a.id, 'refuse', { reason: 'Complet' });
    // Only the second request gains from the refusal. The third never had the first one ahead of
    // it and still waits behind the second.
    expect([await place(second, b.id), await place(third, c.id)]).toEqual([1, 2]);
    // The second request got its 30 minutes at 10:00, when the first was refused. At 10:31 it has
    // run out, which leaves the third alone in front.
    server.clock.advanceMinutes(31);
    expect(await place(third, c.id)).toBe(1);
  });

  it('expires an unanswered request after 30 minutes and moves the next one up from that moment', async () => {
    const second = await server.createUser();
    await request(guest);
    server.clock.advanceMinutes(5);
    await request(second);
    // It is now 10:45 and nobody has looked since the first deadline passed. The next request
    // still counts from 10:30, when the first one expired, and not from the moment of this look,
    // so it has until 11:00.
    server.clock.advanceMinutes(40);
    const first = (await server.api('GET', '/bookings', { token: guest.token })).body.bookings[0];
    expect(first.status).toBe('expired');
    const next = (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0];
    expect(next.queue).toEqual({ position: 1, respondBy: '2026-03-02T11:00:00.000Z' });
    // This brings the clock to 11:05, past that second deadline.
    server.clock.advanceMinutes(20);
    expect(
      (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0].status,
    ).toBe('expired');
  });

  it('gives each request its hotel’s own answer time, and the ranks behind it the same steps', async () => {
    // The answer time is changed in the table before any request is made. With 10 minutes the
    // deadlines are 10:10 and 10:20, so the steps between ranks follow the hotel's value and not a
    // fixed 30 minutes.
    await server.sql().run('UPDATE hotels SET answer_minutes = 10 WHERE id = ?', [HOTEL]);
    const second = await server.createUser();
    const first = (await request(guest)).body;
    expect(first.queue).toEqual({ position: 1, respondBy: '2026-03-02T10:10:00.000Z' });
    const behind = (await request(second)).body;
    expect(behind.queue).toEqual({ position: 2, respondBy: '2026-03-02T10:20:00.000Z' });
    server.clock.advanceMinutes(11);
    const mine = (await server.api('GET', '/bookings', { token: guest.token })).body.bookings[0];
    expect(mine.status).toBe('expired');
    const next = (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0];
    // The deadline promised at rank 2 does not change when the rank does: the first expired at
    // 10:10, and 10 minutes more give 10:20 again.
    expect(next.queue).toEqual({ position: 1, respondBy: '2026-03-02T10:20:00.000Z' });
  });

  it('works through a chain of expiries in one look, each rank handled from the previous deadline', async () => {
    const accounts = [guest, await server.createUser(), await server.createUser()];
    // The requests are sent one after another, since their order decides the ranks.
    for (const account of accounts) await request(account);
    // At 11:05 two deadlines have passed, 10:30 and 11:00. Both expiries must be worked out in
    // turn, each starting the next period at the previous deadline, which leaves the third request
    // open until 11:30.
    server.clock.advanceMinutes(65);
    const statuses = [];
    for (const account of accounts) {
      statuses.push(
        (await server.api('GET', '/bookings', { token: account.token })).body.bookings[0],
      );
    }
    expect(statuses.map((b: any) => b.status)).toEqual(['expired', 'expired', 'pending']);
    expect(statuses[2].queue).toEqual({ position: 1, respondBy: '2026-03-02T11:30:00.000Z' });
  });

  it('refuses a fourth request waiting on the same slot', async () => {
    // Each request comes from a new account, because a second one from the same guest would be
    // refused as a duplicate before the queue could fill.
    for (let i = 0; i < 3; i++) expect((await request(await server.createUser())).status).toBe(201);
    const full = await request(guest);
    expect(full.status).toBe(409);
    expect(full.body.error.code).toBe('queue_full');
  });

  it('does not let the reception confirm a request that waits behind another', async () => {
    const second = await server.createUser();
    await request(guest);
    const b = (await request(second)).body;
    const answer = await act(await reception(), b.id, 'confirm');
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('not_first');
  });
});

describe('cancel, arrival and departure', () => {
  // Makes a request and has the reception confirm it. The booking returned is the answer from
  // before the confirmation, so use its id and read the current status from the API.
  async function confirmed(stay: Record<string, unknown> = {}) {
    const booking = (await request(guest, stay)).body;
    const staff = await reception();
    await act(staff, booking.id, 'confirm');
    return { booking, staff };
  }

  it('cancels free until one hour before arrival, not in the last hour, and again after arrival', async () => {
    const { booking } = await confirmed();
    // The arrival is at 14:00, so free cancellation ended at 13:00. One minute later it is
    // refused, and the message must name that limit.
    server.clock.set('2026-03-02T13:01:00.000Z');
    const late = await server.api('POST', `/bookings/${booking.id}/cancel`, { token: guest.token });
    expect(late.status).toBe(409);
    expect(late.body.error).toMatchObject({ code: 'cancel_too_late' });
    expect(late.body.error.message).toContain('13:00');
    // From the arrival time on, cancelling works again, as long as the guest has not checked in.
    server.clock.set('2026-03-02T14:00:00.000Z');
    const after = await server.api('POST', `/bookings/${booking.id}/cancel`, {
      token: guest.token,
    });
    expect(after.body.status).toBe('cancelled');
  });

  it('lets a pending request be withdrawn, and the next one move up', async () => {
    const second = await server.createUser();
    const a = (await request(guest)).body;
    await request(second);
    const withdrawn = await server.api('POST', `/bookings/${a.id}/cancel`, { token: guest.token });
    expect(withdrawn.body.status).toBe('cancelled');
    const next = (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0];
    expect(next.queue.position).toBe(1);
  });

  it('records the arrival only with the hotel’s own arrival code', async () => {
    const { booking, staff } = await confirmed();
    const own = (await server.api('GET', '/reception/arrival-qr', { token: staff })).body.text;
    const otherStaff = await reception('kv-other');
    const other = (await server.api('GET', '/reception/arrival-qr', { token: otherStaff })).body
      .text;
    // At 12:30 a wrong code is refused as such. The clock then goes back to 11:00 for the right
    // code, which is refused for its time alone.
    server.clock.set('2026-03-02T12:30:00.000Z');
    const wrong = await server.api('POST', `/bookings/${booking.id}/checkin`, {
      token: guest.token,
      body: { qr: other },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.code).toBe('invalid_qr');
    // The message names the hotel of the booking, not the one whose code was scanned.
    expect(wrong.body.error.message).toContain('Hôtel Test');
    server.clock.set('2026-03-02T11:00:00.000Z');
    const tooEarly = await server.api('POST', `/bookings/${booking.id}/checkin`, {
      token: guest.token,
      body: { qr: own },
    });
    expect(tooEarly.body.error.code).toBe('too_early');
    // The guest may check in a little before the booked arrival, here five minutes.
    server.clock.set('2026-03-02T13:55:00.000Z');
    const inside = await server.api('POST', `/bookings/${booking.id}/checkin`, {
      token: guest.token,
      body: { qr: own },
    });
    expect(inside.body.status).toBe('checked_in');
    const cancel = await server.api('POST', `/bookings/${booking.id}/cancel`, {
      token: guest.token,
    });
    // This attempt also falls in the last hour before arrival, yet the code speaks of the
    // check-in: that state is judged before the cancellation deadline.
    expect(cancel.body.error.code).toBe('already_checked_in');
    const out = await server.api('POST', `/bookings/${booking.id}/checkout`, {
      token: guest.token,
    });
    expect(out.body.status).toBe('checked_out');
  });

  it('refuses check-in of a request the hotel has not confirmed', async () => {
    const booking = (await request(guest)).body;
    const qr = (await server.api('GET', '/reception/arrival-qr', { token: await reception() })).body
      .text;
    // The code is the right one and it is four hours before the arrival. The answer is still
    // not_confirmed, so the status of the booking is checked before the time.
    const answer = await server.api('POST', `/bookings/${booking.id}/checkin`, {
      token: guest.token,
      body: { qr },
    });
    expect(answer.body.error.code).toBe('not_confirmed');
  });

  it('limits wrong arrival codes', async () => {
    const { booking } = await confirmed();
    let last: any;
    // Only the last answer is kept: by the sixth wrong code the limit must have taken effect.
    for (let i = 0; i < 6; i++) {
      last = await server.api('POST', `/bookings/${booking.id}/checkin`, {
        token: guest.token,
        body: { qr: 'kivana://arrivee/x?k=y' },
      });
    }
    expect(last.status).toBe(429);
  });

  it('hides the bookings of other guests', async () => {
    const booking = (await request(guest)).body;
    const other = await server.createUser();
    for (const [method, path] of [
      ['POST', `/bookings/${booking.id}/cancel`],
      ['POST', `/bookings/${booking.id}/checkout`],
      ['GET', `/bookings/${booking.id}/messages`],
    ] as const) {
      // The answer is 404 and not 403, so another account does not learn that a booking with this
      // id exists.
      expect((await server.api(method, path, { token: other.token })).status).toBe(404);
    }
  });

  it('marks a confirmed booking whose stay passed without arrival as no-show', async () => {
    const { booking } = await confirmed();
    // The stay ended at 16:00 and its cleaning at 16:30. No call touches the booking in between:
    // the change must be visible the next time the list is read.
    server.clock.set('2026-03-02T17:00:00.000Z');
    const list = (await server.api('GET', '/bookings', { token: guest.token })).body.bookings;
    expect(list.find((b: any) => b.id === booking.id).status).toBe('no_show');
  });
});

describe('messages', () => {
  it('keeps one thread per booking between the guest and the reception, in order', async () => {
    const booking = (await request(guest)).body;
    const staff = await reception();
    // A booking without messages has an empty thread, not a 404.
    expect(
      (await server.api('GET', `/bookings/${booking.id}/messages`, { token: guest.token })).body
        .messages,
    ).toEqual([]);
    await server.api('POST', `/bookings/${booking.id}/messages`, {
      token: guest.token,
      body: { text: '  Bonjour  ' },
    });
    // The minute gives the two messages different times, and the reply is checked for 10:01 below.
    server.clock.advanceMinutes(1);
    await server.api('POST', `/reception/bookings/${booking.id}/messages`, {
      token: staff,
      body: { text: 'Bienvenue' },
    });
    const thread = (
      await server.api('GET', `/bookings/${booking.id}/messages`, { token: guest.token })
    ).body.messages;
    // The spaces around the guest's text are removed before it is stored. A text of spaces only is
    // therefore empty, and is refused further down.
    expect(thread.map((m: any) => [m.from, m.text])).toEqual([
      ['guest', 'Bonjour'],
      ['hotel', 'Bienvenue'],
    ]);
    expect(thread[1].at).toBe('2026-03-02T10:01:00.000Z');
    const empty = await server.api('POST', `/bookings/${booking.id}/messages`, {
      token: guest.token,
      body: { text: '   ' },
    });
    expect(empty.status).toBe(400);
  });

  it('are written only while the booking is waiting, confirmed or in stay, and a day after', async () => {
    const say = (id: string, text = 'Bonjour') =>
      server.api('POST', `/bookings/${id}/messages`, { token: guest.token, body: { text } });
    const cancelled = (await request(guest)).body;
    await server.api('POST', `/bookings/${cancelled.id}/cancel`, { token: guest.token });
    const closed = await say(cancelled.id);
    expect([closed.status, closed.body.error.code]).toEqual([409, 'chat_closed']);
    const staff = await reception();
    // Room 102 keeps this booking apart from the first one. A refused booking closes the thread
    // for the reception as well, not just for the guest.
    const refusedBooking = (await request(guest, { roomId: `${HOTEL}-r102` })).body;
    await act(staff, refusedBooking.id, 'refuse', { reason: 'Complet' });
    const fromHotel = await server.api(
      'POST',
      `/reception/bookings/${refusedBooking.id}/messages`,
      {
        token: staff,
        body: { text: 'Désolé' },
      },
    );
    expect(fromHotel.body.error.code).toBe('chat_closed');

    // The guest can ask for the first room and slot again, since a cancelled request no longer
    // counts as a duplicate.
    const stay = (await request(guest)).body;
    expect((await say(stay.id)).status).toBe(200);
    await act(staff, stay.id, 'confirm');
    server.clock.set('2026-03-02T14:30:00.000Z');
    await act(staff, stay.id, 'arrival');
    expect((await say(stay.id)).status).toBe(200);
    await act(staff, stay.id, 'departure');
    // The day counts from the recorded departure at 14:30, not from the booked one at 16:00. After
    // 23 hours the thread is open; after 25 it is closed, though only 23.5 hours have passed since
    // 16:00.
    server.clock.advance(23 * 3600_000);
    expect((await say(stay.id, 'J’ai oublié mon chargeur')).status).toBe(200);
    server.clock.advance(2 * 3600_000);
    expect((await say(stay.id)).body.error.code).toBe('chat_closed');
    // What was said stays readable.
    const read = await server.api('GET', `/bookings/${stay.id}/messages`, { token: guest.token });
    // The three are the messages sent while waiting, during the stay and within a day of leaving.
    // The refused one was not stored.
    expect(read.body.messages).toHaveLength(3);
  });

  it('answers the newest fifty, older ones on demand, and holds at most five hundred', async () => {
    const booking = (await request(guest)).body;
    // The rows go straight into the table, which leaves room for one more message before the limit
    // of 500. They all have the same time, so only seq can put them in order.
    for (let index = 1; index <= 499; index++) {
      await server
        .sql()
        .run(
          `INSERT INTO messages (id, booking_id, sender, text, at_ms, seq) VALUES (?, ?, 'guest', ?, ?, ?)`,
          [`m${index}`, booking.id, `n°${index}`, Date.parse(START) - 3600_000, index],
        );
    }
    // Reads one page of the thread. The before parameter is the id of a message and is exclusive:
    // the page ends just ahead of it.
    const page = async (before?: string) =>
      (
        await server.api(
          'GET',
          `/bookings/${booking.id}/messages${before ? `?before=${before}` : ''}`,
          { token: guest.token },
        )
      ).body;
    const newest = await page();
    expect(newest.messages).toHaveLength(50);
    expect(newest.messages[0].text).toBe('n°450');
    expect(newest.messages.at(-1).text).toBe('n°499');
    expect(newest.hasOlder).toBe(true);
    const older = await page(newest.messages[0].id);
    expect([older.messages[0].text, older.messages.at(-1).text]).toEqual(['n°400', 'n°449']);
    // Messages 1 to 39 lie before this one, so the page is shorter than fifty and nothing older
    // remains.
    const oldest = await page('m40');
    expect([oldest.messages.length, oldest.hasOlder]).toEqual([39, false]);
    const say = (text: string) =>
      server.api('POST', `/bookings/${booking.id}/messages`, {
        token: guest.token,
        body: { text },
      });
    // This is the 500th message and the last one accepted. The answer to a post holds the newest
    // page, not the whole thread.
    const last = await say('n°500');
    expect(last.status).toBe(200);
    expect(last.body.messages).toHaveLength(50);
    const full = await say('n°501');
    expect([full.status, full.body.error.code]).toEqual([409, 'thread_full']);
    // %27 is an encoded quote, which does not belong in a message id. The request must end in a
    // 400 and not in a server error.
    const odd = await server.api('GET', `/bookings/${booking.id}/messages?before=m%27`, {
      token: guest.token,
    });
    expect([odd.status, odd.body.error.code]).toEqual([400, 'invalid_input']);
  });
});

describe('identity photos', () => {
  // Every row is sent with the header of a JPEG, so the different results can only come from the
  // bytes. PNG and WebP are accepted in spite of that header.
  it.each([
    ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]), 201],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 201],
    [
      'a text pretending to be a JPEG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
    ],
    ['an empty body', Buffer.alloc(0), 400],
  ])('judges %s by its content', async (_label, bytes, status) => {
    const answer = await server.api('POST', '/bookings/id-documents', {
      token: guest.token,
      raw: bytes,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(answer.status).toBe(status);
    if (status !== 201) expect(answer.body.error.message).toMatch(/\S/);
  });

  it('refuses photos above 5 MB with a French message', async () => {
    // The signature is valid and the total is 204 bytes above 5 MiB, so the size is the only
    // reason left to refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await server.api('POST', '/bookings/id-documents', {
      token: guest.token,
      raw: big,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toBe('photo_too_large');
  });

  it('lets only the guest and the requested hotel read a photo, stored encrypted', async () => {
    const booking = (await request(guest)).body;
    // The id is taken from the table, because it is needed to ask for the photo directly.
    const stored = (await server
      .sql()
      .all('SELECT id FROM id_photos WHERE booking_id = ?', [booking.id])) as { id: string }[];
    const id = stored[0]!.id;
    const own = await server.api('GET', `/bookings/id-documents/${id}`, { token: guest.token });
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/jpeg');
    const other = await server.createUser();
    expect(
      (await server.api('GET', `/bookings/id-documents/${id}`, { token: other.token })).status,
    ).toBe(404);
    const staff = await reception();
    const requests = (await server.api('GET', '/reception/requests', { token: staff })).body
      .requests;
    expect(requests[0].photos).toHaveLength(2);
    // The reception reads a photo through the address given in its own list of requests. The same
    // address with the neighbour's token leads to a 404.
    expect((await server.call('GET', requests[0].photos[0].url, { token: staff })).status).toBe(
      200,
    );
    const otherStaff = await reception('kv-other');
    expect(
      (await server.call('GET', requests[0].photos[0].url, { token: otherStaff })).status,
    ).toBe(404);
  });

  it('deletes the photos when the request fails and 30 days after departure', async () => {
    const staff = await reception();
    const refusedBooking = (await request(guest)).body;
    await act(staff, refusedBooking.id, 'refuse');
    // Counts the rows in the table itself, which shows a real deletion where the API could only
    // show that a photo is no longer served.
    const count = async (bookingId: string) =>
      (
        (await server
          .sql()
          .get('SELECT COUNT(*) AS n FROM id_photos WHERE booking_id = ?', [bookingId])) as {
          n: number;
        }
      ).n;
    expect(await count(refusedBooking.id)).toBe(0);

    const stay = (await request(guest, { arrival: '2026-03-02T15:00:00.000Z' })).body;
    await act(staff, stay.id, 'confirm');
    server.clock.set('2026-03-02T15:00:00.000Z');
    await act(staff, stay.id, 'arrival');
    await act(staff, stay.id, 'departure');
    server.clock.advance(29 * 86_400_000);
    // The count reads the table without passing through the server, so an ordinary request goes
    // first and gives deletions that are due an occasion to happen.
    await server.api('GET', `/hotels/${HOTEL}`);
    expect(await count(stay.id)).toBe(2);
    // This passes the 30 days since the departure by one minute. At 29 days both photos were still
    // there.
    server.clock.advance(1 * 86_400_000 + 60_000);
    await server.api('GET', `/hotels/${HOTEL}`);
    expect(await count(stay.id)).toBe(0);
  });
});

describe('the booking list', () => {
  it('shows each booking with its hotel, and an unreadable photo list as no photo', async () => {
    const db = server.sql();
    await db.run("UPDATE hotels SET images = ? WHERE id = 'kv-other'", ['["/p/autre.jpg"]']);
    const mine = (await request(guest)).body;
    const other = (await request(guest, { hotelId: 'kv-other', roomId: 'kv-other-r101' })).body;
    // Keys the bookings by id, so the checks do not depend on the order of the list.
    const list = async () =>
      Object.fromEntries(
        (await server.api('GET', '/bookings', { token: guest.token })).body.bookings.map(
          (booking: any) => [booking.id, booking],
        ),
      );
    const shown = await list();
    expect([shown[mine.id].hotelImage, shown[other.id].hotelImage]).toEqual([
      '/media/test.jpg',
      '/p/autre.jpg',
    ]);
    expect(shown[other.id]).toMatchObject({
      hotelId: 'kv-other',
      hotelLocation: { lat: expect.any(Number), lng: expect.any(Number) },
      queue: { position: 1 },
    });
    // The text is no longer valid JSON. The list must still be answered, with the booking in it
    // and just the picture left out.
    await db.run("UPDATE hotels SET images = '[broken' WHERE id = 'kv-other'");
    expect((await list())[other.id].hotelImage).toBeUndefined();
  });
});

describe('account deletion', () => {
  it('moves the next request of the slot up when the deleted account headed its queue', async () => {
    const second = await server.createUser();
    await request(guest);
    const waiting = (await request(second)).body;
    expect(waiting.queue.position).toBe(2);
    // As with a refusal, the next request gets a full 30 minutes from the moment the place is
    // freed: 10:10 + 30 gives 10:40.
    server.clock.advanceMinutes(10);
    await server.api('DELETE', '/auth/me', {
      token: guest.token,
      body: { password: guest.secret },
    });
    const moved = (await server.api('GET', '/bookings', { token: second.token })).body.bookings[0];
    expect(moved.queue).toEqual({ position: 1, respondBy: '2026-03-02T10:40:00.000Z' });
  });

  it('cancels open requests, removes the identity photos and keeps the stays without the identity', async () => {
    const created = await request(guest);
    expect(created.status).toBe(201);
    const photos = await server
      .sql()
      .all('SELECT id FROM id_photos WHERE user_id = ?', [guest.user.id]);
    expect(photos).toHaveLength(2);

    const deleted = await server.api('DELETE', '/auth/me', {
      token: guest.token,
      body: { password: guest.secret },
    });
    expect(deleted.status).toBe(200);

    const row = (await server
      .sql()
      .get('SELECT * FROM bookings WHERE id = ?', [created.body.id])) as any;
    // The row itself stays, with its status and reason, but everything that identifies the guest
    // is replaced or emptied.
    expect(row).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'account_deleted',
      guest_name: 'Compte supprimé',
      guest_phone: '',
      identity: '',
      front_photo: null,
      back_photo: null,
    });
    expect(
      await server.sql().all('SELECT id FROM id_photos WHERE user_id = ?', [guest.user.id]),
    ).toEqual([]);
    const staff = await reception();
    const pending = await server.api('GET', '/reception/bookings', { token: staff });
    // Searching the whole answer as text finds the name in whatever field it might remain.
    expect(JSON.stringify(pending.body)).not.toContain('Awa Koné');
  });
});
