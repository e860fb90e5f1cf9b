import type { OutgoingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { EventData, LiveEventRow } from '../data/events.js';
import { refuse } from '../http/errors.js';
import type { BookingService } from './booking-service.js';

/** A guest's stream (every device of the account) or a hotel's (every desk session of the hotel). */
export type LiveScope = { userId: string } | { hotelId: string };

/** How often the stream loop looks for new notices while a stream is open. */
export const LIVE_TICK_MS = 250;
/**
 * A comment line this often keeps proxies, the phone's network and the service's own limit on silent
 * connections from closing an idle stream.
 */
export const HEARTBEAT_MS = 15_000;
/** Open streams one guest account (or one hotel) may hold at once. */
export const STREAMS_PER_SCOPE = 4;
/** Notices are kept this long for streams that resume. */
const KEEP_MS = 60 * 60_000;
/** A resumed stream that missed more than this reads everything again instead. */
const REPLAY_LIMIT = 500;
/** Nor is a resumption looked for among more notices than this (all accounts together). */
const REPLAY_SCAN = 20_000;
/** A client this far behind is closed; it resumes from its last notice when it reconnects. */
const MAX_BUFFERED = 64 * 1024;
const SESSION_CHECK_MS = 1000;

interface Stream {
  readonly key: string;
  readonly out: PassThrough;
  /** False once the session that opened it has ended. */
  readonly alive: () => Promise<boolean>;
}

function keyOf(scope: LiveScope): string {
  return 'userId' in scope ? `u:${scope.userId}` : `h:${scope.hotelId}`;
}

function frame(row: LiveEventRow): string {
  return `id: ${row.id}\nevent: ${row.kind}\ndata: ${JSON.stringify({ id: row.ref })}\n\n`;
}

/** `Last-Event-ID` as the notice id it names, or null. */
export function lastEventIdOf(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * Server-sent "this changed" notices. Triggers write the notices beside each change; one loop per
 * instance reads the new ones when the database's change mark moves (another instance's commits
 * included) and hands each to the streams it concerns. While a stream is open the loop also runs the
 * booking sweep, so that an expiry reaches the guest without anybody asking.
 */
export class LiveEvents {
  private readonly streams = new Map<string, Set<Stream>>();
  /** The connections streams were sent on, closed when the service stops. */
  private readonly sockets = new Set<Socket>();
  private tickTimer: NodeJS.Timeout | null = null;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  /** The newest notice handed out. */
  private lastId = -1;
  private mark = '';
  private checkedSessionsAt = 0;
  private sessionsToCheck = false;
  private purgedAt = 0;
  private closed = false;
  private nudged = false;
  /** Where a failed pass of the loop is told (the service's log). */
  onError: (error: unknown) => void = () => undefined;

  constructor(
    private readonly ctx: ServerContext,
    private readonly data: EventData,
    private readonly bookings: BookingService,
  ) {}

  /** Open streams, all scopes together. */
  get size(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  /** Answers the call with the scope's stream, or refuses when the scope holds its share already. */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    scope: LiveScope,
    alive: () => Promise<boolean>,
  ): Promise<FastifyReply> {
    const out = await this.open(scope, alive, lastEventIdOf(request));
    if (!out) {
      return refuse(
        429,
        'too_many_streams',
        'Trop de connexions en direct ouvertes pour ce compte. Fermez un autre appareil ou onglet.',
      );
    }
    // Written by hand: the framework would wait for the end of a reply that never ends.
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    out.pipe(response);
    response.once('close', () => out.destroy());
    const socket = response.socket;
    if (socket && !this.sockets.has(socket)) {
      this.sockets.add(socket);
    }
    // A stream closed here (session ended, client too slow, service stopping) ends its answer.
    out.once('close', () => {
      if (!response.writableEnded) response.end();
    });
    return reply;
  }

  /** A new stream of the scope's notices after `lastEventId` (all new ones when null), or null. */
  async open(
    scope: LiveScope,
    alive: () => Promise<boolean>,
    lastEventId: number | null,
  ): Promise<PassThrough | null> {
    if (this.lastId < 0) await this.catchUp();
    if (this.closed) return null;
    // Counted and taken with no wait in between: streams opened at once cannot all find room.
    const key = keyOf(scope);
    const set = this.streams.get(key) ?? new Set<Stream>();
    if (set.size >= STREAMS_PER_SCOPE) return null;
    const out = new PassThrough();
    const stream: Stream = { key, out, alive };
    set.add(stream);
    this.streams.set(key, set);
    out.once('close', () => this.forget(stream));
    out.write('retry: 3000\n\n');
    if (lastEventId !== null && lastEventId < this.lastId)
      await this.replay(stream, scope, lastEventId);
    out.write(`id: ${this.lastId}\nevent: ready\ndata: {}\n\n`);
    this.start();
    return out;
  }

  /** Ends every stream and the loop (the service is stopping). */
  shutdown(): void {
    this.closed = true;
    for (const set of this.streams.values()) for (const stream of set) stream.out.end();
    this.streams.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    this.stop();
  }

  /** A write of this instance has just been answered: its notices go out now, not at the next pass. */
  nudge(): void {
    if (this.nudged || this.tickTimer === null) return;
    this.nudged = true;
    setImmediate(() => {
      this.nudged = false;
      void this.pass();
    });
  }

  /** One pass of the loop; the tests call it to skip the timer. */
  async tick(): Promise<void> {
    const now = Date.now();
    await this.bookings.sweep();
    const mark = await this.ctx.sql.changeMark();
    if (mark !== this.mark) {
      this.mark = mark;
      await this.dispatchNew();
      // A change may have ended a session or a membership: looked at within a second.
      this.sessionsToCheck = true;
    }
    if (this.sessionsToCheck && now - this.checkedSessionsAt >= SESSION_CHECK_MS) {
      this.sessionsToCheck = false;
      this.checkedSessionsAt = now;
      await this.endDeadSessions();
    }
    if (now - this.purgedAt >= 60_000) {
      this.purgedAt = now;
      await this.data.purge(now - KEEP_MS);
    }
  }

  private passing = false;

  private async pass(): Promise<void> {
    // A pass still reading when the timer or a nudge comes again: that one is skipped.
    if (this.passing) return;
    this.passing = true;
    try {
      await this.tick();
    } catch (error) {
      // A busy database or a failed sweep: told, and the next pass tries again.
      this.onError(error);
    } finally {
      this.passing = false;
    }
  }

  private async catchUp(): Promise<void> {
    this.lastId = await this.data.lastId();
    this.mark = await this.ctx.sql.changeMark();
  }

  private async replay(stream: Stream, scope: LiveScope, lastEventId: number): Promise<void> {
    const first = await this.data.firstId();
    const gone = first > 0 && lastEventId < first - 1;
    const missed =
      gone || this.lastId - lastEventId > REPLAY_SCAN
        ? null
        : await this.data.afterFor(scope, lastEventId, this.lastId, REPLAY_LIMIT);
    // Notices the client missed are gone, or too many: it reads everything again.
    if (missed === null || missed.length >= REPLAY_LIMIT) {
      stream.out.write('event: reset\ndata: {}\n\n');
      return;
    }
    for (const row of missed) stream.out.write(frame(row));
  }

  private async dispatchNew(): Promise<void> {
    for (;;) {
      const rows = await this.data.after(this.lastId, 1000);
      for (const row of rows) {
        this.lastId = row.id;
        const text = frame(row);
        if (row.userId !== null) this.send(`u:${row.userId}`, text);
        if (row.hotelId !== null) this.send(`h:${row.hotelId}`, text);
      }
      if (rows.length < 1000) return;
    }
  }

  private send(key: string, text: string): void {
    const set = this.streams.get(key);
    if (!set) return;
    for (const stream of set) {
      if (stream.out.writableLength > MAX_BUFFERED) stream.out.destroy();
      else stream.out.write(text);
    }
  }

  private async endDeadSessions(): Promise<void> {
    for (const set of [...this.streams.values()]) {
      for (const stream of [...set]) {
        if (await stream.alive()) continue;
        stream.out.end('event: end\ndata: {}\n\n');
        this.forget(stream);
      }
    }
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.out.write(': \n\n');
  }

  private forget(stream: Stream): void {
    const set = this.streams.get(stream.key);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(stream.key);
    if (this.streams.size === 0) this.stop();
  }

  private start(): void {
    if (this.tickTimer) return;
    this.tickTimer = setInterval(() => void this.pass(), LIVE_TICK_MS);
    const silentMs = this.ctx.settings.idleTimeoutSeconds * 1000;
    this.heartbeatTimer = setInterval(
      () => this.heartbeat(),
      Math.max(500, Math.min(HEARTBEAT_MS, silentMs / 2)),
    );
    this.tickTimer.unref();
    this.heartbeatTimer.unref();
  }

  private stop(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.tickTimer = null;
    this.heartbeatTimer = null;
    // The next stream reads the newest id again: other instances may have moved it meanwhile.
    this.lastId = -1;
  }
}
