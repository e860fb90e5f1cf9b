/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeskData } from '../src/data/desk.js';
import { addHotels, requestStay, testHotel } from './support/fixtures.js';
import { startServer, type TestAccount, type TestServer } from './support/server.js';

/**
 * Replaced before each test. Both accounts belong to hotel `kv-a`, with different rights, and
 * neither belongs to `kv-b`.
 */
let server: TestServer;
let manager: TestAccount;
let reception: TestAccount;

/**
 * Each request comes from a new guest, so requests in one test never share an account. Returns the
 * booking's id, still waiting for an answer.
 */
async function asked(roomId: string, arrival: string): Promise<string> {
  const guest = await server.createUser();
  const answer = await requestStay(server, guest.token, {
    hotelId: 'kv-a',
    roomId,
    kind: 'night',
    arrival,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body.id;
}

/**
 * Answers a request as the reception, which shows in passing that confirming and refusing do not
 * need the manager.
 */
async function step(id: string, action: 'confirm' | 'refuse'): Promise<void> {
  const answer = await server.api('POST', `/desk/hotels/kv-a/bookings/${id}/${action}`, {
    token: reception.token,
    body: {},
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

describe('the hotel’s days at a glance', () => {
  beforeEach(async () => {
    server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
    await addHotels(server, testHotel('kv-a'), testHotel('kv-b'));
    manager = await server.createUser();
    reception = await server.createUser();
    const desk = new DeskData(server.sql());
    // Memberships are written straight to the data layer, so these tests do not depend on the
    // invitation flow.
    await desk.addMember('kv-a', manager.user.id, 'manager', Date.now());
    await desk.addMember('kv-a', reception.user.id, 'reception', Date.now());
  });

  afterEach(async () => {
    await server.close();
  });

  it('lays the rooms and their stays over two weeks, with today’s arrivals and the rooms out of service', async () => {
    const tonight = await asked('kv-a-r101', '2026-03-02T18:00:00.000Z');
    await step(tonight, 'confirm');
    const waiting = await asked('kv-a-r102', '2026-03-04T18:00:00.000Z');
    // Refused just below, to show that a refused stay leaves the calendar.
    const refused = await asked('kv-a-r102', '2026-03-06T18:00:00.000Z');
    await step(refused, 'refuse');
    // Room 102 goes out of service while a pending stay is on it: the room stays listed, and so
    // does the stay.
    const service = await server.api('PUT', '/desk/hotels/kv-a/rooms/kv-a-r102/service', {
      token: manager.token,
      body: { inService: false },
    });
    expect(service.status, JSON.stringify(service.body)).toBe(200);

    // Without `from` or `days`, the window starts on the server's current day and runs for 14
    // days.
    const answer = await server.api('GET', '/desk/hotels/kv-a/calendar', {
      token: reception.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ from: '2026-03-02', days: 14, timezone: 'Africa/Abidjan' });
    expect(answer.body.rooms.map((room: any) => [room.number, room.inService])).toEqual([
      ['101', true],
      ['102', false],
    ]);
    // Days are counted from `from`: an arrival on 4 March in a window opening on 2 March gives 2,
    // and the departure the next morning 3. Keyed by id and compared whole, so the refused stay
    // would show up as an extra entry.
    const spans = Object.fromEntries(
      answer.body.bookings.map((booking: any) => [
        booking.id,
        [booking.status, booking.firstDay, booking.lastDay],
      ]),
    );
    // A night's stay covers its evening and the morning of its departure.
    expect(spans).toEqual({ [tonight]: ['confirmed', 0, 1], [waiting]: ['pending', 2, 3] });
    // Both lists concern the window's first day only. The stay of 4 March is inside the window but
    // not among the arrivals.
    expect(answer.body.arrivals).toEqual([tonight]);
    expect(answer.body.departures).toEqual([]);

    // Moving the window's start to 3 March turns the same stay into a departure.
    const tomorrow = await server.api('GET', '/desk/hotels/kv-a/calendar?from=2026-03-03&days=1', {
      token: reception.token,
    });
    expect(tomorrow.body.departures).toEqual([tonight]);
  });

  it('gives the manager the period’s figures, and only the manager', async () => {
    // Three requests with three outcomes: confirmed after 4 minutes, refused after 10, and left
    // unanswered until it expires.
    const first = await asked('kv-a-r101', '2026-03-02T18:00:00.000Z');
    server.clock.advanceMinutes(4);
    await step(first, 'confirm');
    const second = await asked('kv-a-r102', '2026-03-02T18:00:00.000Z');
    server.clock.advanceMinutes(10);
    await step(second, 'refuse');
    await asked('kv-a-r102', '2026-03-03T18:00:00.000Z');
    // Its answer time runs out.
    server.clock.advanceMinutes(120);

    const answer = await server.api(
      'GET',
      '/desk/hotels/kv-a/figures?from=2026-03-02&to=2026-03-03',
      {
        token: manager.token,
      },
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Two rooms over two nights make four room-nights, and one was sold: 1 / 4 = 0.25. The median
    // of 4 and 10 minutes is 7; the expired request counts in `lostToExpiry`, not among the
    // answers.
    expect(answer.body).toMatchObject({
      days: 2,
      roomsInService: 2,
      nightsSold: 1,
      hoursSold: 0,
      revenue: expect.any(Number),
      occupancy: 0.25,
      requestsAnswered: 2,
      medianAnswerMinutes: 7,
      refused: 1,
      lostToExpiry: 1,
      noShows: 0,
    });
    expect(answer.body.revenue).toBeGreaterThan(0);
    // Each night's rate is taken over the two rooms, so one occupied room gives 0.5. The expired
    // request leaves 3 March at zero.
    expect(answer.body.nights).toEqual([
      { day: '2026-03-02', occupied: 1, rate: 0.5 },
      { day: '2026-03-03', occupied: 0, rate: 0 },
    ]);

    // A member without the right gets 403, while someone outside the hotel gets 404, as if it did
    // not exist.
    const forReception = await server.api('GET', '/desk/hotels/kv-a/figures', {
      token: reception.token,
    });
    expect(forReception.status).toBe(403);
    const otherHotel = await server.api('GET', '/desk/hotels/kv-b/calendar', {
      token: manager.token,
    });
    expect(otherHotel.status).toBe(404);
  });

  // Each row breaks one rule: an unpadded date, too few or too many days, an end before its start,
  // a period that is too long, a word for a date. For a reversed period the error names `to`; for
  // one that is too long, `from`.
  it.each([
    ['calendar?from=2026-3-2', 'from'],
    ['calendar?days=0', 'days'],
    ['calendar?days=63', 'days'],
    ['figures?from=2026-03-05&to=2026-03-01', 'to'],
    ['figures?from=2025-01-01&to=2026-03-01', 'from'],
    ['figures?to=demain', 'to'],
  ])('refuses %s naming %s', async (path, field) => {
    const answer = await server.api('GET', `/desk/hotels/kv-a/${path}`, { token: manager.token });
    expect(answer.status).toBe(400);
    expect(answer.body.error.details).toMatchObject({ field });
  });
});
