/** Bookings, identity photos and messages: every SQL statement about them lives here. */
import type { Sql } from './sql.js';
import crypto from 'node:crypto';
import type { Migration } from './db.js';
import { HOLDING_STATUSES, type BookingStatus } from '../../../common/booking-status.js';
import { installationKey } from '../keys.js';
import { RESPONSE_MS } from '../domain/queue.js';
import type { IdentityRecord } from '../../../common/contract/identity.js';

export const bookingMigrations: Migration[] = [
  {
    id: 'bookings-1',
    sql: `
      CREATE TABLE bookings (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        hotel_id TEXT NOT NULL,
        room_id TEXT NOT NULL,
        status TEXT NOT NULL,
        cancel_reason TEXT,
        refused_reason TEXT,
        kind TEXT NOT NULL,
        nights INTEGER NOT NULL,
        hours INTEGER,
        arrival_ms INTEGER NOT NULL,
        departure_ms INTEGER NOT NULL,
        busy_until_ms INTEGER NOT NULL,
        total_price INTEGER NOT NULL,
        pass_code TEXT NOT NULL UNIQUE,
        guest_name TEXT NOT NULL,
        guest_phone TEXT NOT NULL,
        identity TEXT NOT NULL,
        front_photo TEXT,
        back_photo TEXT,
        hotel_name TEXT NOT NULL,
        room_name TEXT NOT NULL,
        room_number TEXT NOT NULL,
        floor INTEGER NOT NULL,
        bed TEXT,
        created_at_ms INTEGER NOT NULL,
        handling_since_ms INTEGER,
        decided_at_ms INTEGER,
        checked_in_at_ms INTEGER,
        checked_out_at_ms INTEGER,
        idem_key TEXT,
        idem_hash TEXT
      );
      CREATE INDEX bookings_room ON bookings (room_id, status, arrival_ms);
      CREATE INDEX bookings_user ON bookings (user_id, created_at_ms);
      CREATE INDEX bookings_status ON bookings (status, departure_ms);
      CREATE UNIQUE INDEX bookings_idem ON bookings (user_id, idem_key) WHERE idem_key IS NOT NULL;
      CREATE TABLE id_photos (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        booking_id TEXT,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL,
        delete_after_ms INTEGER
      );
      CREATE INDEX id_photos_booking ON id_photos (booking_id);
      CREATE INDEX id_photos_delete ON id_photos (delete_after_ms);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        booking_id TEXT NOT NULL,
        sender TEXT NOT NULL,
        text TEXT NOT NULL,
        at_ms INTEGER NOT NULL,
        seq INTEGER NOT NULL
      );
      CREATE INDEX messages_booking ON messages (booking_id, seq);
    `,
  },
  {
    // The requests being handled, by the start of their turn and by their departure: what the sweep finds due.
    id: 'bookings-2',
    sql: `
      CREATE INDEX bookings_handled ON bookings (handling_since_ms)
        WHERE status = 'pending' AND handling_since_ms IS NOT NULL;
      CREATE INDEX bookings_handled_departure ON bookings (departure_ms)
        WHERE status = 'pending' AND handling_since_ms IS NOT NULL;
    `,
  },
  {
    // A room's bookings by the end of their stay: a window of time reads what is not over yet, not the
    // room's whole history.
    id: 'bookings-3',
    sql: 'CREATE INDEX bookings_room_until ON bookings (room_id, status, busy_until_ms);',
  },
];

export type { BookingStatus };

export type { IdentityRecord };

export interface BookingRow {
  id: string;
  userId: string;
  hotelId: string;
  roomId: string;
  status: BookingStatus;
  cancelReason: string | null;
  refusedReason: string | null;
  kind: string;
  nights: number;
  hours: number | null;
  arrivalMs: number;
  departureMs: number;
  busyUntilMs: number;
  totalPrice: number;
  passCode: string;
  guestName: string;
  guestPhone: string;
  identity: IdentityRecord | null;
  frontPhoto: string | null;
  backPhoto: string | null;
  hotelName: string;
  roomName: string;
  roomNumber: string;
  floor: number;
  bed: string | null;
  createdAtMs: number;
  handlingSinceMs: number | null;
  decidedAtMs: number | null;
  checkedInAtMs: number | null;
  checkedOutAtMs: number | null;
  idemKey: string | null;
  idemHash: string | null;
}

