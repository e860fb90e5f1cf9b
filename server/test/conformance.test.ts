/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  randomDeviceId,
  startServer,
  type TestAccount,
  type TestServer,
} from './support/server.js';
import { insertHotels } from '../src/seed/seed.js';
import type { DemoHotel } from '../src/seed/demo-data.js';
import { testHotel, testRoom } from './support/fixtures.js';

// The service as the app's own client calls it: `Content-Type: application/json` on every call, also
// without a body, the device id on `/auth/` paths, the bearer when signed in.

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
/**
 * The tests build other ids from this one by hand: the room is `kv-conf-r101` and the staff code
 * `kv-conf-code`. They must match what `testHotel` and `testRoom` produce from the same value.
 */
const HOTEL = 'kv-conf';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Takes hourly stays of 2 to 6 hours between 08:00 and 22:00. `book` asks for 2 hours from 14:00,
 * which is exactly the minimum, so raising `minHours` here would break every booking below. With
 * no tiers, no longer-stay discount enters the expected price.
 */
const hotel: DemoHotel = testHotel(HOTEL, {
  name: 'Hôtel Conforme',
  certified: true,
  images: ['/media/test.jpg'],
  amenities: [{ key: 'wifi', label: 'Wi-Fi' }],
  booking: {
    mode: 'both',
    hourly: {
      minHours: 2,
      maxHours: 6,
      from: '08:00',
      until: '22:00',
      stepMinutes: 30,
      rounding: 100,
      tiers: [],
    },
    cleaningBufferMinutes: 30,
  },
  paymentMethods: ['Espèces'],
  // A room recorded without bedding.
  rooms: [testRoom(HOTEL, '101'), testRoom(HOTEL, '102', { bed: null as unknown as string })],
});

/**
 * Both are replaced before each test. The helpers below read them when they are called, so they
 * must not run outside a test.
 */
let server: TestServer;
let guest: TestAccount;

beforeEach(async () => {
  // The clock is set so that the arrival used by `book`, 14:00 the same day, lies four hours ahead
  // whatever the real date is.
  server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
  // `now` is handed over as a function, so the seed reads the server's test clock and not the
  // machine's.
  await insertHotels({ settings: server.settings, sql: server.sql(), now: server.clock.now }, [
    hotel,
  ]);
  guest = await server.createUser();
});

afterEach(async () => {
  await server.close();
});

/** A call shaped like the app's: JSON content type always, body only when given. */
function appCall(method: string, path: string, body?: unknown, account: TestAccount = guest) {
  // The ping is the one path outside `/auth/` that also carries the device id. The id and the
  // token come from the same account, so passing another account switches both.
  const auth = path.startsWith('/auth/') || path === '/analytics/ping';
  return server.api(method, path, {
    headers: JSON_TYPE,
    token: account.token,
    ...(auth ? { deviceId: account.deviceId } : {}),
    ...(body !== undefined ? { body } : {}),
  });
}

/**
 * Uploads an identity picture as raw bytes, not JSON, and returns the id that a booking then names
 * as the front of its document.
 */
