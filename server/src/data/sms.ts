/**
 * The SMS send queue: one row per message, kept until it has left (or been given up on), so that a code
 * survives a restart and is handed to the provider once. The text holds a code: it is sealed with a key of
 * the installation and wiped once the message has left.
 */
import type { Sql } from './sql.js';
import crypto from 'node:crypto';
import type { Migration } from './db.js';
import { installationKey } from '../keys.js';

export const smsMigrations: Migration[] = [
  {
    id: 'sms-1',
    sql: `
      CREATE TABLE sms_queue (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        sealed_text BLOB,
        status TEXT NOT NULL CHECK (status IN ('queued', 'sending', 'sent', 'delivered', 'failed')),
        tries INTEGER NOT NULL DEFAULT 0,
        next_try_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        claimed_until_ms INTEGER NOT NULL DEFAULT 0,
        provider_id TEXT,
        last_error TEXT,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL
      );
      CREATE INDEX sms_queue_due ON sms_queue (status, next_try_ms);
      CREATE INDEX sms_queue_provider ON sms_queue (provider_id);
    `,
  },
];

export type SmsStatus = 'queued' | 'sending' | 'sent' | 'delivered' | 'failed';

export interface QueuedSms {
  id: string;
  phone: string;
  purpose: string;
  text: string;
  tries: number;
  expiresMs: number;
}

interface Row {
  id: string;
  phone: string;
  purpose: string;
  sealed_text: Buffer | null;
  tries: number;
  expires_ms: number;
}

/** Rows that are done are kept this long for their delivery status, then removed. */
const KEEP_MS = 7 * 24 * 3600_000;

export class SmsQueueData {
  private readonly key: Buffer;

  constructor(
    private readonly sql: Sql,
    dataDir: string,
  ) {
    this.key = installationKey(dataDir, 'sms');
  }

  private seal(text: string): Buffer {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private open(sealed: Buffer | null): string | null {
    if (!sealed || sealed.length < 28) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }

  async add(
    message: { phone: string; purpose: string; text: string; expiresMs: number },
    nowMs: number,
  ): Promise<string> {
    const id = crypto.randomUUID();
    await this.sql.run(
      `INSERT INTO sms_queue (id, phone, purpose, sealed_text, status, next_try_ms, expires_ms, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, 'queued', ?, ?, ?, ?)`,
      [
        id,
        message.phone,
        message.purpose,
        this.seal(message.text),
        nowMs,
        message.expiresMs,
        nowMs,
        nowMs,
      ],
    );
    return id;
  }

  /**
   * Takes up to `limit` messages that are due, under the write lock so that two instances never take the
   * same one, for `claimMs`: another instance (or this one after a
   * crash) takes them again only once that time is over. A message past its expiry is given up instead.
   */
  async claimDue(
    nowMs: number,
    limit: number,
    claimMs: number,
  ): Promise<{ due: QueuedSms[]; expired: number }> {
    return this.sql.transaction(async () => {
      const expired = (
        await this.sql.run(
          `UPDATE sms_queue SET status = 'failed', sealed_text = NULL, last_error = 'expired', updated_ms = ?
         WHERE status IN ('queued', 'sending') AND expires_ms <= ? AND claimed_until_ms <= ?`,
          [nowMs, nowMs, nowMs],
        )
      ).changes;
      const rows = (await this.sql.all(
        `SELECT id, phone, purpose, sealed_text, tries, expires_ms FROM sms_queue
         WHERE status IN ('queued', 'sending') AND next_try_ms <= ? AND claimed_until_ms <= ?
         ORDER BY next_try_ms LIMIT ?`,
        [nowMs, nowMs, limit],
      )) as Row[];
      const claim = `UPDATE sms_queue SET status = 'sending', tries = tries + 1, claimed_until_ms = ?, updated_ms = ?
         WHERE id = ?`;
      const due: QueuedSms[] = [];
      for (const row of rows) {
        const text = this.open(row.sealed_text);
        if (text === null) {
          await this.giveUp(row.id, 'unreadable', nowMs);
          continue;
        }
        await this.sql.run(claim, [nowMs + claimMs, nowMs, row.id]);
        due.push({
          id: row.id,
          phone: row.phone,
          purpose: row.purpose,
          text,
          tries: row.tries + 1,
          expiresMs: row.expires_ms,
        });
      }
      return { due, expired };
    });
  }

  /** Left: the text is wiped, the provider's id kept for its delivery report. */
  async sent(id: string, providerId: string | null, nowMs: number): Promise<void> {
    await this.sql.run(
      `UPDATE sms_queue SET status = 'sent', sealed_text = NULL, provider_id = ?, last_error = NULL,
         claimed_until_ms = 0, updated_ms = ?
       WHERE id = ?`,
      [providerId, nowMs, id],
    );
  }

  async retryAt(id: string, nextTryMs: number, error: string, nowMs: number): Promise<void> {
    await this.sql.run(
      `UPDATE sms_queue SET status = 'queued', next_try_ms = ?, last_error = ?, claimed_until_ms = 0,
         updated_ms = ?
       WHERE id = ?`,
      [nextTryMs, error, nowMs, id],
    );
  }

  async giveUp(id: string, error: string, nowMs: number): Promise<void> {
    await this.sql.run(
      `UPDATE sms_queue SET status = 'failed', sealed_text = NULL, last_error = ?, claimed_until_ms = 0,
         updated_ms = ?
       WHERE id = ?`,
      [error, nowMs, id],
    );
  }

  /** The provider's report on a message it took; answers whether it named one of ours. */
  async report(
    providerId: string,
    status: 'delivered' | 'failed',
    error: string | null,
    nowMs: number,
  ): Promise<boolean> {
    return (
      (
        await this.sql.run(
          `UPDATE sms_queue SET status = ?, last_error = COALESCE(?, last_error), updated_ms = ?
         WHERE provider_id = ? AND status IN ('sent', 'delivered', 'failed')`,
          [status, error, nowMs, providerId],
        )
      ).changes > 0
    );
  }

  async queued(): Promise<number> {
    return (
      (await this.sql.get(
        `SELECT COUNT(*) AS n FROM sms_queue WHERE status IN ('queued', 'sending')`,
      )) as {
        n: number;
      }
    ).n;
  }

  /** The earliest time a message waits for, if any. */
  async nextDue(): Promise<number | null> {
    const row = (await this.sql.get(
      `SELECT MIN(${this.sql.dialect.greatest('next_try_ms', 'claimed_until_ms')}) AS at FROM sms_queue WHERE status IN ('queued', 'sending')`,
    )) as { at: number | null };
    return row.at;
  }

  async status(
    id: string,
  ): Promise<{ status: SmsStatus; tries: number; lastError: string | null } | undefined> {
    const row = (await this.sql.get(
      'SELECT status, tries, last_error FROM sms_queue WHERE id = ?',
      [id],
    )) as { status: SmsStatus; tries: number; last_error: string | null } | undefined;
    return row && { status: row.status, tries: row.tries, lastError: row.last_error };
  }

  async purge(nowMs: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM sms_queue WHERE status IN ('sent', 'delivered', 'failed') AND updated_ms < ?`,
      [nowMs - KEEP_MS],
    );
  }
}
