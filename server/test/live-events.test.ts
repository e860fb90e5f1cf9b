/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON in tests */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { DeskData } from '../src/data/desk.js';
import { addHotels, receptionToken, requestStay, testHotel } from './support/fixtures.js';
import { startServer, type TestServer } from './support/server.js';

/**
 * Checks the live event streams for guests, for the reception and for hotel staff, reading them
 * over real HTTP connections. EventReader opens a stream, cuts the incoming text into events and
 * queues them, and the tests take them out by kind. Most tests follow one pattern: open a stream,
 * wait for its ready event, cause a change through the API, then wait for the event it should
 * bring. Waiting for ready first matters, because otherwise the change could come before the
 * stream is listening. The current server and the list of opened readers are shared, and both are
 * cleaned up after each test.
 */
interface LiveEvent {
  id: string | null;
  event: string;
  data: any;
}

/** A stream read as it comes; `next` waits for the first event of a kind not yet taken. */
class EventReader {
  /**
   * Events in order of arrival that next has not yet taken.
   */
  private readonly events: LiveEvent[] = [];
  /**
   * Text received after the last complete event; it waits here for the rest.
   */
  private buffer = '';
  /**
   * Resolvers of the waits now pending in next; wake calls each of them once.
   */
  private waiters: (() => void)[] = [];
  /**
   * Turns true when the body finishes or breaks off, and is never reset.
   */
  ended = false;
  /**
   * The HTTP status, or 0 until the response headers have come.
   */
  status = 0;

  private request: http.ClientRequest | null = null;

  /** Over a connection of its own, so that closing the reader closes the connection. */
  static open(url: string, headers: Record<string, string>): Promise<EventReader> {
    const reader = new EventReader();
    return new Promise((resolve, reject) => {
      // With agent set to false, Node opens a separate connection for this request instead of
      // sharing a pooled one.
      reader.request = http.get(url, { headers, agent: false }, (response) => {
        reader.status = response.statusCode ?? 0;
        // Settles as soon as the headers are in, whatever the status, so a refused stream gives a
        // reader too and the test can look at its 404 or 429.
        resolve(reader);
        // Not awaited, since it runs as long as the stream does. It catches read errors itself, so
        // closing a reader leaves no unhandled rejection.
        void reader.pump(response);
      });
      // Matters only before the response: afterwards the promise is settled and a broken
      // connection shows up in pump.
      reader.request.once('error', reject);
    });
  }

  /**
   * Turns the byte stream into events. Chunks need not match events, so text is gathered until a
   * blank line closes a block. After the chunk "event: ready", a blank line and "event: boo", one
   * event is queued and "event: boo" stays in the buffer.
   */
  private async pump(body: AsyncIterable<Buffer>): Promise<void> {
    try {
      for await (const chunk of body) {
        this.buffer += chunk.toString('utf8');
        let end: number;
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          const block = this.buffer.slice(0, end);
          this.buffer = this.buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':');
            // Skips lines without a colon and lines that start with one, which the event stream
            // format treats as comments.
            if (colon <= 0) continue;
            // Cut at the first colon only, so the colons inside JSON data stay in the value.
            fields[line.slice(0, colon)] = line.slice(colon + 1).trim();
          }
          // A block without an event name, such as one holding only a comment, is not queued.
          if (!fields['event']) continue;
          this.events.push({
            id: fields['id'] ?? null,
            event: fields['event'],
            data: fields['data'] ? JSON.parse(fields['data']) : null,
          });
        }
        this.wake();
      }
    } catch {
      // aborted by the test
    }
    // Reached after a normal end and after an error alike. The wake that follows lets a pending
    // next fail at once instead of waiting for its deadline.
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiters;
    // The list is replaced before the resolvers run, so waits added later belong to the next wake.
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  /**
   * Takes the oldest queued event of the kind and leaves other kinds in place, so tests may ask
   * for kinds in another order than they came. A second call for the same kind waits for a newer
   * event.
   */
  async next(kind: string, ms = 3000): Promise<LiveEvent> {
    const deadline = Date.now() + ms;
    for (;;) {
      const index = this.events.findIndex((event) => event.event === kind);
      if (index >= 0) return this.events.splice(index, 1)[0]!;
      // Tested after the queue, so events that came before the stream ended can still be taken.
      if (this.ended || Date.now() > deadline) throw new Error(`no "${kind}" event`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer wakes the loop even when nothing arrives; without it a silent stream would
        // never reach the deadline check. If the resolver was already called, the late timer has
        // no effect.
        setTimeout(resolve, 50);
      });
    }
  }

  /** The events of a kind received so far, without waiting. */
  seen(kind: string): LiveEvent[] {
    return this.events.filter((event) => event.event === kind);
  }

  close(): void {
    this.request?.destroy();
  }
}