async function photo(): Promise<string> {
  const answer = await server.api('POST', '/bookings/id-documents', {
    token: guest.token,
    raw: JPEG,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Books two hours as the shared guest. `photo()` is awaited while the body is being built, so the
 * picture is stored before the booking that refers to it is sent. A test that books twice passes
 * two different keys, since an idempotency key stands for one request.
 */
async function book(roomId: string, key: string): Promise<any> {
  const answer = await server.api('POST', '/bookings', {
    token: guest.token,
    headers: { 'idempotency-key': key },
    body: {
      hotelId: HOTEL,
      roomId,
      kind: 'hourly',
      nights: 1,
      hours: 2,
      arrival: '2026-03-02T14:00:00.000Z',
      expectedPrice: 5_000,
      guest: { name: 'Awa Koné', phone: '07 07 07 07 07' },
      identity: {
        docType: 'passport',
        number: 'P1234567',
        lastName: 'Koné',
        firstName: 'Awa',
        birthDate: '1990-05-01',
        nationality: 'CIV',
        expiryDate: '2030-01-01',
        sex: 'F',
        front: await photo(),
        back: null,
      },
    },
  });
  // The second argument puts the service's answer in the failure message; the status alone would
  // not tell which field was refused.
  expect(answer.status, answer.text).toBe(201);
  return answer.body;
}

describe('calls without a body, as the app sends them', () => {
  it('answers each operation with its record, never as bad JSON', async () => {
    // Made before the table because several rows need its id, and the guest's list must already
    // have a first entry.
    const booking = await book(`${HOTEL}-r101`, 'conformance-key-1');
    // Order matters here. The list and the messages are read before the row that cancels the
    // booking, and the refresh comes last. Calls after the loop still send `guest.token`, the
    // token from before that refresh.
    const cases: [string, string, (body: any) => void][] = [
      ['GET', '/config', (body) => expect(typeof body.bookingsOpen).toBe('boolean')],
      ['GET', '/auth/me', (body) => expect(body.user.id).toBe(guest.user.id)],
      ['POST', '/auth/phone/verify/request', (body) => expect(body.alreadyVerified).toBe(true)],
      ['GET', '/hotels/places', (body) => expect(Array.isArray(body.countries)).toBe(true)],
      ['GET', `/hotels/${HOTEL}`, (body) => expect(body.rooms).toHaveLength(2)],
      ['GET', `/hotels/${HOTEL}/reviews`, (body) => expect(body.canReview).toBe(false)],
      ['GET', '/bookings', (body) => expect(body.bookings[0].id).toBe(booking.id)],
      ['GET', `/bookings/${booking.id}/messages`, (body) => expect(body.messages).toEqual([])],
      ['POST', `/bookings/${booking.id}/cancel`, (body) => expect(body.status).toBe('cancelled')],
      ['POST', '/auth/refresh', (body) => expect(typeof body.token).toBe('string')],
    ];
    // One call at a time, because the rows share a single booking and a single session.
    for (const [method, path, check] of cases) {
      const answer = await appCall(method, path);
      expect(answer.status, `${method} ${path}: ${answer.text}`).toBeLessThan(300);
      check(answer.body);
    }
    // The guest never wrote a review, so there is nothing to delete. The code `not_found` shows
    // that the request reached the route instead of failing on its empty JSON body.
    const removed = await appCall('DELETE', `/hotels/${HOTEL}/reviews`);
    expect(removed.status).toBe(404);
    expect(removed.body.error.code).toBe('not_found');
    // Kept for the end because it closes the session the other calls rely on.
    const logout = await appCall('POST', '/auth/logout');
    expect(logout.status).toBeLessThan(300);
  });
});

describe('calls with a body beyond POST', () => {
  it('reads the code of an account deletion sent with DELETE, and the profile sent with PATCH', async () => {
    // `email: null` is a value in its own right here: it must be accepted and come back as null,
    // not be dropped from the profile.
    const profile = await appCall('PATCH', '/auth/me', {
      name: 'Awa Koné',
      email: null,
      country: 'SN',
      city: 'Dakar',
    });
    expect(profile.status, profile.text).toBe(200);
    expect(profile.body.user).toMatchObject({ email: null, country: 'SN', city: 'Dakar' });

    // Sent before the real deletion: the account has to survive a wrong password for the next call
    // to succeed.
    const wrong = await appCall('DELETE', '/auth/me', { password: '000000' });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('wrong_password');
    const deleted = await appCall('DELETE', '/auth/me', { password: guest.secret });
    expect(deleted.status, deleted.text).toBe(200);
    // The token was valid until the deletion, so 401 shows that the session went with the account.
    const after = await appCall('GET', '/auth/me');
    expect(after.status).toBe(401);
  });

  it('counts an open ping without hotel, with the device id', async () => {
    // The event is the whole body, with no hotel named. `appCall` adds the device id because of
    // the path.
    const answer = await appCall('POST', '/analytics/ping', { event: 'open' });
    expect(answer.status, answer.text).toBe(204);
  });
});

describe('booking records', () => {
  it('carry the queue, the deadlines, the pass code and a bedding text, and a QR once confirmed', async () => {
    const first = await book(`${HOTEL}-r101`, 'conformance-key-2');
    expect(first).toMatchObject({
      status: 'pending',
      queue: { position: 1 },
      bed: 'Lit double',
      hotelLocation: { lat: 5.3, lng: -4.0 },
      kind: 'hourly',
      hours: 2,
      totalPrice: 5_000,
      guest: { name: 'Awa Koné' },
      identity: { name: 'Awa Koné', number: 'P1234567' },
    });
    expect(first.passCode).toMatch(/^KVN-/);
    // The deadline appears twice in a pending booking, on the record and inside its queue, and the
    // two must agree.
    expect(first.respondBy).toBe(first.queue.respondBy);
    // Compared with the server's clock; the machine's real date has no relation to the test's
    // March 2026.
    expect(Date.parse(first.expiresAt)).toBeGreaterThan(server.clock.now().getTime());
    expect(first.qr).toBeUndefined();

    // Room 102 was set up with a null bed; its booking must still carry a string there.
    const bare = await book(`${HOTEL}-r102`, 'conformance-key-3');
    expect(bare.bed).toBe('');

    // The guest cannot confirm a booking, so the reception signs in with the staff code and uses
    // its own token.
    const staff = await server.api('POST', '/reception/session', {
      body: { code: `${HOTEL}-code` },
    });
    const confirmed = await server.api('POST', `/reception/bookings/${first.id}/confirm`, {
      token: staff.body.token,
      body: {},
    });
    expect(confirmed.status, confirmed.text).toBe(200);
    // Read again as the guest: confirming swaps the queue for the QR in the guest's own view.
    const list = await appCall('GET', '/bookings');
    const mine = list.body.bookings.find((booking: any) => booking.id === first.id);
    expect(mine.status).toBe('confirmed');
    expect(typeof mine.qr).toBe('string');
    expect(mine.queue).toBeUndefined();
  });
});

describe('code resend', () => {
  it('takes the number from `identifier` or from `phone`, as the sign-in screen sends both', async () => {
    const deviceId = randomDeviceId();
    const cases: [string, Record<string, string>][] = [
      ['both', { phone: guest.phone, identifier: guest.phone }],
      ['phone only', { phone: guest.phone, identifier: '' }],
    ];
    for (const [label, fields] of cases) {
      // Two minutes pass on the test clock before each request, so the second does not fall within
      // the wait that `resendIn` announces after the first.
      server.clock.advanceMinutes(2);
      const answer = await server.api('POST', '/auth/code/resend', {
        deviceId,
        body: { purpose: 'reset', country: 'CI', ...fields },
      });
      expect(answer.status, `${label}: ${answer.text}`).toBe(200);
      expect(answer.body.resendIn).toBeGreaterThan(0);
    }
  });
});

describe('address of a hotel without one', () => {
  it('labels a demonstration hotel shown where no hotel is listed', async () => {
    // The test hotel stands at 5.3, -4.0, some 6.7 km south of this point and outside the radius,
    // so the first hotel returned is a demonstration one.
    const nearby = await appCall('GET', '/hotels/nearby?lat=5.36&lng=-4.01&radius=300');
    const demo = nearby.body.hotels[0];
    expect(demo.id).toMatch(/^demo/);
    expect(demo.address).toBeUndefined();
    const answer = await server.api('GET', `/hotels/${encodeURIComponent(demo.id)}/address`);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.label).toContain('Abidjan');
    // An id shaped like a demonstration one but matching no hotel must give 404, not a made-up
    // label.
    const unknown = await server.api('GET', '/hotels/demo-area-99999_1-0/address');
    expect(unknown.status).toBe(404);
  });
});
