/*
 * Exercises trip sharing over HTTP: a signed-in user creates a trip, the key returned with it
 * authorises updates, and the page under `/suivi/` shows the result without signing in. The tests
 * share one server, one hotel and one account, and each creates the trips it needs. The shared
 * clock only moves forward and is not reset between tests, so times are relative to the trip just
 * created. The sweep test starts a server of its own because it needs fake intervals from the
 * start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestAccount, type TestServer } from './support/server.js';
import { addHotels, testHotel } from './support/fixtures.js';

let server: TestServer;
let account: TestAccount;

/**
 * The name carries markup and an ampersand so that the page tests can tell escaped output from raw
 * output.
 */
const HOTEL = { name: 'Le <b>Palmier</b> & Co', location: { lat: 5.3349, lng: -4.0251 } };
/**
 * Later tests look for these values on the page: latitude 5.3364 appears in the map link as
 * `mlat=5.336400`, and 520 metres as `520 m`.
 */
const START = {
  hotelId: 'palmier',
  position: { lat: 5.3364, lng: -4.0267 },
  remainingSeconds: 420,
  remainingMeters: 520,
  mode: 'walking',
};

beforeAll(async () => {
  server = await startServer();
  // The hotel has to exist before the first trip, since a trip naming an unknown hotel id is
  // answered with 404.
  await addHotels(server, testHotel('palmier', { name: HOTEL.name, location: HOTEL.location }));
  account = await server.createUser({ firstName: 'Awa', lastName: 'Koné' });
});
afterAll(async () => server.close());

