/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server.js';
import { addHotels, receptionToken, requestStay, testHotel } from './support/fixtures.js';

/**
 * Shared by the helpers and replaced before each test, so no review or booking carries over from
 * one test to the next.
 */
let server: TestServer;

/** A confirmed hourly stay of the account in room 101 of `kv-a`, from 10:00. */
async function confirmedStayOf(
  account: Awaited<ReturnType<TestServer['createUser']>>,
  arrival = '2026-03-02T10:00:00.000Z',
) {
  const booking = await requestStay(server, account.token, {
    hotelId: 'kv-a',
    roomId: 'kv-a-r101',
    kind: 'hourly',
    hours: 2,
    arrival,
  });
  expect(booking.status).toBe(201);
  const staff = await receptionToken(server, 'kv-a-code');
  await server.api('POST', `/reception/bookings/${booking.body.id}/confirm`, {
    token: staff,
    body: {},
  });
  // The reception token is handed back with the booking so that the caller can go on to record the
  // arrival and the departure.
  return { id: booking.body.id as string, staff, account };
}

beforeEach(async () => {
  server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
  await addHotels(server, testHotel('kv-a'), testHotel('kv-b'));
});

afterEach(async () => {
  await server.close();
});

/** A guest who stayed in room 101 of `kv-a` and left. */
async function pastGuest(firstName = 'Awa', lastName = 'Koné') {
  // The stay begins at the server's current time, so the reception may record the arrival at once
  // instead of being told it is too early.
  const { id, staff, account } = await confirmedStayOf(
    await server.createUser({ firstName, lastName }),
    server.clock.now().toISOString(),
  );
  // The stay has to go through arrival and then departure: a review is open only to guests whose
  // stay is finished.
  await server.api('POST', `/reception/bookings/${id}/arrival`, { token: staff, body: {} });
  await server.api('POST', `/reception/bookings/${id}/departure`, { token: staff, body: {} });
  // Moves the next guest's stay an hour on. With two calls the first books 10:00 to 12:00 and the
  // second starts at 11:00, which is accepted only because the departure has freed the room early.
  server.clock.advanceMinutes(60);
  return account;
}

const HOTEL_PATH = '/hotels/kv-a/reviews';
const ROOM_PATH = '/hotels/kv-a/rooms/kv-a-r101/reviews';

