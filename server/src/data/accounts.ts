import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { UserRecord } from '../../../common/contract/accounts.js';
import { prepared, type Migration } from './db.js';

export const accountTables: Migration[] = [
  {
    id: 'accounts-1',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL UNIQUE,
        email TEXT UNIQUE,
        country TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        secret_hash TEXT NOT NULL,
        must_upgrade INTEGER NOT NULL DEFAULT 0,
        phone_verified INTEGER NOT NULL DEFAULT 0,
        adopt_next_device INTEGER NOT NULL DEFAULT 0,
        failed_secrets INTEGER NOT NULL DEFAULT 0,
        locked_until TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE user_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        confirmed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT,
        device TEXT,
        created_at TEXT NOT NULL,
        refreshed_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE pending_registrations (
        phone TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT,
        country TEXT NOT NULL,
        city TEXT NOT NULL,
        secret_hash TEXT NOT NULL,
        device_id TEXT,
        device TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        purpose TEXT NOT NULL,
        phone TEXT NOT NULL,
        user_id TEXT,
        challenge_hash TEXT UNIQUE,
        device_id TEXT,
        device TEXT,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        sent_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        closed_at TEXT
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, sent_at);
      CREATE TABLE form_tokens (
        token_hash TEXT PRIMARY KEY,
        form TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE TABLE usage_pings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        event TEXT NOT NULL,
        hotel_id TEXT,
        device_id TEXT,
        user_id TEXT,
        at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'accounts-2',
    sql: `ALTER TABLE sessions ADD COLUMN end_reason TEXT;`,
  },
];

/** Why the service ended a session other than the one asking: told to the phone that held it. */
export type SessionEndReason = 'signed_out_elsewhere' | 'code_changed';

export interface UserRow {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  country: string;
  city: string;
  secret_hash: string;
  must_upgrade: number;
  phone_verified: number;
  adopt_next_device: number;
  failed_secrets: number;
  locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  device_id: string | null;
  device: string | null;
  created_at: string;
  refreshed_at: string;
  expires_at: string;
  ended_at: string | null;
  end_reason: SessionEndReason | null;
}

export interface SmsCodeRow {
  id: number;
  purpose: SmsPurpose;
  phone: string;
  user_id: string | null;
  challenge_hash: string | null;
  device_id: string | null;
  device: string | null;
  code_hash: string;
  attempts: number;
  sent_at: string;
  expires_at: string;
  closed_at: string | null;
}

export interface PendingRegistrationRow {
  phone: string;
  name: string;
  email: string | null;
  country: string;
  city: string;
  secret_hash: string;
  device_id: string | null;
  device: string | null;
  created_at: string;
}

export type SmsPurpose = 'register' | 'reset' | 'device' | 'phone';

/** The `User` record of the wire format. */
export type { UserRecord };

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    phoneVerified: row.phone_verified === 1,
    email: row.email,
    country: row.country,
    city: row.city,
    createdAt: row.created_at,
    mustUpgradeCode: row.must_upgrade === 1,
  };
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

type DeletionHook = (db: Database.Database, userId: string) => void;
const deletionHooks = new WeakMap<Database.Database, DeletionHook[]>();

/**
 * Registers work to do inside the deletion transaction of an account (e.g. anonymising its bookings).
 * Hooks run before the user row goes, so rows that reference it can still be found.
 */
export function onAccountDeleted(db: Database.Database, hook: DeletionHook): void {
  const hooks = deletionHooks.get(db) ?? [];
  hooks.push(hook);
  deletionHooks.set(db, hooks);
}

/** All account, session, SMS-code, form-token and usage SQL of the service. */
export class AccountData {
  constructor(private readonly db: Database.Database) {}

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Users

