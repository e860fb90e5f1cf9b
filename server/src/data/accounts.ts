/*
 * Defines the account tables and holds the SQL that reads and changes them, along with the hooks
 * that other modules add to an account's deletion. Callers pass in the time and the already hashed
 * secrets and codes; rows come back in their column form, and toUserRecord turns a user row into
 * the wire format. Secrets and SMS codes follow the same path: a try is taken first, the caller
 * then compares, and afterwards it clears, locks or closes. Times are stored as ISO text in UTC,
 * so comparing them as text in SQL compares them in time.
 */
import type { Sql } from './sql.js';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { UserRecord } from '../../../common/contract/accounts.js';
import type { Migration } from './db.js';

/**
 * The second entry alters a table that the first creates, so their order matters. Devices and
 * sessions reference the user and go with it by cascade; sms_codes and usage_pings carry a plain
 * user_id, which is why deleteUser handles them itself.
 */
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

/**
 * A users row as stored: flags are 0 or 1, and times are ISO strings.
 */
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
  /**
   * Tries taken since the last reset, including one whose secret is still being checked.
   */
  failed_secrets: number;
  /**
   * A time in the past counts as unlocked; the next takeSecretTry sets it back to null.
   */
  locked_until: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Expiry and ending are separate: a session that merely runs out keeps a null ended_at, so a
 * reader has to look at both.
 */
export interface SessionRow {
  id: string;
  user_id: string;
  device_id: string | null;
  device: string | null;
  created_at: string;
  refreshed_at: string;
  expires_at: string;
  ended_at: string | null;
  /**
   * Written by endSessionsOf alone; a session ended through endSession keeps null here.
   */
  end_reason: SessionEndReason | null;
}

export interface SmsCodeRow {
  id: number;
  purpose: SmsPurpose;
  phone: string;
  user_id: string | null;
  /**
   * Unique while set, and emptied when the code closes, so a closed code can't be found by its
   * challenge.
   */
  challenge_hash: string | null;
  device_id: string | null;
  device: string | null;
  code_hash: string;
  attempts: number;
  sent_at: string;
  expires_at: string;
  closed_at: string | null;
}

/**
 * The phone is the key, so a phone has at most one registration waiting. The field names double as
 * the named parameters of savePendingRegistration.
 */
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

/**
 * Picks the fields one by one so that the secret's hash and the try and lock state stay on the
 * server. A new column reaches the wire only when it is added here.
 */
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

/**
 * The length counts random bytes, not characters: 32 bytes give 43 characters and 18 give 24, all
 * usable in a URL without escaping.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

type DeletionHook = (userId: string) => Promise<void> | void;
/**
 * Hooks belong to one Sql object: a deletion through another object doesn't run them. The weak
 * keys let a discarded database go together with its hooks.
 */
const deletionHooks = new WeakMap<Sql, DeletionHook[]>();

/**
 * Registers work to do inside the deletion transaction of an account (e.g. anonymising its bookings).
 * Hooks run before the user row goes, so rows that reference it can still be found.
 */
export function onAccountDeleted(db: Sql, hook: DeletionHook): void {
  const hooks = deletionHooks.get(db) ?? [];
  hooks.push(hook);
  deletionHooks.set(db, hooks);
}

const afterDeletionHooks = new WeakMap<Sql, DeletionHook[]>();

/** Registers work to do once an account's deletion is committed (e.g. deleting stored files). */
export function afterAccountDeleted(db: Sql, hook: DeletionHook): void {
  // Builds a new list instead of adding to the old one, so a deletion already going through its
  // hooks isn't affected by a late registration.
  afterDeletionHooks.set(db, [...(afterDeletionHooks.get(db) ?? []), hook]);
}

