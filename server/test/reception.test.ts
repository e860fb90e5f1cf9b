/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { addHotels, requestStay, testHotel } from './support/fixtures.js';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * once `beforeEach` has run.
 */
let server: TestServer;

/**
 * Creates a new account on each call, so requests made for several hotels never add up on one
 * guest. The status is checked here so that a failed setup shows at its source and not in a later
 * assertion.
 */
async function pendingRequest(hotelId = 'kv-a') {
  const account = await server.createUser();
  const answer = await requestStay(server, account.token, {
    hotelId,
    roomId: `${hotelId}-r101`,
    kind: 'night',
    arrival: '2026-03-02T18:00:00.000Z',
  });
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Sends no hotel id: the code alone decides which hotel the token belongs to, so `kv-b-code` gives
 * a token for `kv-b`.
 */
async function signIn(code = 'kv-a-code'): Promise<string> {
  const answer = await server.api('POST', '/reception/session', { body: { code } });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

describe('reception', () => {
  beforeEach(async () => {
    server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
    await addHotels(server, testHotel('kv-a'), testHotel('kv-b'));
  });

  afterEach(async () => {
    await server.close();
  });

  it('signs in with the hotel’s staff code, kept only as a keyed hash', async () => {
    const answer = await server.api('POST', '/reception/session', { body: { code: 'kv-a-code' } });
    expect(answer.body.hotel).toEqual({ id: 'kv-a', name: 'Hôtel kv-a' });
    expect(answer.headers.get('set-cookie')).toContain('HttpOnly');
    // Turns whole rows into text, so the plain code would be found in whichever column it was
    // stored.
    const dump = JSON.stringify(await server.sql().all('SELECT * FROM hotels'));
    expect(dump).not.toContain('kv-a-code');
    const hotelView = await server.api('GET', '/reception/hotel', { token: answer.body.token });
    expect(hotelView.body.hotel.rooms).toHaveLength(2);
    expect(hotelView.body.arrivalQr).toMatch(/^kivana:\/\/arrivee\/kv-a\?k=/);
    // The same token worked just above and must get 401 after this call, so signing out has to end
    // the session on the server and not merely clear the cookie.
    await server.api('DELETE', '/reception/session', { token: answer.body.token });
    expect((await server.api('GET', '/reception/hotel', { token: answer.body.token })).status).toBe(
      401,
    );
  });

  it('refuses wrong codes, then limits the attempts', async () => {
    const wrong = await server.api('POST', '/reception/session', { body: { code: '00000000' } });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error.message).toBe('Code de la réception incorrect.');
    let last: any;
    // The clock is not moved between the tries, so the wait that the wrong codes build up cannot
    // run out. The right code sent afterwards gets 429 for the same reason.
    for (let i = 0; i < 10; i++)
      last = await server.api('POST', '/reception/session', { body: { code: '11111111' } });
    expect(last.status).toBe(429);
    expect(
      (await server.api('POST', '/reception/session', { body: { code: 'kv-a-code' } })).status,
    ).toBe(429);
  });

  it.each([
    ['GET', '/reception/hotel'],
    ['GET', '/reception/requests'],
    ['GET', '/reception/bookings'],
    ['GET', '/reception/arrival-qr'],
    ['POST', '/reception/bookings/bk1/confirm'],
    ['PUT', '/reception/rooms/kv-a-r101/state'],
    ['GET', '/reception/photos/ph1'],
  ])('needs a reception token for %s %s', async (method, path) => {
    // The ids `bk1` and `ph1` match nothing created here. A 401 instead of a 404 shows that the
    // token is checked before the record is looked up or the body judged.
    const answer = await server.api(method, path, method === 'GET' ? {} : { body: {} });
    expect(answer.status).toBe(401);
  });

  it('lists the pending requests of its own hotel only, with the identity and the photo links', async () => {
    const mine = await pendingRequest('kv-a');
    await pendingRequest('kv-b');
    const staff = await signIn();
    const list = (await server.api('GET', '/reception/requests', { token: staff })).body.requests;
    // Comparing the whole list also proves that the request made at `kv-b` is absent.
    expect(list.map((r: any) => r.id)).toEqual([mine.id]);
    expect(list[0].identityDetails).toMatchObject({ number: 'CI0012345', birthDate: '1990-05-01' });
    expect(list[0].photos.map((p: any) => p.side)).toEqual(['front', 'back']);
    // The photo is fetched with the session cookie and no authorization header, the way a browser
    // loads an image from a page.
    const photo = await server.call('GET', list[0].photos[0].url, {
      headers: { cookie: `kivana_reception=${staff}` },
    });
    expect(photo.status).toBe(200);
    // The reception of another hotel gets 404 and not 403, so the answer does not reveal that the
    // booking exists.
    const foreign = await server.api('POST', `/reception/bookings/${mine.id}/confirm`, {
      token: await signIn('kv-b-code'),
      body: {},
    });
    expect(foreign.status).toBe(404);
  });

  it('changes a room’s state by hand and back', async () => {
    const staff = await signIn();
    const set = async (body: unknown) =>
      server.api('PUT', '/reception/rooms/kv-a-r102/state', { token: staff, body });
    expect((await set({ state: 'maintenance', note: 'Fuite d’eau' })).body.room).toMatchObject({
      status: 'maintenance',
      note: 'Fuite d’eau',
    });
    // Ninety minutes from the server's 10:00 give a release at 11:30.
    expect((await set({ state: 'occupied', minutes: 90 })).body.room).toMatchObject({
      status: 'occupied',
      releaseAt: '2026-03-02T11:30:00.000Z',
    });
    expect((await set({ state: 'free' })).body.room.status).toBe('free');
    expect((await set({ state: 'broken' })).status).toBe(400);
    expect((await set({ state: 'cleaning', minutes: 0 })).status).toBe(400);
    // The room exists, but at the other hotel, and is answered like an unknown one.
    expect(
      (
        await server.api('PUT', '/reception/rooms/kv-b-r101/state', {
          token: staff,
          body: { state: 'free' },
        })
      ).status,
    ).toBe(404);
  });

  it('shows the staff codes in development only', async () => {
    const codes = await server.call('GET', '/dev/staff-codes');
    // `kv-b` has a code too, so the list is only required to contain this entry.
    expect(codes.body).toEqual(
      expect.arrayContaining([{ hotelId: 'kv-a', hotelName: 'Hôtel kv-a', code: 'kv-a-code' }]),
    );
    // The setting is given at start, so this needs a second server. `afterEach` closes the shared
    // one alone, hence the `finally`.
    const production = await startServer({ settings: { dev: false } });
    try {
      expect((await production.call('GET', '/dev/staff-codes')).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
