/**
 * Attempt counters, locks and quotas. They live in the database so that they survive a restart and hold
 * for every service instance sharing it; each change is one statement, so two calls at once never both
 * pass a limit. Keys are hashed: they name phone numbers and addresses.
 */
import { createHash } from 'node:crypto';
import type { Sql } from './sql.js';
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
  private readonly hitStatement: string;
  private readonly blockStatement: string;
  private readonly blockedStatement: string;
  private readonly strikeStatement: string;
  private readonly setBlockStatement: string;
  private readonly clearStatement: string;
  private readonly giveBackStatement: string;
  private readonly purgeStatement: string;

  constructor(private readonly sql: Sql) {
    const max = sql.dialect.greatest;
    // A window that is over starts again with this hit.
    // Inside DO UPDATE, `limit_counters.x` is the stored row's value (the new one is `excluded.x`).
    const start = `CASE WHEN limit_counters.window_start_ms + @window <= @now THEN @now
      ELSE limit_counters.window_start_ms END`;
    this.hitStatement = `INSERT INTO limit_counters (key, hits, window_start_ms, expires_ms)
       VALUES (@key, 1, @now, @now + @window)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN limit_counters.window_start_ms + @window <= @now THEN 1
           ELSE limit_counters.hits + 1 END,
         window_start_ms = ${start},
         expires_ms = ${max('limit_counters.expires_ms', `${start} + @window`)}
       RETURNING hits, window_start_ms AS start`;
    this.blockStatement = `INSERT INTO limit_counters (key, blocked_until_ms, expires_ms) VALUES (@key, @until, @until)
       ON CONFLICT (key) DO UPDATE SET
         blocked_until_ms = ${max('limit_counters.blocked_until_ms', '@until')},
         expires_ms = ${max('limit_counters.expires_ms', '@until')}`;
    this.blockedStatement = 'SELECT blocked_until_ms AS until FROM limit_counters WHERE key = ?';
    // Strikes are forgotten once the block they caused has been over for `@forget` ms.
    this.strikeStatement = `INSERT INTO limit_counters (key, strikes, expires_ms) VALUES (@key, 1, @now + @forget)
       ON CONFLICT (key) DO UPDATE SET
         strikes = CASE WHEN limit_counters.blocked_until_ms + @forget <= @now THEN 1 ELSE limit_counters.strikes + 1 END
       RETURNING strikes`;
    this.setBlockStatement = `UPDATE limit_counters SET blocked_until_ms = @until, expires_ms = ${max('expires_ms', '@expires')}
       WHERE key = @key`;
    this.clearStatement = 'DELETE FROM limit_counters WHERE key = ?';
    this.giveBackStatement = `UPDATE limit_counters SET hits = ${max('0', 'hits - 1')} WHERE key = ?`;
    this.purgeStatement = 'DELETE FROM limit_counters WHERE expires_ms < ?';
  }

  /** Counts one hit of `key` in a window of `windowMs`; allowed while at most `max` hits fell in it. */
  async hit(key: string, max: number, windowMs: number, nowMs: number): Promise<Hit> {
    const row = (await this.sql.get(this.hitStatement, {
      key: keyOf(key),
      now: nowMs,
      window: windowMs,
    })) as {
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
  async giveBack(key: string): Promise<void> {
    await this.sql.run(this.giveBackStatement, [keyOf(key)]);
  }

  /** Keeps `key` blocked until `untilMs` (a longer block already set stays). */
  async block(key: string, untilMs: number): Promise<void> {
    await this.sql.run(this.blockStatement, { key: keyOf(key), until: untilMs });
  }

  /** Seconds `key` stays blocked, 0 when it is not. */
  async blockedFor(key: string, nowMs: number): Promise<number> {
    const row = (await this.sql.get(this.blockedStatement, [keyOf(key)])) as
      { until: number } | undefined;
    return row && row.until > nowMs ? Math.ceil((row.until - nowMs) / 1000) : 0;
  }

  /**
   * Counts a failure of `key`; past the `free` first ones, blocks it for a delay that doubles with each
   * further one (`baseMs`, twice that, … at most `maxMs`). Returns the delay, in seconds (0: none).
   */
  async strike(
    key: string,
    nowMs: number,
    rule: { free: number; baseMs: number; maxMs: number },
  ): Promise<number> {
    const { free, baseMs, maxMs } = rule;
    const hashed = keyOf(key);
    const forget = maxMs * 2;
    const { strikes } = (await this.sql.get(this.strikeStatement, {
      key: hashed,
      now: nowMs,
      forget,
    })) as {
      strikes: number;
    };
    const delay =
      strikes <= free ? 0 : Math.min(maxMs, baseMs * 2 ** Math.min(30, strikes - free - 1));
    await this.sql.run(this.setBlockStatement, {
      key: hashed,
      until: nowMs + delay,
      expires: nowMs + delay + forget,
    });
    return Math.ceil(delay / 1000);
  }

  async clear(key: string): Promise<void> {
    await this.sql.run(this.clearStatement, [keyOf(key)]);
  }

  /** Drops counters whose window and block are over. */
  async purge(nowMs: number): Promise<void> {
    await this.sql.run(this.purgeStatement, [nowMs]);
  }
}
