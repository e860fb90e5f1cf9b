/**
 * Attempt counters, locks and quotas. They live in the database so that they survive a restart and hold
 * for every service instance sharing it; each change is one statement, so two calls at once never both
 * pass a limit. Keys are hashed: they name phone numbers and addresses.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Migration } from './db.js';

export const limitMigrations: Migration[] = [
  {
    id: 'limits-1',
    sql: `
      CREATE TABLE limit_counters (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL DEFAULT 0,
        window_start_ms INTEGER NOT NULL DEFAULT 0,
        blocked_until_ms INTEGER NOT NULL DEFAULT 0,
        strikes INTEGER NOT NULL DEFAULT 0,
        expires_ms INTEGER NOT NULL
      );
      CREATE INDEX limit_counters_expiry ON limit_counters (expires_ms);
    `,
  },
];

export interface Hit {
  /** Within the limit: the call may go on. */
  allowed: boolean;
  /** Hits of the window so far, this one included. */
  hits: number;
  /** Seconds until the window starts again (at least 1). */
  retryAfter: number;
}

function keyOf(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

export class LimitData {
  private readonly hitStatement: Database.Statement;
  private readonly blockStatement: Database.Statement;
  private readonly blockedStatement: Database.Statement;
  private readonly strikeStatement: Database.Statement;
  private readonly setBlockStatement: Database.Statement;
  private readonly clearStatement: Database.Statement;
  private readonly giveBackStatement: Database.Statement;
  private readonly purgeStatement: Database.Statement;

  constructor(db: Database.Database) {
    // A window that is over starts again with this hit.
    this.hitStatement = db.prepare(
      `INSERT INTO limit_counters (key, hits, window_start_ms, expires_ms) VALUES (@key, 1, @now, @now + @window)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN window_start_ms + @window <= @now THEN 1 ELSE hits + 1 END,
         window_start_ms = CASE WHEN window_start_ms + @window <= @now THEN @now ELSE window_start_ms END,
         expires_ms = MAX(expires_ms, CASE WHEN window_start_ms + @window <= @now THEN @now ELSE window_start_ms END + @window)
       RETURNING hits, window_start_ms AS start`,
    );
    this.blockStatement = db.prepare(
      `INSERT INTO limit_counters (key, blocked_until_ms, expires_ms) VALUES (@key, @until, @until)
       ON CONFLICT (key) DO UPDATE SET blocked_until_ms = MAX(blocked_until_ms, @until),
         expires_ms = MAX(expires_ms, @until)`,
    );
    this.blockedStatement = db.prepare(
      'SELECT blocked_until_ms AS until FROM limit_counters WHERE key = ?',
    );
    // Strikes are forgotten once the block they caused has been over for `@forget` ms.
    this.strikeStatement = db.prepare(
      `INSERT INTO limit_counters (key, strikes, expires_ms) VALUES (@key, 1, @now + @forget)
       ON CONFLICT (key) DO UPDATE SET
         strikes = CASE WHEN blocked_until_ms + @forget <= @now THEN 1 ELSE strikes + 1 END
       RETURNING strikes`,
    );
    this.setBlockStatement = db.prepare(
      `UPDATE limit_counters SET blocked_until_ms = @until, expires_ms = MAX(expires_ms, @expires)
       WHERE key = @key`,
    );
    this.clearStatement = db.prepare('DELETE FROM limit_counters WHERE key = ?');
    this.giveBackStatement = db.prepare(
      'UPDATE limit_counters SET hits = MAX(0, hits - 1) WHERE key = ?',
    );
    this.purgeStatement = db.prepare('DELETE FROM limit_counters WHERE expires_ms < ?');
  }

  /** Counts one hit of `key` in a window of `windowMs`; allowed while at most `max` hits fell in it. */
  hit(key: string, max: number, windowMs: number, nowMs: number): Hit {
    const row = this.hitStatement.get({ key: keyOf(key), now: nowMs, window: windowMs }) as {
      hits: number;
      start: number;
    };
    return {
      allowed: row.hits <= max,
      hits: row.hits,
      retryAfter: Math.max(1, Math.ceil((row.start + windowMs - nowMs) / 1000)),
    };
  }

  /** Takes back one hit of `key`: the call it counted turned out not to be what the limit is about. */
  giveBack(key: string): void {
    this.giveBackStatement.run(keyOf(key));
  }

  /** Keeps `key` blocked until `untilMs` (a longer block already set stays). */
  block(key: string, untilMs: number): void {
    this.blockStatement.run({ key: keyOf(key), until: untilMs });
  }

  /** Seconds `key` stays blocked, 0 when it is not. */
  blockedFor(key: string, nowMs: number): number {
    const row = this.blockedStatement.get(keyOf(key)) as { until: number } | undefined;
    return row && row.until > nowMs ? Math.ceil((row.until - nowMs) / 1000) : 0;
  }

  /**
   * Counts a failure of `key`; past the `free` first ones, blocks it for a delay that doubles with each
   * further one (`baseMs`, twice that, … at most `maxMs`). Returns the delay, in seconds (0: none).
   */
  strike(key: string, nowMs: number, rule: { free: number; baseMs: number; maxMs: number }): number {
    const { free, baseMs, maxMs } = rule;
    const hashed = keyOf(key);
    const forget = maxMs * 2;
    const { strikes } = this.strikeStatement.get({ key: hashed, now: nowMs, forget }) as {
      strikes: number;
    };
    const delay =
      strikes <= free ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(30, strikes - free - 1));
    this.setBlockStatement.run({ key: hashed, until: nowMs + delay, expires: nowMs + delay + forget });
    return Math.ceil(delay / 1000);
  }

  clear(key: string): void {
    this.clearStatement.run(keyOf(key));
  }

  /** Drops counters whose window and block are over. */
  purge(nowMs: number): void {
    this.purgeStatement.run(nowMs);
  }
}
