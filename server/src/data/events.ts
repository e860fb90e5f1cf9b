/**
 * "Something changed" notices for the live streams, written by triggers in the same transaction as the
 * change itself, so that every instance sharing the database sees them in commit order, whichever
 * instance made the change. A notice names whom it concerns (a guest, a hotel) and what to read again.
 */
import type { Sql } from './sql.js';
import type { Migration } from './db.js';

const NOW_MS = `CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;

export const eventMigrations: Migration[] = [
  {
    id: 'live-events-1',
    sql: `
      CREATE TABLE live_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT,
        hotel_id TEXT,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX live_events_user ON live_events (user_id, id) WHERE user_id IS NOT NULL;
      CREATE INDEX live_events_hotel ON live_events (hotel_id, id) WHERE hotel_id IS NOT NULL;
      CREATE INDEX live_events_at ON live_events (at_ms);

      CREATE TRIGGER live_booking_new AFTER INSERT ON bookings BEGIN
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          VALUES (NEW.user_id, NEW.hotel_id, 'request', NEW.id, ${NOW_MS});
      END;

      CREATE TRIGGER live_booking_change AFTER UPDATE ON bookings
        WHEN OLD.status IS NOT NEW.status OR OLD.handling_since_ms IS NOT NEW.handling_since_ms
      BEGIN
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          VALUES (NEW.user_id, NEW.hotel_id, 'booking', NEW.id, ${NOW_MS});
        -- A request that leaves the queue moves the rank of those behind it.
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          SELECT user_id, NULL, 'booking', id, ${NOW_MS} FROM bookings
          WHERE OLD.status = 'pending' AND NEW.status <> 'pending'
            AND room_id = NEW.room_id AND status = 'pending' AND id <> NEW.id;
      END;

      CREATE TRIGGER live_message_new AFTER INSERT ON messages BEGIN
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          SELECT user_id, hotel_id, 'message', id, ${NOW_MS} FROM bookings WHERE id = NEW.booking_id;
      END;

      CREATE TRIGGER live_room_state AFTER UPDATE ON rooms
        WHEN OLD.state IS NOT NEW.state OR OLD.state_until_ms IS NOT NEW.state_until_ms
      BEGIN
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          VALUES (NULL, NEW.hotel_id, 'room', NEW.id, ${NOW_MS});
      END;
    `,
  },
  {
    // Only the requests whose stay overlaps the one that left have moved in its queue.
    id: 'live-events-2',
    sql: `
      DROP TRIGGER live_booking_change;
      CREATE TRIGGER live_booking_change AFTER UPDATE ON bookings
        WHEN OLD.status IS NOT NEW.status OR OLD.handling_since_ms IS NOT NEW.handling_since_ms
      BEGIN
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          VALUES (NEW.user_id, NEW.hotel_id, 'booking', NEW.id, ${NOW_MS});
        INSERT INTO live_events (user_id, hotel_id, kind, ref, at_ms)
          SELECT user_id, NULL, 'booking', id, ${NOW_MS} FROM bookings
          WHERE OLD.status = 'pending' AND NEW.status <> 'pending'
            AND room_id = NEW.room_id AND status = 'pending' AND id <> NEW.id
            AND arrival_ms < NEW.busy_until_ms AND busy_until_ms > NEW.arrival_ms;
      END;
    `,
  },
  {
    // Written at every change, read by id alone: indexes would cost each write more than they save.
    id: 'live-events-3',
    sql: `
      DROP INDEX live_events_user;
      DROP INDEX live_events_hotel;
      DROP INDEX live_events_at;
    `,
  },
];

export type LiveEventKind = 'request' | 'booking' | 'message' | 'room';

export interface LiveEventRow {
  id: number;
  userId: string | null;
  hotelId: string | null;
  kind: LiveEventKind;
  ref: string;
}

const COLUMNS = 'id, user_id AS "userId", hotel_id AS "hotelId", kind, ref';

export class EventData {
  constructor(private readonly sql: Sql) {}

  /** The id the newest notice took, purged or not (0 before the first). */
  async lastId(): Promise<number> {
    const row = (await this.sql.get(
      this.sql.dialect.name === 'postgres'
        ? 'SELECT kivana_live_events_last_id() AS seq'
        : "SELECT seq FROM sqlite_sequence WHERE name = 'live_events'",
    )) as { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /** The oldest notice still kept (0 when there is none). */
  async firstId(): Promise<number> {
    const row = (await this.sql.get('SELECT MIN(id) AS id FROM live_events')) as {
      id: number | null;
    };
    return row.id ?? 0;
  }

  /**
   * Notices after `afterId`, oldest first, up to the last id readable now. That bound is read first, in
   * a statement of its own: on PostgreSQL a notice's id is given at its commit and may be seen after a
   * higher one, which an unbounded read would step over for good. Not called inside a transaction.
   */
  async after(afterId: number, limit: number): Promise<LiveEventRow[]> {
    const upTo = await this.lastId();
    if (upTo <= afterId) return [];
    return (await this.sql.all(
      `SELECT ${COLUMNS} FROM live_events WHERE id > ? AND id <= ? ORDER BY id LIMIT ?`,
      [afterId, upTo, limit],
    )) as LiveEventRow[];
  }

  /** One guest's or one hotel's notices after `afterId` up to `upToId`, oldest first. */
  async afterFor(
    scope: { userId: string } | { hotelId: string },
    afterId: number,
    upToId: number,
    limit: number,
  ): Promise<LiveEventRow[]> {
    const [column, value] =
      'userId' in scope ? ['user_id', scope.userId] : ['hotel_id', scope.hotelId];
    return (await this.sql.all(
      `SELECT ${COLUMNS} FROM live_events WHERE id > ? AND id <= ? AND ${column} = ? ORDER BY id LIMIT ?`,
      [afterId, upToId, value, limit],
    )) as LiveEventRow[];
  }

  /** Forgets what concerned a deleted account. */
  async forgetUser(userId: string): Promise<void> {
    await this.sql.run('DELETE FROM live_events WHERE user_id = ?', [userId]);
  }

  /** Forgets the notices older than `beforeMs` (their ids are never given again; ids follow time). */
  async purge(beforeMs: number): Promise<void> {
    const last = (await this.sql.get(
      'SELECT id FROM live_events WHERE at_ms < ? ORDER BY id DESC LIMIT 1',
      [beforeMs],
    )) as { id: number } | undefined;
    if (last) await this.sql.run('DELETE FROM live_events WHERE id <= ?', [last.id]);
  }
}