describe('reviews', () => {
  it('lets only a guest with a finished stay review, once per hotel and once per room', async () => {
    const stranger = await server.createUser();
    const before = await server.api('GET', HOTEL_PATH, { token: stranger.token });
    expect(before.body).toEqual({
      reviews: [],
      stats: { rating: null, count: 0 },
      canReview: false,
    });
    const refused = await server.api('POST', HOTEL_PATH, {
      token: stranger.token,
      body: { rating: 5, comment: '' },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error.message).toBe(
      'Vous pourrez noter cet hôtel après y avoir séjourné avec une réservation Kivana.',
    );

    const guest = await pastGuest('Awa', 'Koné Traoré');
    expect((await server.api('GET', HOTEL_PATH, { token: guest.token })).body.canReview).toBe(true);
    expect((await server.api('GET', ROOM_PATH, { token: guest.token })).body.canReview).toBe(true);
    // The guest slept in room 101, so the hotel and that room are open for review while room 102
    // is not.
    expect(
      (await server.api('GET', '/hotels/kv-a/rooms/kv-a-r102/reviews', { token: guest.token })).body
        .canReview,
    ).toBe(false);

    // The comment comes back without its outer spaces, and the author is shown as the first name
    // with one initial, even for a last name of two words. An empty `kvn_check` is accepted; a
    // filled one is refused as a robot further down.
    const saved = await server.api('POST', HOTEL_PATH, {
      token: guest.token,
      body: { rating: 4, comment: '  Très propre  ', kvn_check: '' },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.review).toMatchObject({
      author: 'Awa K.',
      rating: 4,
      comment: 'Très propre',
      mine: true,
    });
    expect(saved.body.stats).toEqual({ rating: 4, count: 1 });

    server.clock.advanceMinutes(5);
    // A second post by the same guest replaces the first: the id stays, the count stays 1 and the
    // rating goes from 4 to 2. The update time is 10:00 plus the 60 minutes of `pastGuest` and the
    // 5 above.
    const changed = await server.api('POST', HOTEL_PATH, {
      token: guest.token,
      body: { rating: 2, comment: '' },
    });
    expect(changed.body.stats).toEqual({ rating: 2, count: 1 });
    expect(changed.body.review.id).toBe(saved.body.review.id);
    expect(changed.body.review.updatedAt).toBe('2026-03-02T11:05:00.000Z');
    await server.api('POST', ROOM_PATH, {
      token: guest.token,
      body: { rating: 5, comment: 'Chambre calme' },
    });

    const seen = await server.api('GET', HOTEL_PATH, { token: stranger.token });
    expect(seen.body.reviews).toHaveLength(1);
    expect(seen.body.reviews[0]).toMatchObject({ author: 'Awa K.', mine: false });
    const detail = (await server.api('GET', '/hotels/kv-a')).body;
    // The hotel still shows 2 from one review after the room received a 5, so room reviews do not
    // enter the hotel's average.
    expect([detail.rating, detail.reviewsCount]).toEqual([2, 1]);
    expect(detail.rooms.find((r: any) => r.id === 'kv-a-r101')).toMatchObject({
      rating: 5,
      reviewsCount: 1,
    });
  });

  it('averages to one decimal and lets the author delete the review', async () => {
    const first = await pastGuest('Awa', 'Koné');
    // Must follow the first call rather than run beside it, because both guests use room 101 and
    // the same clock.
    const second = await pastGuest('Koffi', 'Yao');
    await server.api('POST', HOTEL_PATH, { token: first.token, body: { rating: 4 } });
    const both = await server.api('POST', HOTEL_PATH, { token: second.token, body: { rating: 3 } });
    // (4 + 3) / 2 = 3.5. Once the 4 is deleted, the remaining 3 is the whole average.
    expect(both.body.stats).toEqual({ rating: 3.5, count: 2 });
    const removed = await server.api('DELETE', HOTEL_PATH, { token: first.token });
    expect(removed.body.stats).toEqual({ rating: 3, count: 1 });
    expect((await server.api('DELETE', HOTEL_PATH, { token: first.token })).status).toBe(404);
  });

  it.each([
    [{ rating: 0 }, 'invalid_input'],
    [{ rating: 4.5 }, 'invalid_input'],
    [{ rating: 6 }, 'invalid_input'],
    [{ rating: 5, comment: 'x'.repeat(601) }, 'invalid_input'],
    [{ rating: 5, kvn_check: 'robot' }, 'bot_detected'],
  ])('refuses %j', async (body, code) => {
    // A guest who may review, so the 400 comes from the body and not from a missing stay. The
    // cases sit just outside the limits, such as 601 characters where 600 pass.
    const guest = await pastGuest();
    const answer = await server.api('POST', ROOM_PATH, { token: guest.token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  it('keeps a 600-character comment', async () => {
    const guest = await pastGuest();
    // Each `é` takes two bytes in UTF-8, so this comment is 1200 bytes long: the limit has to
    // count characters.
    const answer = await server.api('POST', ROOM_PATH, {
      token: guest.token,
      body: { rating: 5, comment: 'é'.repeat(600) },
    });
    expect(answer.status).toBe(200);
  });

  it('answers unknown hotels and rooms with 404', async () => {
    expect((await server.api('GET', '/hotels/kv-zz/reviews')).status).toBe(404);
    // Room `kv-b-r101` exists, but not in `kv-a`, so the hotel and the room of a path have to
    // belong together.
    expect((await server.api('GET', '/hotels/kv-a/rooms/kv-b-r101/reviews')).status).toBe(404);
  });
});
