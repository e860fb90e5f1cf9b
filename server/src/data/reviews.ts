/** Reviews of hotels and rooms: every SQL statement about them lives here. */
import type { Sql } from './sql.js';
import type { Migration } from './db.js';

/**
 * Keeps at most one review per user for each subject, a subject being a hotel id with a room id,
 * where an empty room id stands for the hotel itself. The table's unique constraint enforces this,
 * and the upsert names the same three columns as its conflict target. Full rows pass through one
 * mapper on their way out, while both statistics queries fetch a sum and a count and share one
 * rounding step.
 */
export const reviewMigrations: Migration[] = [
  {
    id: 'reviews-1',
    sql: `
      CREATE TABLE reviews (
        id TEXT PRIMARY KEY,
        hotel_id TEXT NOT NULL,
        room_id TEXT NOT NULL DEFAULT '',
        user_id TEXT NOT NULL,
        author TEXT NOT NULL,
        rating INTEGER NOT NULL,
        comment TEXT NOT NULL DEFAULT '',
        created_at_ms INTEGER NOT NULL,
        updated_at_ms INTEGER NOT NULL,
        UNIQUE (hotel_id, room_id, user_id)
      );
      CREATE INDEX reviews_subject ON reviews (hotel_id, room_id, updated_at_ms);
    `,
  },
];

export interface ReviewRow {
  id: string;
  hotelId: string;
  /** Empty for a review of the whole hotel. */
  roomId: string;
  userId: string;
  author: string;
  rating: number;
  comment: string;
  createdAtMs: number;
  updatedAtMs: number;
}

export interface ReviewStats {
  rating: number | null;
  count: number;
}

type Row = Record<string, unknown>;

/**
 * The casts check nothing at run time: a column renamed in the table would come out as undefined
 * here without an error.
 */
function fromRow(row: Row): ReviewRow {
  return {
    id: row['id'] as string,
    hotelId: row['hotel_id'] as string,
    roomId: row['room_id'] as string,
    userId: row['user_id'] as string,
    author: row['author'] as string,
    rating: row['rating'] as number,
    comment: row['comment'] as string,
    createdAtMs: row['created_at_ms'] as number,
    updatedAtMs: row['updated_at_ms'] as number,
  };
}

/** Averages to one decimal. */
function statsOf(sum: number | null, count: number): ReviewStats {
  // Ratings 5, 4 and 4 give 13 / 3 = 4.333, times 10 rounds to 43, so 4.3. Without reviews the
  // average is null, not 0 or NaN.
  return { rating: count > 0 && sum !== null ? Math.round((sum / count) * 10) / 10 : null, count };
}

export class ReviewData {
  constructor(private readonly sql: Sql) {}

  async list(hotelId: string, roomId: string): Promise<ReviewRow[]> {
    return (
      (await this.sql.all(
        'SELECT * FROM reviews WHERE hotel_id = ? AND room_id = ? ORDER BY updated_at_ms DESC, id',
        [hotelId, roomId],
      )) as Row[]
    ).map(fromRow);
  }

  async stats(hotelId: string, roomId: string): Promise<ReviewStats> {
    // An aggregate without GROUP BY yields one row even when nothing matches, with a NULL total
    // and a count of 0, so no undefined check is needed.
    const row = (await this.sql.get(
      'SELECT SUM(rating) AS total, COUNT(*) AS n FROM reviews WHERE hotel_id = ? AND room_id = ?',
      [hotelId, roomId],
    )) as { total: number | null; n: number };
    return statsOf(row.total, row.n);
  }

  /** Figures of several hotels and their rooms at once, keyed `hotelId` + newline + `roomId`. */
  async statsOfHotels(hotelIds: readonly string[]): Promise<Map<string, ReviewStats>> {
    const result = new Map<string, ReviewStats>();
    if (hotelIds.length === 0) return result;
    const rows = (await this.sql.all(
      `SELECT hotel_id, room_id, SUM(rating) AS total, COUNT(*) AS n FROM reviews
         WHERE hotel_id IN ${this.sql.dialect.inJson('?')} GROUP BY hotel_id, room_id`,
      [JSON.stringify(hotelIds)],
    )) as { hotel_id: string; room_id: string; total: number; n: number }[];
    // A subject without reviews forms no group, so its key is absent from the map instead of
    // holding a count of 0. The hotel's own figures sit under its id followed by a bare newline.
    for (const row of rows)
      result.set(`${row.hotel_id}\n${row.room_id}`, statsOf(row.total, row.n));
    return result;
  }

  async mine(hotelId: string, roomId: string, userId: string): Promise<ReviewRow | null> {
    const row = (await this.sql.get(
      'SELECT * FROM reviews WHERE hotel_id = ? AND room_id = ? AND user_id = ?',
      [hotelId, roomId, userId],
    )) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * When the user already reviewed the subject, the stored row keeps its first id and creation
   * time, and those passed in are dropped.
   */
  async upsert(review: ReviewRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO reviews (id, hotel_id, room_id, user_id, author, rating, comment, created_at_ms, updated_at_ms)
         VALUES (@id, @hotelId, @roomId, @userId, @author, @rating, @comment, @createdAtMs, @updatedAtMs)
         ON CONFLICT (hotel_id, room_id, user_id) DO UPDATE SET
           author = excluded.author, rating = excluded.rating, comment = excluded.comment,
           updated_at_ms = excluded.updated_at_ms`,
      review,
    );
  }

  /**
   * False means there was no such review, so a repeated removal is harmless.
   */
  async remove(hotelId: string, roomId: string, userId: string): Promise<boolean> {
    return (
      (
        await this.sql.run(
          'DELETE FROM reviews WHERE hotel_id = ? AND room_id = ? AND user_id = ?',
          [hotelId, roomId, userId],
        )
      ).changes > 0
    );
  }
}
