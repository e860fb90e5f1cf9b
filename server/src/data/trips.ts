/** Live trips: every SQL statement about them lives here. */
import type { Sql } from './sql.js';
import type { Migration } from './db.js';

/**
 * Holds each trip as a single row whose position is overwritten in place, so no track of earlier
 * positions builds up. A trip is inserted, moved any number of times, then stopped or marked
 * arrived, which clears its coordinates and brings its end time forward. A trip that merely runs
 * out of time keeps its status, and a sweep by end time clears its coordinates. Deletion goes by
 * end time too.
 */
export const tripTableMigrations: Migration[] = [
  {
    id: 'trips-1',
    sql: `
      CREATE TABLE trips (
        id TEXT PRIMARY KEY,
        key_hash TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        traveller TEXT NOT NULL,
        hotel_name TEXT NOT NULL,
        hotel_lat REAL NOT NULL,
        hotel_lng REAL NOT NULL,
        mode TEXT NOT NULL,
        status TEXT NOT NULL,
        lat REAL,
        lng REAL,
        remaining_seconds REAL,
        remaining_meters REAL,
        created_at_ms INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL,
        ends_at_ms INTEGER NOT NULL
      );
      CREATE INDEX trips_ends ON trips (ends_at_ms);
    `,
  },
];

export type TripStatus = 'moving' | 'arrived' | 'stopped';
export type TripMode = 'walking' | 'driving';

/**
 * Field names equal the column names and the placeholders of the insert, so rows go in and come
 * out without a mapper. Renaming one means renaming all three.
 */
export interface TripRow {
  id: string;
  key_hash: string;
  user_id: string;
  traveller: string;
  hotel_name: string;
  hotel_lat: number;
  hotel_lng: number;
  mode: TripMode;
  status: TripStatus;
  lat: number | null;
  lng: number | null;
  remaining_seconds: number | null;
  remaining_meters: number | null;
  created_at_ms: number;
  updated_at_ms: number;
  ends_at_ms: number;
}

/**
 * A null here means the update has no new value, not that the stored one is to be cleared.
 */
export interface TripProgress {
  lat: number | null;
  lng: number | null;
  remaining_seconds: number | null;
  remaining_meters: number | null;
}

export class TripData {
  constructor(private readonly sql: Sql) {}

  async insert(row: TripRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO trips (id, key_hash, user_id, traveller, hotel_name, hotel_lat, hotel_lng, mode, status,
           lat, lng, remaining_seconds, remaining_meters, created_at_ms, updated_at_ms, ends_at_ms)
         VALUES (@id, @key_hash, @user_id, @traveller, @hotel_name, @hotel_lat, @hotel_lng, @mode, @status,
           @lat, @lng, @remaining_seconds, @remaining_meters, @created_at_ms, @updated_at_ms, @ends_at_ms)`,
      row,
    );
  }

  async byId(id: string): Promise<TripRow | undefined> {
    return (await this.sql.get('SELECT * FROM trips WHERE id = ?', [id])) as TripRow | undefined;
  }

  /** Records a progress update; what the update leaves out keeps its last value. */
  async move(
    id: string,
    mode: TripMode,
    status: TripStatus,
    progress: TripProgress,
    nowMs: number,
  ): Promise<void> {
    // With 600 seconds stored, a null leaves 600 while 0 is written as 0, since COALESCE skips
    // only NULL. Neither the stored status nor the end time is looked at, so ruling out a trip
    // that has ended is up to the caller.
    await this.sql.run(
      `UPDATE trips SET mode = ?, status = ?, lat = COALESCE(?, lat), lng = COALESCE(?, lng),
           remaining_seconds = COALESCE(?, remaining_seconds), remaining_meters = COALESCE(?, remaining_meters),
           updated_at_ms = ? WHERE id = ?`,
      [
        mode,
        status,
        progress.lat,
        progress.lng,
        progress.remaining_seconds,
        progress.remaining_meters,
        nowMs,
        id,
      ],
    );
  }

  /** Ends a trip: the last position is forgotten. */
  async stop(id: string, nowMs: number): Promise<void> {
    // The time is bound twice, as the update time and as a cap on the end. Stopping at 3000 turns
    // an end of 5000 into 3000, but an end of 2000 stays, so a late stop never prolongs a trip.
    await this.sql.run(
      `UPDATE trips SET status = 'stopped', lat = NULL, lng = NULL, remaining_seconds = NULL,
           remaining_meters = NULL, updated_at_ms = ?, ends_at_ms = ${this.sql.dialect.least('ends_at_ms', '?')} WHERE id = ?`,
      [nowMs, nowMs, id],
    );
  }

  /** Records the arrival: the trip ends there, and its positions are forgotten. */
  async arrive(id: string, mode: TripMode, nowMs: number): Promise<void> {
    // The remaining figures become 0 here, where a stop sets them to NULL: nothing is left to
    // travel, as opposed to not known.
    await this.sql.run(
      `UPDATE trips SET mode = ?, status = 'arrived', lat = NULL, lng = NULL, remaining_seconds = 0,
         remaining_meters = 0, updated_at_ms = ?, ends_at_ms = ${this.sql.dialect.least('ends_at_ms', '?')} WHERE id = ?`,
      [mode, nowMs, nowMs, id],
    );
  }

  /** Ids of the account's trips still being shared, oldest first. */
  async runningOf(userId: string, nowMs: number): Promise<string[]> {
    // The status alone is not enough, because a trip that ran out of time can still read as
    // moving. One ending exactly at nowMs is already left out.
    return (
      (await this.sql.all(
        `SELECT id FROM trips WHERE user_id = ? AND status = 'moving' AND ends_at_ms > ?
         ORDER BY created_at_ms, rowid`,
        [userId, nowMs],
      )) as { id: string }[]
    ).map((row) => row.id);
  }

  /**
   * Counts trips whatever their status, including stopped ones, but a purged trip no longer
   * counts.
   */
  async startedSince(userId: string, sinceMs: number): Promise<number> {
    return (
      (await this.sql.get(
        'SELECT COUNT(*) AS n FROM trips WHERE user_id = ? AND created_at_ms >= ?',
        [userId, sinceMs],
      )) as { n: number }
    ).n;
  }

  /** Forgets the last position of trips whose time is over. */
  async forgetPositionsEndedBy(nowMs: number): Promise<void> {
    // The test on lat skips rows already cleared, so repeated sweeps do not rewrite them. Status
    // and remaining figures stay as they were.
    await this.sql.run(
      `UPDATE trips SET lat = NULL, lng = NULL WHERE ends_at_ms <= ? AND lat IS NOT NULL`,
      [nowMs],
    );
  }

  /**
   * Lets a caller make a check and the write that depends on it one unit. Calls to this class
   * awaited inside work join the transaction, and a throw undoes them.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }

  /** Forgets trips that ended long ago. */
  async purgeEndedBefore(ms: number): Promise<void> {
    await this.sql.run('DELETE FROM trips WHERE ends_at_ms < ?', [ms]);
  }
}