async function createTrip(body: unknown = START): Promise<{ id: string; key: string }> {
  const answer = await server.api('POST', '/trips', { body, token: account.token });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Sends no account token: the trip key alone authorises an update. A null key leaves the header
 * out altogether, which differs from sending it empty.
 */
function update(id: string, key: string | null, body: unknown) {
  return server.api('PUT', `/trips/${encodeURIComponent(id)}`, {
    body,
    headers: key === null ? {} : { 'x-trip-key': key },
  });
}

describe('live trips', () => {
  it('creates a trip for a signed-in user only', async () => {
    const trip = await createTrip();
    expect(trip.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(trip.key.length).toBeGreaterThanOrEqual(32);
    const anonymous = await server.api('POST', '/trips', { body: START });
    expect(anonymous.status).toBe(401);
  });

  // A field set to `undefined` is dropped by `JSON.stringify`, so the first two cases really send
  // no `hotelId`. The last column is the field the error must name.
  it.each([
    ['no hotel', { ...START, hotelId: undefined }, 'hotelId'],
    ['a hotel given by name only', { ...START, hotelId: undefined, hotel: HOTEL }, 'hotelId'],
    ['a position as text', { ...START, position: '5.3,-4.0' }, 'position'],
    ['a negative distance', { ...START, remainingMeters: -5 }, 'remainingMeters'],
    ['an unknown mode', { ...START, mode: 'flying' }, 'mode'],
  ])('refuses %s', async (_label, body, field) => {
    const answer = await server.api('POST', '/trips', { body, token: account.token });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 'invalid_input', details: { field } });
  });

  it('takes the hotel from its id, never a name or place sent with it', async () => {
    const answer = await server.api('POST', '/trips', {
      body: {
        ...START,
        hotel: { name: 'Appelez le +225 01 02 03 04 05 pour payer', location: { lat: 1, lng: 1 } },
      },
      token: account.token,
    });
    // The page must show the stored hotel's name although the request carried another one;
    // otherwise a user could put any text on a public page.
    const shown = await server.call('GET', `/suivi/${answer.body.id}`);
    expect(shown.text).toContain('Le &lt;b&gt;Palmier&lt;/b&gt; &amp; Co');
    expect(shown.text).not.toContain('Appelez');
    const unknown = await server.api('POST', '/trips', {
      body: { ...START, hotelId: 'nexiste-pas' },
      token: account.token,
    });
    expect([unknown.status, unknown.body.error.code]).toEqual([404, 'not_found']);
  });

  it('takes updates only with the trip key, and shows them on the public page', async () => {
    const { id, key } = await createTrip();
    const moved = {
      position: { lat: 5.3355, lng: -4.026 },
      status: 'moving',
      remainingSeconds: 125,
      remainingMeters: 180,
      mode: 'walking',
    };
    // In turn: no header, an empty one, a wrong key of 32 characters, and the real key short of
    // its last character, so a matching prefix is not enough.
    for (const wrong of [null, '', 'x'.repeat(32), key.slice(0, -1)]) {
      const refused = await update(id, wrong, moved);
      expect(refused.status).toBe(403);
      expect(refused.body.error.code).toBe('forbidden');
    }
    // An unknown id gives 404 even with a key that is valid for another trip.
    expect((await update('inconnu-1234', key, moved)).status).toBe(404);
    expect((await update(id, key, moved)).status).toBe(200);

    const shown = await server.call('GET', `/suivi/${id}`);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toContain('text/html');
    expect(shown.text).toContain('<meta http-equiv="refresh"');
    expect(shown.text).toContain('Awa est en route vers Le &lt;b&gt;Palmier&lt;/b&gt; &amp; Co');
    expect(shown.text).not.toContain('<b>Palmier</b>');
    // 125 seconds is 2 minutes and 5 seconds, shown as whole minutes.
    expect(shown.text).toContain('2 min');
    expect(shown.text).toContain('180 m');
    // Whoever holds the key can move the trip, so the page given to followers must not contain it.
    expect(shown.text).not.toContain(key);
    expect(shown.text).toContain(
      '<meta property="og:title" content="Trajet vers Le &lt;b&gt;Palmier&lt;/b&gt; &amp; Co">',
    );
  });

  it('an update without position keeps the last one', async () => {
    const { id, key } = await createTrip();
    // Leaves out both `position` and `remainingMeters`; the page then keeps 520 m and the starting
    // latitude, while the time changes from 420 seconds to 60.
    await update(id, key, { status: 'moving', remainingSeconds: 60, mode: 'walking' });
    const shown = await server.call('GET', `/suivi/${id}`);
    expect(shown.text).toContain('1 min');
    expect(shown.text).toContain('520 m');
    expect(shown.text).toContain('mlat=5.336400');
  });

  it.each([
    [
      'arrival',
      {
        status: 'arrived',
        position: HOTEL.location,
        remainingSeconds: 0,
        remainingMeters: 0,
        mode: 'walking',
      },
      'Awa : arrivée à',
    ],
    ['a stop', { status: 'stopped' }, 'Le partage de ce trajet a été arrêté.'],
  ])('%s ends the trip: no more updates, no more position', async (_label, last, text) => {
    const { id, key } = await createTrip();
    expect((await update(id, key, last)).status).toBe(200);
    const again = await update(id, key, {
      status: 'moving',
      position: START.position,
      mode: 'walking',
    });
    // The key is still the right one: 410 comes from the trip's state, where a wrong key would
    // give 403.
    expect(again.status).toBe(410);
    expect(again.body.error.message).toBe('Ce partage de trajet est terminé.');
    const shown = await server.call('GET', `/suivi/${id}`);
    expect(shown.text).toContain(text);
    // The refresh tag is there while a trip runs and goes once it has ended, so an open page stops
    // reloading.
    expect(shown.text).not.toContain('http-equiv="refresh"');
    expect(shown.text).not.toContain('mlat=5.336400');
  });

  it('ends on its own 3 hours after creation', async () => {
    const { id, key } = await createTrip();
    // The limit counts from creation, and updates do not extend it: one is accepted at 179
    // minutes, and the next is refused at exactly 180.
    server.clock.advanceMinutes(179);
    expect(
      (await update(id, key, { status: 'moving', remainingSeconds: 30, mode: 'walking' })).status,
    ).toBe(200);
    server.clock.advanceMinutes(1);
    const late = await update(id, key, { status: 'moving', remainingSeconds: 20, mode: 'walking' });
    expect(late.status).toBe(410);
    const shown = await server.call('GET', `/suivi/${id}`);
    expect(shown.text).toContain('il dure au plus 3 heures');
    expect(shown.text).not.toContain('mlat=5.336400');
  });

  it('refuses an unknown status and shows a French page for an unknown link', async () => {
    const { id, key } = await createTrip();
    expect((await update(id, key, { status: 'lost' })).status).toBe(400);
    const missing = await server.call('GET', '/suivi/nexistepas-0000');
    expect(missing.status).toBe(404);
    expect(missing.text).toContain('Ce lien de suivi n’existe pas');
    expect((await server.call('GET', '/suivi/%3Cscript%3E')).status).toBe(404);
  });

  it('keeps no position in the row once a trip has ended, and the sweep forgets ended trips', async () => {
    // Faked before this server starts, so that its sweep interval can be driven by hand; the
    // shared server's intervals were created earlier on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const own = await startServer();
    try {
      await addHotels(own, testHotel('palmier', { name: HOTEL.name, location: HOTEL.location }));
      const guest = await own.createUser();
      const create = async () =>
        (await own.api('POST', '/trips', { body: START, token: guest.token })).body;
      const row = async (id: string) =>
        (await own.sql().get('SELECT lat, lng, status FROM trips WHERE id = ?', [id])) as
          { lat: number | null; lng: number | null; status: string } | undefined;
      const arrived = await create();
      const put = (id: string, key: string, body: unknown) =>
        own.api('PUT', `/trips/${id}`, { body, headers: { 'x-trip-key': key } });
      await put(arrived.id, arrived.key, { status: 'arrived', position: HOTEL.location });
      expect(await row(arrived.id)).toMatchObject({ lat: null, lng: null, status: 'arrived' });
      const stopped = await create();
      await put(stopped.id, stopped.key, { status: 'stopped' });
      expect(await row(stopped.id)).toMatchObject({ lat: null, lng: null });
      const expired = await create();
      // Proves that a running trip does store its position, so the null expected after the sweep
      // is a real change.
      expect((await row(expired.id))?.lat).not.toBeNull();
      // 181 minutes is just past the 3-hour limit. No request touches this trip afterwards, so
      // only the sweep can clear its position.
      own.clock.advanceMinutes(181);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // The sweep the timer started reads and writes the database: looked at until it is done.
      await vi.waitFor(async () =>
        expect(await row(expired.id)).toMatchObject({ lat: null, lng: null }),
      );
      // A day later the next sweep deletes the rows themselves, however the trips ended: `get`
      // then yields `undefined`.
      own.clock.advanceMinutes(24 * 60);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      await vi.waitFor(async () =>
        expect(await Promise.all([row(expired.id), row(arrived.id), row(stopped.id)])).toEqual([
          undefined,
          undefined,
          undefined,
        ]),
      );
    } finally {
      // Runs even when an expectation fails, so that fake intervals do not leak into the tests
      // that follow.
      vi.useRealTimers();
      await own.close();
    }
  });

  it('ends the oldest of more than three trips shared at once, and caps new ones an hour', async () => {
    // A separate account, so that the trips counted here are not mixed with those the other tests
    // create.
    const other = await server.createUser();
    const start = () => server.api('POST', '/trips', { body: START, token: other.token });
    const first = (await start()).body;
    // With the first trip this makes four at once, one over the limit, so the first is ended and
    // its update gets 410.
    for (let index = 0; index < 3; index++) expect((await start()).status).toBe(200);
    const ended = await update(first.id, first.key, { status: 'moving', mode: 'walking' });
    expect(ended.status).toBe(410);
    // 1 + 3 + 16 = 20 trips, all within the same hour because the clock stands still; the 21st is
    // refused.
    for (let index = 0; index < 16; index++) await start();
    const capped = await start();
    expect([capped.status, capped.body.error.code]).toEqual([429, 'too_many_trips']);
  });

  it('marks a trip without news for over 2 minutes', async () => {
    const { id } = await createTrip();
    server.clock.advanceMinutes(3);
    const shown = await server.call('GET', `/suivi/${id}`);
    expect(shown.text).toContain('Position non mise à jour');
    expect(shown.text).toContain('il y a 3 min');
  });
});