/**
 * Only the facts about a photo; the image bytes have no column here.
 */
export interface PhotoRow {
  id: string;
  userId: string;
  bookingId: string | null;
  mime: string;
  size: number;
  createdAtMs: number;
  /**
   * Null means no deletion is planned. attachPhoto resets it to null and schedulePhotoDeletion
   * sets it.
   */
  deleteAfterMs: number | null;
}

export interface MessageRow {
  id: string;
  bookingId: string;
  sender: 'guest' | 'hotel' | 'system';
  text: string;
  atMs: number;
}

/**
 * A raw result row, keyed by the snake_case column names.
 */
type Row = Record<string, unknown>;

function messageOf(row: Row): MessageRow {
  return {
    id: row['id'] as string,
    bookingId: row['booking_id'] as string,
    sender: row['sender'] as MessageRow['sender'],
    text: row['text'] as string,
    atMs: row['at_ms'] as number,
  };
}

/**
 * fromRow, insert and update all loop over these pairs, so a new column must be added here as well
 * as to BookingRow and the schema. The type checks each name on the left but not that the list is
 * complete. The right-hand names are spliced into SQL text and must stay fixed literals.
 */
const COLUMNS: [keyof BookingRow, string][] = [
  ['id', 'id'],
  ['userId', 'user_id'],
  ['hotelId', 'hotel_id'],
  ['roomId', 'room_id'],
  ['status', 'status'],
  ['cancelReason', 'cancel_reason'],
  ['refusedReason', 'refused_reason'],
  ['kind', 'kind'],
  ['nights', 'nights'],
  ['hours', 'hours'],
  ['arrivalMs', 'arrival_ms'],
  ['departureMs', 'departure_ms'],
  ['busyUntilMs', 'busy_until_ms'],
  ['totalPrice', 'total_price'],
  ['passCode', 'pass_code'],
  ['guestName', 'guest_name'],
  ['guestPhone', 'guest_phone'],
  ['identity', 'identity'],
  ['frontPhoto', 'front_photo'],
  ['backPhoto', 'back_photo'],
  ['hotelName', 'hotel_name'],
  ['roomName', 'room_name'],
  ['roomNumber', 'room_number'],
  ['floor', 'floor'],
  ['bed', 'bed'],
  ['createdAtMs', 'created_at_ms'],
  ['handlingSinceMs', 'handling_since_ms'],
  ['decidedAtMs', 'decided_at_ms'],
  ['checkedInAtMs', 'checked_in_at_ms'],
  ['checkedOutAtMs', 'checked_out_at_ms'],
  ['idemKey', 'idem_key'],
  ['idemHash', 'idem_hash'],
];

/** What a room's state reads of a booking that holds it. */
export type HoldingRow = Pick<
  BookingRow,
  'roomId' | 'status' | 'arrivalMs' | 'departureMs' | 'busyUntilMs' | 'checkedOutAtMs'
>;

/** What the queue of a slot reads of a request; no identity is opened for it. */
export type QueueRow = Pick<
  BookingRow,
  'id' | 'roomId' | 'arrivalMs' | 'busyUntilMs' | 'departureMs' | 'createdAtMs' | 'handlingSinceMs'
> & {
  /** The time its hotel takes to answer (the hotel's own choice, else the service's). */
  responseMs: number;
};

/** A request's answer time: its hotel's choice, else the service's. */
const RESPONSE = `COALESCE((SELECT answer_minutes FROM hotels h WHERE h.id = bookings.hotel_id) * 60000, ${RESPONSE_MS})`;

const QUEUE_COLUMNS = `id, room_id AS "roomId", arrival_ms AS "arrivalMs", busy_until_ms AS "busyUntilMs",
  departure_ms AS "departureMs", created_at_ms AS "createdAtMs", handling_since_ms AS "handlingSinceMs",
  ${RESPONSE} AS "responseMs"`;

/** Statuses in which a booking holds its room. */
export const HOLDING = HOLDING_STATUSES;

