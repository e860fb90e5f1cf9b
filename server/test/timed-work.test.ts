/*
 * Shows that a pending stay request expires through the service's own interval, without an HTTP
 * call to set it off. Time has two halves here: `server.clock` says what time it is, and Vitest's
 * fake intervals say when background work runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addHotels, requestStay, testHotel } from './support/fixtures.js';
import { startServer, type TestServer } from './support/server.js';

describe('timed work', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    vi.useRealTimers();
  });

  it('expires an unanswered request on time although nobody calls the service', async () => {
    // Must come before `startServer`, so that the service's intervals are created on the fake
    // timers. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
    await addHotels(server, testHotel('ht'));
    const guest = await server.createUser();
    const asked = await requestStay(server, guest.token, {
      hotelId: 'ht',
      roomId: 'ht-r101',
      kind: 'night',
      arrival: '2026-03-02T15:00:00.000Z',
    });
    expect(asked.status).toBe(201);
    const status = async () =>
      (
        (await server!.sql().get('SELECT status FROM bookings WHERE id = ?', [asked.body.id])) as {
          status: string;
        }
      ).status;
    server.clock.advance(31 * 60_000);
    // Still pending 31 minutes on: moving the clock alone runs nothing.
    expect(await status()).toBe('pending');
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(async () => expect(await status()).toBe('expired'));
  });
});