/** All account, session, SMS-code, form-token and usage SQL of the service. */
export class AccountData {
  constructor(private readonly sql: Sql) {}

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }

  // Users

  async userById(id: string): Promise<UserRow | undefined> {
    return (await this.sql.get('SELECT * FROM users WHERE id = ?', [id])) as UserRow | undefined;
  }

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return (await this.sql.get('SELECT * FROM users WHERE phone = ?', [phone])) as
      UserRow | undefined;
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    // insertUser and updateProfile store addresses in lower case, so the lookup has to lower its
    // argument too. Phones have no such step and must match exactly as stored.
    return (await this.sql.get('SELECT * FROM users WHERE email = ?', [email.toLowerCase()])) as
      UserRow | undefined;
  }

  async insertUser(user: {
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
  }): Promise<UserRow> {
    // The prefix plus the 32 hex digits of a UUID without its dashes, 34 characters in all.
    const id = 'u_' + randomUUID().replace(/-/g, '');
    const at = user.now.toISOString();
    // A phone or email already held by another user breaks a UNIQUE constraint and the insert
    // fails. Users without an email don't clash, as nulls count as different.
    await this.sql.run(
      `INSERT INTO users (id, name, phone, email, country, city, secret_hash, must_upgrade, phone_verified,
           adopt_next_device, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
    // Read back so that the caller also gets the columns filled by defaults, such as
    // failed_secrets at 0.
    return (await this.userById(id))!;
  }

  /**
   * Merges the given fields over the current row and writes all four back. An unknown id changes
   * nothing, while an empty set of fields still moves updated_at.
   */
  async updateProfile(
    id: string,
    fields: { name?: string; email?: string | null; country?: string; city?: string },
    now: Date,
  ): Promise<void> {
    const current = await this.userById(id);
    if (!current) return;
    // For the email, undefined keeps the current one and null removes it. The other fields can't
    // be removed, but an empty string is a value and is stored.
    await this.sql.run(
      'UPDATE users SET name = ?, email = ?, country = ?, city = ?, updated_at = ? WHERE id = ?',
      [
        fields.name ?? current.name,
        fields.email === undefined ? current.email : (fields.email?.toLowerCase() ?? null),
        fields.country ?? current.country,
        fields.city ?? current.city,
        now.toISOString(),
        id,
      ],
    );
  }

  /**
   * A new secret also lifts any lock and gives all tries back. Sessions stay as they are; ending
   * them takes a separate call to endSessionsOf.
   */
  async setSecret(id: string, secretHash: string, mustUpgrade: boolean, now: Date): Promise<void> {
    await this.sql.run(
      `UPDATE users SET secret_hash = ?, must_upgrade = ?, failed_secrets = 0, locked_until = NULL,
           updated_at = ? WHERE id = ?`,
      [secretHash, mustUpgrade ? 1 : 0, now.toISOString(), id],
    );
  }

  async setPhoneVerified(id: string, now: Date): Promise<void> {
    await this.sql.run('UPDATE users SET phone_verified = 1, updated_at = ? WHERE id = ?', [
      now.toISOString(),
      id,
    ]);
  }

  /**
   * Takes one of the account's tries before its secret is checked, so that guesses sent at once are counted
   * before any is checked. Returns the tries taken so far, or null while the account is locked or all its
   * tries are taken.
   */
  async takeSecretTry(id: string, limit: number, now: Date): Promise<number | null> {
    // Check and count are one statement, so two guesses at once can't both take the last try. With
    // a limit of 5, a count of 4 becomes 5 and 5 is returned; the next call finds 5 < 5 false,
    // matches no row and gives null. A lock that has run out passes the condition and is cleared
    // on the way. An unknown id also gives null.
    const row = (await this.sql.get(
      `UPDATE users SET failed_secrets = failed_secrets + 1, locked_until = NULL
         WHERE id = ? AND failed_secrets < ? AND (locked_until IS NULL OR locked_until <= ?)
         RETURNING failed_secrets`,
      [id, limit, now.toISOString()],
    )) as { failed_secrets: number } | undefined;
    return row ? row.failed_secrets : null;
  }

  /** The tries are spent: the account is locked until `lockUntil`, with its tries back after that. */
  async lockSecret(id: string, lockUntil: Date): Promise<void> {
    // The count must go back to 0 along with the lock: left at the limit, it would still refuse
    // every try once the lock had passed.
    await this.sql.run('UPDATE users SET failed_secrets = 0, locked_until = ? WHERE id = ?', [
      lockUntil.toISOString(),
      id,
    ]);
  }

  /**
   * Needed after a right secret as well, because takeSecretTry counts it like a wrong one; without
   * this, successful sign-ins would use up the tries.
   */
  async clearWrongSecrets(id: string): Promise<void> {
    await this.sql.run('UPDATE users SET failed_secrets = 0, locked_until = NULL WHERE id = ?', [
      id,
    ]);
  }

  async deleteUser(id: string): Promise<void> {
    await this.transaction(async () => {
      // Hooks are awaited one after another in the order they were registered, and one that throws
      // stops the deletion before the statements below.
      for (const hook of deletionHooks.get(this.sql) ?? []) await hook(id);
      // The phone has to be read while the row still exists. It finds codes that carry no user_id;
      // the next statement finds those sent for this user to another number.
      const user = await this.userById(id);
      if (user) await this.sql.run('DELETE FROM sms_codes WHERE phone = ?', [user.phone]);
      await this.sql.run('DELETE FROM sms_codes WHERE user_id = ?', [id]);
      // Pings stay, without their user, so the totals of pingCount don't change.
      await this.sql.run('UPDATE usage_pings SET user_id = NULL WHERE user_id = ?', [id]);
      // Comes last, since the hooks and the lookup above need the row.
      await this.sql.run('DELETE FROM users WHERE id = ?', [id]);
    });
    // The journal still holds the pages as they were before: written back, then emptied.
    await this.sql.flushJournal();
    // The account is already gone here, so a failing hook can't bring it back; it only keeps the
    // later hooks from running.
    for (const hook of afterDeletionHooks.get(this.sql) ?? []) await hook(id);
  }

  // Devices

  async isDeviceConfirmed(userId: string, deviceId: string): Promise<boolean> {
    return !!(await this.sql.get('SELECT 1 FROM user_devices WHERE user_id = ? AND device_id = ?', [
      userId,
      deviceId,
    ]));
  }

  async confirmDevice(userId: string, deviceId: string, now: Date): Promise<void> {
    // Confirming a device again keeps its first confirmed_at instead of failing on the primary
    // key.
    await this.sql.run(
      'INSERT INTO user_devices (user_id, device_id, confirmed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [userId, deviceId, now.toISOString()],
    );
    // The flag serves for one device: confirming any device uses it up.
    await this.sql.run('UPDATE users SET adopt_next_device = 0 WHERE id = ?', [userId]);
  }

  // Sessions

  async insertSession(
    userId: string,
    deviceId: string | null,
    device: string | null,
    now: Date,
    expiresAt: Date,
  ): Promise<SessionRow> {
    const id = randomToken(18);
    const at = now.toISOString();
    // A new session counts as refreshed at its creation; ended_at and end_reason start as null.
    await this.sql.run(
      `INSERT INTO sessions (id, user_id, device_id, device, created_at, refreshed_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, userId, deviceId, device, at, at, expiresAt.toISOString()],
    );
    return (await this.sessionById(id))!;
  }

  /**
   * Returns ended and expired sessions too, so that their end_reason can be read. The caller must
   * check ended_at and expires_at before accepting one.
   */
  async sessionById(id: string): Promise<SessionRow | undefined> {
    return (await this.sql.get('SELECT * FROM sessions WHERE id = ?', [id])) as
      SessionRow | undefined;
  }

  /**
   * Leaves ended_at alone, so extending an ended session doesn't bring it back.
   */
  async extendSession(id: string, now: Date, expiresAt: Date): Promise<void> {
    await this.sql.run('UPDATE sessions SET refreshed_at = ?, expires_at = ? WHERE id = ?', [
      now.toISOString(),
      expiresAt.toISOString(),
      id,
    ]);
  }

  async endSession(id: string, now: Date): Promise<void> {
    // A session that has already ended keeps its first end time.
    await this.sql.run('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [
      now.toISOString(),
      id,
    ]);
  }

  /** Ends every live session of the user except `keep`, saying why when the user asked elsewhere. */
  async endSessionsOf(
    userId: string,
    now: Date,
    keep: string | null = null,
    reason: SessionEndReason | null = null,
  ): Promise<number> {
    // With keep null, a plain <> would compare to null and match no row; IS DISTINCT FROM is then
    // true for every id, so all are ended. The returned number also includes sessions that had
    // expired without being ended.
    return (
      await this.sql.run(
        `UPDATE sessions SET ended_at = ?, end_reason = ?
       WHERE user_id = ? AND ended_at IS NULL AND id IS DISTINCT FROM ?`,
        [now.toISOString(), reason, userId, keep],
      )
    ).changes;
  }

  // Pending registrations

  async pendingRegistration(phone: string): Promise<PendingRegistrationRow | undefined> {
    return (await this.sql.get('SELECT * FROM pending_registrations WHERE phone = ?', [phone])) as
      PendingRegistrationRow | undefined;
  }

  /**
   * A second registration for the same phone replaces the first entirely, secret and device
   * included. The new created_at also restarts the day after which purgeStale removes it.
   */
  async savePendingRegistration(row: PendingRegistrationRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO pending_registrations
           (phone, name, email, country, city, secret_hash, device_id, device, created_at)
         VALUES (@phone, @name, @email, @country, @city, @secret_hash, @device_id, @device, @created_at)
         ON CONFLICT (phone) DO UPDATE SET name = excluded.name, email = excluded.email,
           country = excluded.country, city = excluded.city, secret_hash = excluded.secret_hash,
           device_id = excluded.device_id, device = excluded.device, created_at = excluded.created_at`,
      row,
    );
  }

  async deletePendingRegistration(phone: string): Promise<void> {
    await this.sql.run('DELETE FROM pending_registrations WHERE phone = ?', [phone]);
  }

  // SMS codes

  /** The newest code still open for this phone and purpose (any age). */
  async openCode(phone: string, purpose: SmsPurpose): Promise<SmsCodeRow | undefined> {
    // Ordered by id because ids only grow, while two codes could share a sent_at. Expiry isn't
    // tested, so the caller has to compare expires_at.
    return (await this.sql.get(
      `SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? AND closed_at IS NULL
         ORDER BY id DESC LIMIT 1`,
      [phone, purpose],
    )) as SmsCodeRow | undefined;
  }

  async codeByChallenge(challengeHash: string): Promise<SmsCodeRow | undefined> {
    return (await this.sql.get('SELECT * FROM sms_codes WHERE challenge_hash = ?', [
      challengeHash,
    ])) as SmsCodeRow | undefined;
  }

  /** Codes sent to this phone (any purpose) since `since`. */
  async codesSentSince(phone: string, since: Date): Promise<number> {
    // Closed codes count as well, since closing keeps the row: asking for a new code doesn't lower
    // the number. A code sent exactly at the start of the period is included.
    return (
      (await this.sql.get('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?', [
        phone,
        since.toISOString(),
      ])) as { n: number }
    ).n;
  }

  /** Opens a new code; earlier open codes of the same phone and purpose are closed. */
  async insertCode(code: {
    purpose: SmsPurpose;
    phone: string;
    userId: string | null;
    challengeHash?: string | null;
    deviceId?: string | null;
    device?: string | null;
    codeHash: string;
    now: Date;
    expiresAt: Date;
  }): Promise<SmsCodeRow> {
    // Closing and inserting belong together: if the insert failed on its own, the phone would be
    // left with its old code closed and no new one.
    return this.transaction(async () => {
      const at = code.now.toISOString();
      // Codes for other purposes stay open, so a reset doesn't cancel a registration on the same
      // phone.
      await this.sql.run(
        `UPDATE sms_codes SET closed_at = ?, challenge_hash = NULL
           WHERE phone = ? AND purpose = ? AND closed_at IS NULL`,
        [at, code.phone, code.purpose],
      );
      // Returns the stored row with its new id and attempts at 0, so each new code starts with all
      // its tries.
      return (await this.sql.get(
        `INSERT INTO sms_codes (purpose, phone, user_id, challenge_hash, device_id, device, code_hash,
             sent_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          code.purpose,
          code.phone,
          code.userId,
          code.challengeHash ?? null,
          code.deviceId ?? null,
          code.device ?? null,
          code.codeHash,
          at,
          code.expiresAt.toISOString(),
        ],
      )) as SmsCodeRow;
    });
  }

  /** Moves an open code to a new challenge; the former challenge stops working. */
  async rebindChallenge(id: number, challengeHash: string): Promise<void> {
    // The attempts are kept, so a new challenge gives no extra tries. A closed code is left
    // unchanged, without an error.
    await this.sql.run(
      'UPDATE sms_codes SET challenge_hash = ? WHERE id = ? AND closed_at IS NULL',
      [challengeHash, id],
    );
  }

  /**
   * Takes one try of an open code before it is compared. Returns the tries taken so far, or null when the
   * code is closed or all its tries are taken.
   */
  async takeCodeTry(id: number, limit: number): Promise<number | null> {
    // Works like takeSecretTry, in one statement. With a limit of 3, attempts at 2 becomes 3 and 3
    // is returned, and the next call gives null. Expiry isn't looked at here.
    const row = (await this.sql.get(
      `UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND closed_at IS NULL AND attempts < ?
         RETURNING attempts`,
      [id, limit],
    )) as { attempts: number } | undefined;
    return row ? row.attempts : null;
  }

  /**
   * The row remains for codesSentSince until purgeStale removes it. Closing twice keeps the first
   * time.
   */
  async closeCode(id: number, now: Date): Promise<void> {
    await this.sql.run(
      'UPDATE sms_codes SET closed_at = ?, challenge_hash = NULL WHERE id = ? AND closed_at IS NULL',
      [now.toISOString(), id],
    );
  }

  // Form tokens

  /**
   * Records a form token as spent; false when it already was. Spent tokens are kept until they would have
   * expired anyway.
   */
  async spendFormToken(tokenHash: string, form: string, expiresAt: Date): Promise<boolean> {
    // The primary key on the hash decides: the first insert changes one row and gives true, a
    // repeat hits the conflict, changes none and gives false. Of two identical forms sent
    // together, just one gets true.
    return (
      (
        await this.sql.run(
          'INSERT INTO form_tokens (token_hash, form, expires_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [tokenHash, form, expiresAt.toISOString()],
        )
      ).changes === 1
    );
  }

  /** Drops what no rule reads any more: spent codes, stale registrations and long-ended sessions. */
  async purgeStale(now: Date): Promise<void> {
    // Codes are kept for a day past their expiry, so that codesSentSince can still count them.
    const day = new Date(now.getTime() - 24 * 3600_000).toISOString();
    const month = new Date(now.getTime() - 30 * 24 * 3600_000).toISOString();
    await this.transaction(async () => {
      await this.sql.run('DELETE FROM sms_codes WHERE expires_at < ?', [day]);
      await this.sql.run('DELETE FROM pending_registrations WHERE created_at < ?', [day]);
      await this.sql.run('DELETE FROM form_tokens WHERE expires_at <= ?', [now.toISOString()]);
      // Age runs from the end of a session or, if it was never ended, from its expiry. One ended
      // 31 days ago goes; one ended 29 days ago stays, with its end_reason.
      await this.sql.run('DELETE FROM sessions WHERE COALESCE(ended_at, expires_at) < ?', [month]);
    });
  }

  // Usage pings

  async insertPing(ping: {
    event: string;
    hotelId: string | null;
    deviceId: string | null;
    userId: string | null;
    now: Date;
  }): Promise<void> {
    // Each call adds a row; repeated events aren't merged.
    await this.sql.run(
      'INSERT INTO usage_pings (event, hotel_id, device_id, user_id, at) VALUES (?, ?, ?, ?, ?)',
      [ping.event, ping.hotelId, ping.deviceId, ping.userId, ping.now.toISOString()],
    );
  }

  /**
   * A null hotel counts the pings recorded without a hotel, not those of all hotels. A plain =
   * would never match null and would give 0.
   */
  async pingCount(event: string, hotelId: string | null = null): Promise<number> {
    return (
      (await this.sql.get(
        'SELECT COUNT(*) AS n FROM usage_pings WHERE event = ? AND hotel_id IS NOT DISTINCT FROM ?',
        [event, hotelId],
      )) as { n: number }
    ).n;
  }
}