let server: TestServer;
const readers: EventReader[] = [];

/**
 * Opens the stream and also registers the reader, so the cleanup closes it even when the test
 * fails midway.
 */
async function guestStream(token: string, lastEventId?: string): Promise<EventReader> {
  const reader = await EventReader.open(`${server.url}/api/v1/events`, {
    authorization: `Bearer ${token}`,
    ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
  });
  readers.push(reader);
  return reader;
}

/**
 * Asks for the same night each time. Unless another room is given, two guests calling this compete
 * for one room, and the second stands in line behind the first.
 */
async function pending(token: string, roomId = 'kv-a-r101'): Promise<any> {
  const answer = await requestStay(server, token, {
    hotelId: 'kv-a',
    roomId,
    kind: 'night',
    arrival: '2026-03-02T18:00:00.000Z',
  });
  // The body is the failure message, so an unexpected refusal shows its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body;
}

describe('live events', () => {
  beforeEach(async () => {
    server = await startServer({ clock: '2026-03-02T10:00:00.000Z' });
    await addHotels(server, testHotel('kv-a'), testHotel('kv-b'));
  });

  afterEach(async () => {
    // splice(0) empties the shared list while returning its readers, so the next test starts with
    // none. They are closed before the server, which then has no test streams left open.
    readers.splice(0).forEach((reader) => reader.close());
    await server.close();
  });

  it('tells the guest of the hotel’s decision and the next in line of its move up', async () => {
    const first = await server.createUser();
    const second = await server.createUser();
    const asked = await pending(first.token);
    const behind = await pending(second.token);
    const firstStream = await guestStream(first.token);
    const secondStream = await guestStream(second.token);
    await firstStream.next('ready');
    await secondStream.next('ready');

    const reception = await receptionToken(server, 'kv-a-code');
    const refused = await server.api('POST', `/reception/bookings/${asked.id}/refuse`, {
      token: reception,
      body: {},
    });
    expect(refused.status).toBe(200);
    // The event carries only the booking's id, not its new state.
    expect((await firstStream.next('booking')).data).toEqual({ id: asked.id });
    // The second guest is told of their own booking, not of the one that was refused.
    expect((await secondStream.next('booking')).data).toEqual({ id: behind.id });
  });

  it('gives the hotel’s desk each new request and each guest message', async () => {
    const reception = await receptionToken(server, 'kv-a-code');
    const desk = await EventReader.open(`${server.url}/api/v1/reception/events`, {
      authorization: `Bearer ${reception}`,
    });
    readers.push(desk);
    await desk.next('ready');
    const guest = await server.createUser();
    const booking = await pending(guest.token);
    expect((await desk.next('request')).data).toEqual({ id: booking.id });
    await server.api('POST', `/bookings/${booking.id}/messages`, {
      token: guest.token,
      body: { text: 'J’arrive vers 18 h.' },
    });
    expect((await desk.next('message')).data).toEqual({ id: booking.id });
    // Another hotel's desk hears nothing of it.
    const other = await EventReader.open(`${server.url}/api/v1/reception/events`, {
      authorization: `Bearer ${await receptionToken(server, 'kv-b-code')}`,
    });
    readers.push(other);
    await other.next('ready');
    await pending((await server.createUser()).token);
    // Proves that the event has gone out before the other desk is checked. Without this wait, the
    // empty list below could just mean that it was checked too early.
    await desk.next('request');
    expect(other.seen('request')).toEqual([]);
  });

  it('resumes after the last event it gave, and only with the account’s own', async () => {
    const guest = await server.createUser();
    const booking = await pending(guest.token);
    const stream = await guestStream(guest.token);
    const ready = await stream.next('ready');
    // Closed before the message is sent, so the guest can only learn of it by resuming.
    stream.close();

    const reception = await receptionToken(server, 'kv-a-code');
    await server.api('POST', `/reception/bookings/${booking.id}/messages`, {
      token: reception,
      body: { text: 'Chambre prête.' },
    });
    // Creates an event for the hotel that does not concern this guest; the last check makes sure
    // the resumed stream leaves it out.
    await pending((await server.createUser()).token, 'kv-a-r102');

    // The id of the ready event marks where the guest stopped, so even a stream that gave nothing
    // else can be resumed.
    const resumed = await guestStream(guest.token, ready.id!);
    const missed = await resumed.next('message');
    expect(missed.data).toEqual({ id: booking.id });
    // Compared as numbers, because as text "10" would sort before "9".
    expect(Number(missed.id)).toBeGreaterThan(Number(ready.id));
    await resumed.next('ready');
    expect(resumed.seen('request')).toEqual([]);
  });

  it('ends the stream when the guest signs out, and refuses without a session', async () => {
    const guest = await server.createUser();
    const stream = await guestStream(guest.token);
    await stream.next('ready');
    expect((await server.api('POST', '/auth/logout', { token: guest.token })).status).toBeLessThan(
      300,
    );
    // Signing out must also reach a stream that is already open, through an end event and not just
    // a dropped connection. The wait is longer than the usual 3 seconds.
    await stream.next('end', 5000);
    const refused = await server.api('GET', '/events');
    expect(refused.status).toBe(401);
  });

  it('gives a member of the hotel’s staff its stream in the desk, until the member is removed', async () => {
    const manager = await server.createUser();
    const member = await server.createUser();
    const desk = new DeskData(server.sql());
    // Memberships are written straight to the database, so the test needs no invitation steps.
    await desk.addMember('kv-a', manager.user.id, 'manager', Date.now());
    await desk.addMember('kv-a', member.user.id, 'reception', Date.now());
    const open = (token: string, hotelId = 'kv-a') =>
      EventReader.open(`${server.url}/api/v1/desk/hotels/${hotelId}/events`, {
        authorization: `Bearer ${token}`,
      });
    const stream = await open(member.token);
    readers.push(stream);
    await stream.next('ready');
    const booking = await pending((await server.createUser()).token);
    expect((await stream.next('request')).data).toEqual({ id: booking.id });
    // The hotel kv-b exists, but to someone who is not on its staff the answer is 404.
    expect((await open(member.token, 'kv-b')).status).toBe(404);

    const removed = await server.api('DELETE', `/desk/hotels/kv-a/staff/${member.user.id}`, {
      token: manager.token,
    });
    expect(removed.status).toBe(204);
    await stream.next('end', 5000);
  });

  it('lets one account hold a few streams, not more', async () => {
    const guest = await server.createUser();
    const open = await Promise.all([1, 2, 3, 4].map(() => guestStream(guest.token)));
    // All four must be ready before the fifth is tried, so that they are surely counted against
    // the account.
    for (const stream of open) await stream.next('ready');
    const refused = await guestStream(guest.token);
    expect(refused.status).toBe(429);
    open[0]!.close();
    // The server notices a closed connection a little later, so the attempt is repeated until a
    // place is free. Each try opens a reader of its own, which the cleanup closes.
    await expect.poll(async () => (await guestStream(guest.token)).status).toBe(200);
  });

  it('carries a change made through another instance on the same data folder', async () => {
    const guest = await server.createUser();
    const booking = await pending(guest.token);
    const stream = await guestStream(guest.token);
    await stream.next('ready');

    // A second server in the same process, with the same settings and clock. Seeding is off
    // because the data is already there.
    const other = await buildServer(server.settings, { now: server.clock.now, seed: false });
    // Port 0 lets the system pick a free port, which is read back below.
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = other.server.address() as { port: number };
      // Uses fetch with the second server's port, because server.api speaks to the first.
      const login = await fetch(`http://127.0.0.1:${address.port}/api/v1/reception/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'kv-a-code' }),
      });
      const { token } = (await login.json()) as { token: string };
      const confirmed = await fetch(
        `http://127.0.0.1:${address.port}/api/v1/reception/bookings/${booking.id}/confirm`,
        { method: 'POST', headers: { authorization: `Bearer ${token}` } },
      );
      expect(confirmed.status).toBe(200);
      // The guest's stream hangs on the first server while the confirmation went to the second, so
      // the event must have crossed through the shared data.
      expect((await stream.next('booking')).data).toEqual({ id: booking.id });
    } finally {
      await other.close();
    }
  });
});

describe('a live stream', () => {
  afterEach(async () => {
    readers.splice(0).forEach((reader) => reader.close());
    await server.close();
  });

  it('outlives the limit on silent connections through its heartbeat', async () => {
    // Assigned to the shared variable so that the cleanup closes this server as well.
    server = await startServer({ settings: { idleTimeoutSeconds: 1 } });
    const guest = await server.createUser();
    const stream = await guestStream(guest.token);
    await stream.next('ready');
    // Two and a half times the idle limit of one second: a connection left silent would have been
    // cut by then.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(stream.ended).toBe(false);
  });
});