  userById(id: string): UserRow | undefined {
    return prepared(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return prepared(this.db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return prepared(this.db, 'SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as
      | UserRow
      | undefined;
  }

  insertUser(user: {
    name: string;
    phone: string;
    email: string | null;
    country: string;
    city: string;
    secretHash: string;
    mustUpgrade: boolean;
    phoneVerified: boolean;
    adoptNextDevice?: boolean;
    now: Date;
  }): UserRow {
    const id = 'u_' + randomUUID().replace(/-/g, '');
    const at = user.now.toISOString();
    prepared(this.db, 
        `INSERT INTO users (id, name, phone, email, country, city, secret_hash, must_upgrade, phone_verified,
           adopt_next_device, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.name,
        user.phone,
        user.email?.toLowerCase() ?? null,
        user.country,
        user.city,
        user.secretHash,
        user.mustUpgrade ? 1 : 0,
        user.phoneVerified ? 1 : 0,
        user.adoptNextDevice ? 1 : 0,
        at,
        at,
      );
    return this.userById(id)!;
  }

  updateProfile(
    id: string,
    fields: { name?: string; email?: string | null; country?: string; city?: string },
    now: Date,
  ): void {
    const current = this.userById(id);
    if (!current) return;
    prepared(this.db, 'UPDATE users SET name = ?, email = ?, country = ?, city = ?, updated_at = ? WHERE id = ?')
      .run(
        fields.name ?? current.name,
        fields.email === undefined ? current.email : (fields.email?.toLowerCase() ?? null),
        fields.country ?? current.country,
        fields.city ?? current.city,
        now.toISOString(),
        id,
      );
  }

  setSecret(id: string, secretHash: string, mustUpgrade: boolean, now: Date): void {
    prepared(this.db, 
        `UPDATE users SET secret_hash = ?, must_upgrade = ?, failed_secrets = 0, locked_until = NULL,
           updated_at = ? WHERE id = ?`,
      )
      .run(secretHash, mustUpgrade ? 1 : 0, now.toISOString(), id);
  }

  setPhoneVerified(id: string, now: Date): void {
    prepared(this.db, 'UPDATE users SET phone_verified = 1, updated_at = ? WHERE id = ?')
      .run(now.toISOString(), id);
  }

  /**
   * Takes one of the account's tries before its secret is checked, so that guesses sent at once are counted
   * before any is checked. Returns the tries taken so far, or null while the account is locked or all its
   * tries are taken.
   */
  takeSecretTry(id: string, limit: number, now: Date): number | null {
    const row = prepared(this.db, 
        `UPDATE users SET failed_secrets = failed_secrets + 1, locked_until = NULL
         WHERE id = ? AND failed_secrets < ? AND (locked_until IS NULL OR locked_until <= ?)
         RETURNING failed_secrets`,
      )
      .get(id, limit, now.toISOString()) as { failed_secrets: number } | undefined;
    return row ? row.failed_secrets : null;
  }

  /** The tries are spent: the account is locked until `lockUntil`, with its tries back after that. */
  lockSecret(id: string, lockUntil: Date): void {
    prepared(this.db, 'UPDATE users SET failed_secrets = 0, locked_until = ? WHERE id = ?')
      .run(lockUntil.toISOString(), id);
  }

  clearWrongSecrets(id: string): void {
    prepared(this.db, 'UPDATE users SET failed_secrets = 0, locked_until = NULL WHERE id = ?').run(id);
  }

  deleteUser(id: string): void {
    this.transaction(() => {
      for (const hook of deletionHooks.get(this.db) ?? []) hook(this.db, id);
      const user = this.userById(id);
      if (user) prepared(this.db, 'DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
      prepared(this.db, 'DELETE FROM sms_codes WHERE user_id = ?').run(id);
      prepared(this.db, 'UPDATE usage_pings SET user_id = NULL WHERE user_id = ?').run(id);
      prepared(this.db, 'DELETE FROM users WHERE id = ?').run(id);
    });
    // The journal still holds the pages as they were before: written back, then emptied.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  // Devices

  isDeviceConfirmed(userId: string, deviceId: string): boolean {
    return !!prepared(this.db, 'SELECT 1 FROM user_devices WHERE user_id = ? AND device_id = ?')
      .get(userId, deviceId);
  }

  confirmDevice(userId: string, deviceId: string, now: Date): void {
    prepared(this.db, 'INSERT OR IGNORE INTO user_devices (user_id, device_id, confirmed_at) VALUES (?, ?, ?)')
      .run(userId, deviceId, now.toISOString());
    prepared(this.db, 'UPDATE users SET adopt_next_device = 0 WHERE id = ?').run(userId);
  }

  // Sessions

  insertSession(
    userId: string,
    deviceId: string | null,
    device: string | null,
    now: Date,
    expiresAt: Date,
  ): SessionRow {
    const id = randomToken(18);
    const at = now.toISOString();
    prepared(this.db, 
        `INSERT INTO sessions (id, user_id, device_id, device, created_at, refreshed_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, deviceId, device, at, at, expiresAt.toISOString());
    return this.sessionById(id)!;
  }

  sessionById(id: string): SessionRow | undefined {
    return prepared(this.db, 'SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
  }

  extendSession(id: string, now: Date, expiresAt: Date): void {
    prepared(this.db, 'UPDATE sessions SET refreshed_at = ?, expires_at = ? WHERE id = ?')
      .run(now.toISOString(), expiresAt.toISOString(), id);
  }

  endSession(id: string, now: Date): void {
    prepared(this.db, 'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
      .run(now.toISOString(), id);
  }

  /** Ends every live session of the user except `keep`, saying why when the user asked elsewhere. */
  endSessionsOf(
    userId: string,
    now: Date,
    keep: string | null = null,
    reason: SessionEndReason | null = null,
  ): number {
    return prepared(
      this.db,
      `UPDATE sessions SET ended_at = ?, end_reason = ?
       WHERE user_id = ? AND ended_at IS NULL AND id IS NOT ?`,
    ).run(now.toISOString(), reason, userId, keep).changes;
  }

  // Pending registrations

  pendingRegistration(phone: string): PendingRegistrationRow | undefined {
    return prepared(this.db, 'SELECT * FROM pending_registrations WHERE phone = ?').get(phone) as
      | PendingRegistrationRow
      | undefined;
  }

  savePendingRegistration(row: PendingRegistrationRow): void {
    prepared(this.db, 
        `INSERT OR REPLACE INTO pending_registrations
           (phone, name, email, country, city, secret_hash, device_id, device, created_at)
         VALUES (@phone, @name, @email, @country, @city, @secret_hash, @device_id, @device, @created_at)`,
      )
      .run(row);
  }

  deletePendingRegistration(phone: string): void {
    prepared(this.db, 'DELETE FROM pending_registrations WHERE phone = ?').run(phone);
  }

  // SMS codes

  /** The newest code still open for this phone and purpose (any age). */
  openCode(phone: string, purpose: SmsPurpose): SmsCodeRow | undefined {
    return prepared(this.db, 
        `SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? AND closed_at IS NULL
         ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, purpose) as SmsCodeRow | undefined;
  }

  codeByChallenge(challengeHash: string): SmsCodeRow | undefined {
    return prepared(this.db, 'SELECT * FROM sms_codes WHERE challenge_hash = ?').get(challengeHash) as
      | SmsCodeRow
      | undefined;
  }

  /** Codes sent to this phone (any purpose) since `since`. */
  codesSentSince(phone: string, since: Date): number {
    return (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?')
        .get(phone, since.toISOString()) as { n: number }
    ).n;
  }

  /** Opens a new code; earlier open codes of the same phone and purpose are closed. */
  insertCode(code: {
    purpose: SmsPurpose;
    phone: string;
    userId: string | null;
    challengeHash?: string | null;
    deviceId?: string | null;
    device?: string | null;
    codeHash: string;
    now: Date;
    expiresAt: Date;
  }): SmsCodeRow {
    return this.transaction(() => {
      const at = code.now.toISOString();
      prepared(this.db, 
          `UPDATE sms_codes SET closed_at = ?, challenge_hash = NULL
           WHERE phone = ? AND purpose = ? AND closed_at IS NULL`,
        )
        .run(at, code.phone, code.purpose);
      const result = prepared(this.db, 
          `INSERT INTO sms_codes (purpose, phone, user_id, challenge_hash, device_id, device, code_hash,
             sent_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          code.purpose,
          code.phone,
          code.userId,
          code.challengeHash ?? null,
          code.deviceId ?? null,
          code.device ?? null,
          code.codeHash,
          at,
          code.expiresAt.toISOString(),
        );
      return prepared(this.db, 'SELECT * FROM sms_codes WHERE id = ?')
        .get(result.lastInsertRowid) as SmsCodeRow;
    });
  }

  /** Moves an open code to a new challenge; the former challenge stops working. */
  rebindChallenge(id: number, challengeHash: string): void {
    prepared(this.db, 'UPDATE sms_codes SET challenge_hash = ? WHERE id = ? AND closed_at IS NULL')
      .run(challengeHash, id);
  }

  /**
   * Takes one try of an open code before it is compared. Returns the tries taken so far, or null when the
   * code is closed or all its tries are taken.
   */
  takeCodeTry(id: number, limit: number): number | null {
    const row = prepared(this.db, 
        `UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND closed_at IS NULL AND attempts < ?
         RETURNING attempts`,
      )
      .get(id, limit) as { attempts: number } | undefined;
    return row ? row.attempts : null;
  }

  closeCode(id: number, now: Date): void {
    prepared(this.db, 'UPDATE sms_codes SET closed_at = ?, challenge_hash = NULL WHERE id = ? AND closed_at IS NULL')
      .run(now.toISOString(), id);
  }

  // Form tokens

  /**
   * Records a form token as spent; false when it already was. Spent tokens are kept until they would have
   * expired anyway.
   */
  spendFormToken(tokenHash: string, form: string, expiresAt: Date): boolean {
    return (
      prepared(this.db, 
          'INSERT OR IGNORE INTO form_tokens (token_hash, form, expires_at) VALUES (?, ?, ?)',
        )
        .run(tokenHash, form, expiresAt.toISOString()).changes === 1
    );
  }

  /** Drops what no rule reads any more: spent codes, stale registrations and long-ended sessions. */
  purgeStale(now: Date): void {
    const day = new Date(now.getTime() - 24 * 3600_000).toISOString();
    const month = new Date(now.getTime() - 30 * 24 * 3600_000).toISOString();
    this.transaction(() => {
      prepared(this.db, 'DELETE FROM sms_codes WHERE expires_at < ?').run(day);
      prepared(this.db, 'DELETE FROM pending_registrations WHERE created_at < ?').run(day);
      prepared(this.db, 'DELETE FROM form_tokens WHERE expires_at <= ?').run(now.toISOString());
      prepared(this.db, 'DELETE FROM sessions WHERE COALESCE(ended_at, expires_at) < ?')
        .run(month);
    });
  }

  // Usage pings

  insertPing(ping: {
    event: string;
    hotelId: string | null;
    deviceId: string | null;
    userId: string | null;
    now: Date;
  }): void {
    prepared(this.db, 'INSERT INTO usage_pings (event, hotel_id, device_id, user_id, at) VALUES (?, ?, ?, ?, ?)')
      .run(ping.event, ping.hotelId, ping.deviceId, ping.userId, ping.now.toISOString());
  }

  pingCount(event: string, hotelId: string | null = null): number {
    return (
      prepared(this.db, 'SELECT COUNT(*) AS n FROM usage_pings WHERE event = ? AND hotel_id IS ?')
        .get(event, hotelId) as { n: number }
    ).n;
  }
}