export class BookingData {
  /**
   * Used by both seal and open: identities sealed under one key come back as null under another.
   * The cipher accepts only a 32-byte key.
   */
  private readonly identityKey: Buffer;

  constructor(
    private readonly sql: Sql,
    dataDir: string,
  ) {
    this.identityKey = installationKey(dataDir, 'identity');
  }

  /** AES-256-GCM with the installation's identity key: `iv.tag.ciphertext`, base64url. */
  seal(plain: Buffer): Buffer {
    // A fresh 12-byte IV for each call. GCM loses its protection if an IV repeats under the same
    // key, and sealing the same text twice gives different bytes.
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.identityKey, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    // The three parts are joined as raw bytes without separators: 0 to 11 the IV, 12 to 27 the
    // tag, the ciphertext from 28 on. A 100-byte input therefore becomes 128 bytes. getAuthTag
    // works only after final has run, and the base64url step is left to insert.
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  open(sealed: Buffer): Buffer | null {
    try {
      const decipher = crypto.createDecipheriv(
        'aes-256-gcm',
        this.identityKey,
        sealed.subarray(0, 12),
      );
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
    } catch {
      return null;
    }
  }

  private fromRow(row: Row): BookingRow {
    const booking = {} as Record<string, unknown>;
    for (const [key, column] of COLUMNS) booking[key] = row[column] ?? null;
    const opened = this.open(Buffer.from(String(row['identity'] ?? ''), 'base64url'));
    let identity: IdentityRecord | null = null;
    try {
      identity = opened ? (JSON.parse(opened.toString('utf8')) as IdentityRecord) : null;
    } catch {
      identity = null;
    }
    booking['identity'] = identity;
    return booking as unknown as BookingRow;
  }

  async insert(booking: BookingRow): Promise<void> {
    const values: Record<string, unknown> = {};
    for (const [key, column] of COLUMNS) values[column] = booking[key];
    values['identity'] = this.seal(Buffer.from(JSON.stringify(booking.identity), 'utf8')).toString(
      'base64url',
    );
    const columns = COLUMNS.map(([, column]) => column);
    await this.sql.run(
      `INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      values,
    );
  }

  async byId(id: string): Promise<BookingRow | null> {
    const row = (await this.sql.get('SELECT * FROM bookings WHERE id = ?', [id])) as
      Row | undefined;
    return row ? this.fromRow(row) : null;
  }

  async byIdempotencyKey(userId: string, key: string): Promise<BookingRow | null> {
    const row = (await this.sql.get('SELECT * FROM bookings WHERE user_id = ? AND idem_key = ?', [
      userId,
      key,
    ])) as Row | undefined;
    return row ? this.fromRow(row) : null;
  }

  async passCodeTaken(code: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM bookings WHERE pass_code = ?', [code])) !== undefined;
  }

  async ofUser(userId: string): Promise<BookingRow[]> {
    return (
      (await this.sql.all(
        'SELECT * FROM bookings WHERE user_id = ? ORDER BY created_at_ms DESC, id DESC',
        [userId],
      )) as Row[]
    ).map((row) => this.fromRow(row));
  }

  async ofHotel(
    hotelId: string,
    statuses: readonly BookingStatus[],
    sinceMs: number,
  ): Promise<BookingRow[]> {
    return (
      (await this.sql.all(
        `SELECT * FROM bookings WHERE hotel_id = ? AND status IN ${this.sql.dialect.inJson('?')}
           AND departure_ms > ? ORDER BY arrival_ms, created_at_ms`,
        [hotelId, JSON.stringify(statuses), sinceMs],
      )) as Row[]
    ).map((row) => this.fromRow(row));
  }

  /** Bookings of the rooms that hold them at some point of [fromMs, toMs); no identity is opened for them. */
  async holding(roomIds: readonly string[], fromMs: number, toMs: number): Promise<HoldingRow[]> {
    if (roomIds.length === 0) return [];
    return (await this.sql.all(
      `SELECT room_id AS "roomId", status, arrival_ms AS "arrivalMs", departure_ms AS "departureMs",
           busy_until_ms AS "busyUntilMs", checked_out_at_ms AS "checkedOutAtMs"
         FROM bookings ${this.sql.dialect.indexedBy('bookings_room_until')} WHERE room_id IN ${this.sql.dialect.inJson('?')}
         AND status IN ('confirmed', 'checked_in', 'checked_out')
         AND arrival_ms < ? AND busy_until_ms > ? ORDER BY arrival_ms`,
      [JSON.stringify(roomIds), toMs, fromMs],
    )) as HoldingRow[];
  }

  /** The pending requests of each room, oldest first. */
  async pendingOfRooms(roomIds: readonly string[]): Promise<Map<string, QueueRow[]>> {
    const byRoom = new Map<string, QueueRow[]>();
    if (roomIds.length === 0) return byRoom;
    const rows = (await this.sql.all(
      `SELECT ${QUEUE_COLUMNS} FROM bookings
       WHERE room_id IN ${this.sql.dialect.inJson('?')} AND status = 'pending'
       ORDER BY created_at_ms, rowid`,
      [JSON.stringify(roomIds)],
    )) as QueueRow[];
    for (const row of rows) {
      const list = byRoom.get(row.roomId);
      if (list) list.push(row);
      else byRoom.set(row.roomId, [row]);
    }
    return byRoom;
  }

  /** Pending requests for the room that meet [fromMs, toMs), oldest first. */
  async pendingOverlapping(roomId: string, fromMs: number, toMs: number): Promise<QueueRow[]> {
    return (await this.sql.all(
      `SELECT ${QUEUE_COLUMNS} FROM bookings WHERE room_id = ? AND status = 'pending'
         AND arrival_ms < ? AND busy_until_ms > ? ORDER BY created_at_ms, rowid`,
      [roomId, toMs, fromMs],
    )) as QueueRow[];
  }

  /**
   * The handled requests whose answer deadline (their hotel's answer time after their turn came, at
   * most their departure) is past, with that deadline. `shortestMs` is the shortest answer time a
   * hotel may choose: the index reads no request handled more recently than that.
   */
  async unansweredBy(
    nowMs: number,
    shortestMs: number,
  ): Promise<(QueueRow & { deadline: number })[]> {
    const handled = `SELECT ${QUEUE_COLUMNS}, ${this.sql.dialect.least(`handling_since_ms + ${RESPONSE}`, 'departure_ms')} AS deadline
      FROM bookings WHERE status = 'pending' AND handling_since_ms IS NOT NULL`;
    return (await this.sql.all(
      `${handled} AND handling_since_ms <= @now - @shortest AND handling_since_ms + ${RESPONSE} <= @now
       UNION ${handled} AND departure_ms <= @now`,
      { now: nowMs, shortest: shortestMs },
    )) as (QueueRow & { deadline: number })[];
  }

  /**
   * The first instant at which time alone changes something (an answer deadline, the departure of a
   * confirmed or running stay, a photo's deletion), or null if none is waiting.
   */
  async nextTimedChange(): Promise<number | null> {
    const row = (await this.sql.get(`SELECT MIN(t) AS next FROM (
         SELECT MIN(handling_since_ms + ${RESPONSE}) AS t FROM bookings
           WHERE status = 'pending' AND handling_since_ms IS NOT NULL
         UNION ALL SELECT MIN(departure_ms) FROM bookings
           WHERE status = 'pending' AND handling_since_ms IS NOT NULL
         UNION ALL SELECT MIN(departure_ms) FROM bookings WHERE status = 'confirmed'
         UNION ALL SELECT MIN(departure_ms) FROM bookings WHERE status = 'checked_in'
         UNION ALL SELECT MIN(delete_after_ms) FROM id_photos) AS due`)) as { next: number | null };
    return row.next;
  }

  /** Confirmed bookings whose stay ended without an arrival. */
  async unattendedBefore(nowMs: number): Promise<string[]> {
    return (
      (await this.sql.all(
        `SELECT id FROM bookings WHERE status = 'confirmed' AND departure_ms <= ?`,
        [nowMs],
      )) as { id: string }[]
    ).map((row) => row.id);
  }

  /** Stays still running after their departure: closed at departure. */
  async overstayedBefore(nowMs: number): Promise<string[]> {
    return (
      (await this.sql.all(
        `SELECT id FROM bookings WHERE status = 'checked_in' AND departure_ms <= ?`,
        [nowMs],
      )) as { id: string }[]
    ).map((row) => row.id);
  }

  /**
   * Changes a booking; with `from`, only while its status is one of them (another request may have
   * changed it since it was read). Answers whether it was changed.
   */
  async update(
    id: string,
    changes: Partial<BookingRow>,
    from?: readonly BookingStatus[],
  ): Promise<boolean> {
    const sets: string[] = [];
    const values: Record<string, unknown> = { id };
    for (const [key, column] of COLUMNS) {
      if (key === 'id' || key === 'identity' || !(key in changes)) continue;
      sets.push(`${column} = @${column}`);
      values[column] = changes[key];
    }
    if (sets.length === 0) return true;
    let where = 'id = @id';
    if (from) {
      where += ` AND status IN ${this.sql.dialect.inJson('@from')}`;
      values['from'] = JSON.stringify(from);
    }
    return (
      (await this.sql.run(`UPDATE bookings SET ${sets.join(', ')} WHERE ${where}`, values))
        .changes > 0
    );
  }

  /**
   * Inside a transaction, holds the account (when given) and then the room until it ends, so that two
   * requests deciding about the same room, or about the same account's quota, take turns. Always in
   * that order: account first, room second.
   */
  async lockFor(userId: string | null, roomId: string): Promise<void> {
    const forUpdate = this.sql.dialect.forUpdate;
    if (userId !== null)
      await this.sql.get(`SELECT id FROM users WHERE id = ?${forUpdate}`, [userId]);
    await this.sql.get(`SELECT id FROM rooms WHERE id = ?${forUpdate}`, [roomId]);
  }

  /** Inside a transaction, holds one booking until it ends (its thread's order, its state). */
  async lockBooking(id: string): Promise<void> {
    await this.sql.get(`SELECT id FROM bookings WHERE id = ?${this.sql.dialect.forUpdate}`, [id]);
  }

  async insertPhoto(photo: PhotoRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO id_photos (id, user_id, booking_id, mime, size, created_at_ms, delete_after_ms)
         VALUES (@id, @userId, @bookingId, @mime, @size, @createdAtMs, @deleteAfterMs)`,
      photo,
    );
  }

  async photo(id: string): Promise<PhotoRow | null> {
    const row = (await this.sql.get('SELECT * FROM id_photos WHERE id = ?', [id])) as
      Row | undefined;
    if (!row) return null;
    return {
      id: row['id'] as string,
      userId: row['user_id'] as string,
      bookingId: (row['booking_id'] as string | null) ?? null,
      mime: row['mime'] as string,
      size: row['size'] as number,
      createdAtMs: row['created_at_ms'] as number,
      deleteAfterMs: (row['delete_after_ms'] as number | null) ?? null,
    };
  }

  async attachPhoto(photoId: string, bookingId: string): Promise<void> {
    await this.sql.run('UPDATE id_photos SET booking_id = ?, delete_after_ms = NULL WHERE id = ?', [
      bookingId,
      photoId,
    ]);
  }

  /** Photos of a booking are due for deletion from `atMs` on. */
  async schedulePhotoDeletion(bookingId: string, atMs: number): Promise<void> {
    await this.sql.run('UPDATE id_photos SET delete_after_ms = ? WHERE booking_id = ?', [
      atMs,
      bookingId,
    ]);
  }

  /** Every photo of the user is due for deletion from `atMs` on. */
  async schedulePhotosOfUser(userId: string, atMs: number): Promise<void> {
    await this.sql.run('UPDATE id_photos SET delete_after_ms = ? WHERE user_id = ?', [
      atMs,
      userId,
    ]);
  }

  /** One photo is due for deletion from `atMs` on. */
  async schedulePhoto(photoId: string, atMs: number): Promise<void> {
    await this.sql.run('UPDATE id_photos SET delete_after_ms = ? WHERE id = ?', [atMs, photoId]);
  }

  /** Identity photos the user keeps, not attached to any request nor due: how many and their bytes. */
  async loosePhotosOf(userId: string, nowMs: number): Promise<{ count: number; bytes: number }> {
    return (await this.sql.get(
      `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM id_photos
         WHERE user_id = ? AND booking_id IS NULL
           AND (delete_after_ms IS NULL OR delete_after_ms > ?)`,
      [userId, nowMs],
    )) as { count: number; bytes: number };
  }

  /** Requests of the user still waiting for an answer. */
  async pendingCountOf(userId: string): Promise<number> {
    return (
      (await this.sql.get(
        `SELECT COUNT(*) AS n FROM bookings WHERE user_id = ? AND status = 'pending'`,
        [userId],
      )) as { n: number }
    ).n;
  }

  /**
   * What stays of a deleted account's bookings: the hotel keeps the stay, not the guest's identity nor the
   * conversation. Requests and bookings not yet entered are cancelled.
   */
  async anonymiseUser(userId: string, nowMs: number): Promise<void> {
    await this.sql.run(
      'DELETE FROM messages WHERE booking_id IN (SELECT id FROM bookings WHERE user_id = ?)',
      [userId],
    );
    await this.sql.run(
      `UPDATE bookings SET status = 'cancelled', cancel_reason = 'account_deleted', decided_at_ms = ?
         WHERE user_id = ? AND status IN ('pending', 'confirmed')`,
      [nowMs, userId],
    );
    await this.sql.run(
      `UPDATE bookings SET guest_name = 'Compte supprimé', guest_phone = '', identity = '',
         front_photo = NULL, back_photo = NULL WHERE user_id = ?`,
      [userId],
    );
  }

  async photosDue(nowMs: number): Promise<string[]> {
    return (
      (await this.sql.all(
        'SELECT id FROM id_photos WHERE delete_after_ms IS NOT NULL AND delete_after_ms <= ?',
        [nowMs],
      )) as { id: string }[]
    ).map((row) => row.id);
  }

  async deletePhotoRow(id: string): Promise<void> {
    await this.sql.run('DELETE FROM id_photos WHERE id = ?', [id]);
  }

  /** The newest `limit` messages of a thread (before the message `beforeId` when given), oldest first. */
  async messagesPage(
    bookingId: string,
    beforeId: string | null,
    limit: number,
  ): Promise<MessageRow[]> {
    const rows = (await this.sql.all(
      `SELECT * FROM messages WHERE booking_id = @bookingId
         AND (CAST(@beforeId AS TEXT) IS NULL OR seq < COALESCE(
           (SELECT seq FROM messages WHERE id = @beforeId AND booking_id = @bookingId), -1))
       ORDER BY seq DESC LIMIT @limit`,
      { bookingId, beforeId, limit },
    )) as Row[];
    return rows.reverse().map(messageOf);
  }

  async messageCount(bookingId: string): Promise<number> {
    return (
      (await this.sql.get('SELECT COUNT(*) AS n FROM messages WHERE booking_id = ?', [
        bookingId,
      ])) as {
        n: number;
      }
    ).n;
  }

  async messages(bookingId: string): Promise<MessageRow[]> {
    return (
      (await this.sql.all('SELECT * FROM messages WHERE booking_id = ? ORDER BY seq', [
        bookingId,
      ])) as Row[]
    ).map(messageOf);
  }

  async addMessage(message: MessageRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO messages (id, booking_id, sender, text, at_ms, seq)
         VALUES (@id, @bookingId, @sender, @text, @atMs,
           (SELECT COALESCE(MAX(seq), 0) + 1 FROM messages WHERE booking_id = @bookingId))`,
      message,
    );
  }

  async messagesSince(bookingId: string, sender: string, sinceMs: number): Promise<number> {
    const row = (await this.sql.get(
      'SELECT COUNT(*) AS n FROM messages WHERE booking_id = ? AND sender = ? AND at_ms >= ?',
      [bookingId, sender, sinceMs],
    )) as { n: number };
    return row.n;
  }

  /** Whether the user ended a stay at the hotel (or in that room). */
  async hasFinishedStay(userId: string, hotelId: string, roomId: string | null): Promise<boolean> {
    return (
      (await this.sql.get(
        `SELECT 1 FROM bookings WHERE user_id = ? AND hotel_id = ? AND (CAST(? AS TEXT) IS NULL OR room_id = ?)
           AND status = 'checked_out' LIMIT 1`,
        [userId, hotelId, roomId, roomId],
      )) !== undefined
    );
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }
}
