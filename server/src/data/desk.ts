/** The hotel desk: members and invitations, administrators, the audit log, the check before going live. */
import type { Sql } from './sql.js';
import crypto from 'node:crypto';
import type { Migration } from './db.js';
import type { KeyLabel } from '../domain/hotel.js';
import type { BookingConfig } from '../domain/stay.js';

/**
 * Both tables that store a role repeat these two values in a CHECK, so another role needs a
 * migration, a new case in `isRole` and a change here.
 */
export type MemberRole = 'manager' | 'reception';
/**
 * The `status` column has no CHECK: what is read back goes through `isHotelStatus`, and only
 * `approved` makes a hotel live (`isLive`).
 */
export type HotelStatus = 'draft' | 'submitted' | 'changes_requested' | 'approved' | 'refused';

/** Applied after the hotel tables; every hotel stored before (the demonstration's) stays approved. */
export const deskMigrations: Migration[] = [
  {
    id: 'desk-1',
    sql: `
      ALTER TABLE hotels ADD COLUMN status TEXT NOT NULL DEFAULT 'approved';
      ALTER TABLE hotels ADD COLUMN review_note TEXT;
      ALTER TABLE hotels ADD COLUMN answer_minutes INTEGER;
      ALTER TABLE hotels ADD COLUMN created_at_ms INTEGER;
      ALTER TABLE hotels ADD COLUMN submitted_at_ms INTEGER;
      ALTER TABLE rooms ADD COLUMN room_type TEXT;
      ALTER TABLE rooms ADD COLUMN in_service INTEGER NOT NULL DEFAULT 1;
      CREATE INDEX hotels_status ON hotels (status, submitted_at_ms);
      CREATE INDEX hotels_live_position ON hotels (lat, lng, id, version) WHERE status = 'approved';
      CREATE TRIGGER hotel_catalog_status AFTER UPDATE OF status ON hotels
      BEGIN UPDATE hotel_catalog SET revision = revision + 1; END;
      CREATE TABLE hotel_members (
        hotel_id TEXT NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('manager', 'reception')),
        added_at_ms INTEGER NOT NULL,
        PRIMARY KEY (hotel_id, user_id)
      );
      CREATE INDEX hotel_members_user ON hotel_members (user_id);
      CREATE TABLE hotel_invitations (
        hotel_id TEXT NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('manager', 'reception')),
        invited_by TEXT,
        created_at_ms INTEGER NOT NULL,
        PRIMARY KEY (hotel_id, phone)
      );
      CREATE INDEX hotel_invitations_phone ON hotel_invitations (phone);
      CREATE TABLE administrators (
        phone TEXT PRIMARY KEY,
        added_at_ms INTEGER NOT NULL
      );
      CREATE TABLE hotel_audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        hotel_id TEXT NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
        user_id TEXT,
        user_name TEXT,
        action TEXT NOT NULL,
        detail TEXT,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX hotel_audit_hotel ON hotel_audit (hotel_id, id);
      CREATE TABLE hotel_photos (
        id TEXT PRIMARY KEY,
        hotel_id TEXT NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
        room_id TEXT,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        created_at_ms INTEGER NOT NULL
      );
      CREATE INDEX hotel_photos_hotel ON hotel_photos (hotel_id, created_at_ms);
      ALTER TABLE hotel_reports ADD COLUMN settled_at_ms INTEGER;
    `,
  },
  {
    // Demonstration only: the desk's demonstration accounts, their codes kept readable for the demo.
    id: 'desk-2',
    sql: `
      CREATE TABLE dev_desk_accounts (
        phone TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        kind TEXT NOT NULL
      );
    `,
  },
  {
    // The position searches take the approved hotels' own index; an index on the status alone led the
    // planner to read every approved hotel instead.
    id: 'desk-3',
    sql: 'DROP INDEX hotels_status;',
  },
];

export interface Membership {
  hotelId: string;
  hotelName: string;
  role: MemberRole;
  status: HotelStatus;
}

/**
 * A member as the desk lists it: name and phone are read from the `users` row at each call, while
 * role and date belong to the membership.
 */
export interface MemberRow {
  userId: string;
  name: string;
  phone: string;
  role: MemberRole;
  addedAtMs: number;
}

/**
 * An invitation is tied to a phone number, with no reference to `users`, so it can be stored
 * before anyone with that number has an account.
 */
export interface InvitationRow {
  phone: string;
  role: MemberRole;
  createdAtMs: number;
}

/**
 * `userName` is the name as it was when the entry was written, not a lookup in `users`; it is null
 * when the action was logged without a user.
 */
export interface AuditRow {
  id: number;
  userName: string | null;
  action: string;
  detail: string | null;
  atMs: number;
}

export interface ReviewState {
  status: HotelStatus;
  reviewNote: string | null;
  /**
   * Null for hotels stored before the column existed, since the migration adds it without a
   * default.
   */
  answerMinutes: number | null;
  /**
   * The time of the latest submission. It survives a later approval, refusal or request for
   * changes, because `setStatus` rewrites it only when the new status is `submitted`.
   */
  submittedAtMs: number | null;
}

/** What the desk writes of a hotel's profile (the columns of `hotels` it owns). */
export interface HotelProfile {
  name: string;
  category: string;
  categoryLabel: string;
  lat: number;
  lng: number;
  address: string;
  district: string;
  city: string;
  country: string;
  timezone: string;
  phone: string | null;
  whatsapp: string | null;
  description: string | null;
  /**
   * This list, `policies`, `paymentMethods` and `booking` are stored as JSON text;
   * `profileColumns` does the conversion.
   */
  amenities: KeyLabel[];
  policies: string[];
  paymentMethods: string[];
  checkInFrom: string;
  checkOutUntil: string;
  booking: BookingConfig;
  answerMinutes: number;
}

/**
 * What a room's form writes. The service flag and the images are left out on purpose of these
 * writes: `setInService` and `setRoomImages` own them, so saving a room does not reset either.
 */
export interface DeskRoom {
  number: string;
  floor: number;
  name: string;
  roomType: string;
  bed: string;
  capacity: number;
  surface: number | null;
  pricePerNight: number;
  pricePerHour: number | null;
  features: KeyLabel[];
}

export interface PhotoRow {
  id: string;
  /**
   * Null when the photo is not attached to a particular room.
   */
  roomId: string | null;
  width: number;
  height: number;
  bytes: number;
}

export interface ReportRow {
  id: number;
  hotelId: string;
  hotelName: string;
  reason: string;
  note: string;
  createdAtMs: number;
}

/**
 * A raw row under its SQL column names (`hotel_id`), before a method turns it into the camelCase
 * shape it returns.
 */
type Row = Record<string, unknown>;

function isRole(value: unknown): value is MemberRole {
  return value === 'manager' || value === 'reception';
}

/**
 * The compiler checks that each entry is a `HotelStatus`, but not that the list is complete. A
 * status added to the type and forgotten here would be read back as `draft`.
 */
const STATUSES: readonly HotelStatus[] = [
  'draft',
  'submitted',
  'changes_requested',
  'approved',
  'refused',
];

/**
 * The cast only satisfies the signature of `includes`; a null, a number or an unknown text simply
 * answers false.
 */
export function isHotelStatus(value: unknown): value is HotelStatus {
  return STATUSES.includes(value as HotelStatus);
}

/**
 * Holds no state but the connection, so each answer comes from the database at that moment. Times
 * are milliseconds handed in by the caller; no method reads the clock. Methods that return a
 * boolean after a write say whether a row matched, not whether its values differ from before.
 * Rights are not checked here: `role` and `isAdministrator` give callers what they need to decide.
 */
export class DeskData {
  constructor(private readonly sql: Sql) {}

  /**
   * Lets a caller group several of these methods, for instance a status change and its audit
   * entry, so that they are kept or undone together.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.transaction(work);
  }

  // Administrators

  async addAdministrator(phone: string, atMs: number): Promise<void> {
    // Adding the same phone again does nothing and keeps the first `added_at_ms`, so this can be
    // repeated at each start.
    await this.sql.run(
      'INSERT INTO administrators (phone, added_at_ms) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [phone, atMs],
    );
  }

  async removeAdministrator(phone: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM administrators WHERE phone = ?', [phone])).changes > 0;
  }

  async administrators(): Promise<string[]> {
    return (
      (await this.sql.all('SELECT phone FROM administrators ORDER BY phone')) as {
        phone: string;
      }[]
    ).map((row) => row.phone);
  }

  /**
   * The phone is compared as exact text, so it must be written in the same form as when it was
   * added.
   */
  async isAdministrator(phone: string): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 FROM administrators WHERE phone = ?', [phone])) !== undefined
    );
  }

  // Members and invitations

  async memberships(userId: string): Promise<Membership[]> {
    // Oldest membership first, with the hotel's name to settle equal times. A stored value that is
    // not recognised falls back to the lesser one: `reception` for the role, `draft` for the
    // status, so it cannot grant management or make a hotel look approved.
    return (
      (await this.sql.all(
        `SELECT m.hotel_id, h.name, m.role, h.status FROM hotel_members m JOIN hotels h ON h.id = m.hotel_id
         WHERE m.user_id = ? ORDER BY m.added_at_ms, h.name`,
        [userId],
      )) as Row[]
    ).map((row) => ({
      hotelId: row['hotel_id'] as string,
      hotelName: row['name'] as string,
      role: isRole(row['role']) ? row['role'] : 'reception',
      status: isHotelStatus(row['status']) ? row['status'] : 'draft',
    }));
  }

  async role(hotelId: string, userId: string): Promise<MemberRole | null> {
    const row = (await this.sql.get(
      'SELECT role FROM hotel_members WHERE hotel_id = ? AND user_id = ?',
      [hotelId, userId],
    )) as { role: string } | undefined;
    // Null covers both a non-member and an unrecognised role. This is stricter than the lists,
    // which show such a role as `reception`.
    return row && isRole(row.role) ? row.role : null;
  }

  async hasMembers(hotelId: string): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 FROM hotel_members WHERE hotel_id = ? LIMIT 1', [hotelId])) !==
      undefined
    );
  }

  async members(hotelId: string): Promise<MemberRow[]> {
    // `rowid` settles the order of members added in the same millisecond, for example several
    // joined in one call.
    return (
      (await this.sql.all(
        `SELECT m.user_id, u.name, u.phone, m.role, m.added_at_ms FROM hotel_members m
         JOIN users u ON u.id = m.user_id WHERE m.hotel_id = ? ORDER BY m.added_at_ms, m.rowid`,
        [hotelId],
      )) as Row[]
    ).map((row) => ({
      userId: row['user_id'] as string,
      name: row['name'] as string,
      phone: row['phone'] as string,
      role: isRole(row['role']) ? row['role'] : 'reception',
      addedAtMs: row['added_at_ms'] as number,
    }));
  }

  async addMember(hotelId: string, userId: string, role: MemberRole, atMs: number): Promise<void> {
    // Adding an existing member changes the role and leaves the date. Added as `reception` at 1000
    // and again as `manager` at 2000, the user has one row, `manager` since 1000, and keeps the
    // same place in `members`.
    await this.sql.run(
      `INSERT INTO hotel_members (hotel_id, user_id, role, added_at_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (hotel_id, user_id) DO UPDATE SET role = excluded.role`,
      [hotelId, userId, role, atMs],
    );
  }

  /**
   * False means the user is not a member of this hotel; setting the role already held still
   * answers true. Whether another manager remains is a separate question, answered by
   * `managerCount`.
   */
  async setRole(hotelId: string, userId: string, role: MemberRole): Promise<boolean> {
    return (
      (
        await this.sql.run('UPDATE hotel_members SET role = ? WHERE hotel_id = ? AND user_id = ?', [
          role,
          hotelId,
          userId,
        ])
      ).changes > 0
    );
  }

  async removeMember(hotelId: string, userId: string): Promise<boolean> {
    return (
      (
        await this.sql.run('DELETE FROM hotel_members WHERE hotel_id = ? AND user_id = ?', [
          hotelId,
          userId,
        ])
      ).changes > 0
    );
  }

  async managerCount(hotelId: string): Promise<number> {
    // COUNT gives one row even when nothing matches, so `.n` can be read without a check and is 0
    // for a hotel without managers.
    return (
      (await this.sql.get(
        "SELECT COUNT(*) AS n FROM hotel_members WHERE hotel_id = ? AND role = 'manager'",
        [hotelId],
      )) as { n: number }
    ).n;
  }

  async invitations(hotelId: string): Promise<InvitationRow[]> {
    return (
      (await this.sql.all(
        'SELECT phone, role, created_at_ms FROM hotel_invitations WHERE hotel_id = ? ORDER BY created_at_ms',
        [hotelId],
      )) as Row[]
    ).map((row) => ({
      phone: row['phone'] as string,
      role: isRole(row['role']) ? row['role'] : 'reception',
      createdAtMs: row['created_at_ms'] as number,
    }));
  }

  async invite(
    hotelId: string,
    phone: string,
    role: MemberRole,
    invitedBy: string,
    atMs: number,
  ): Promise<void> {
    // One invitation per hotel and phone: inviting again replaces the role and the inviter but
    // keeps the first date, so the row does not move in `invitations`. The audit entry that
    // `invitationsSince` counts is not written here; the caller adds it with `audit`.
    await this.sql.run(
      `INSERT INTO hotel_invitations (hotel_id, phone, role, invited_by, created_at_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (hotel_id, phone) DO UPDATE SET role = excluded.role, invited_by = excluded.invited_by`,
      [hotelId, phone, role, invitedBy, atMs],
    );
  }

  /** Invitations the hotel's staff sent since `sinceMs` (each sends an SMS). */
  async invitationsSince(hotelId: string, sinceMs: number): Promise<number> {
    // Counted in the audit log because invitation rows cannot tell: they disappear once accepted
    // or cancelled, and a repeated invitation adds no row. Three invitations to one phone are one
    // row there but three entries here, provided each was logged as `member_invited`. An entry at
    // exactly `sinceMs` counts.
    const row = (await this.sql.get(
      "SELECT COUNT(*) AS n FROM hotel_audit WHERE hotel_id = ? AND action = 'member_invited' AND at_ms >= ?",
      [hotelId, sinceMs],
    )) as { n: number };
    return row.n;
  }

  /**
   * Removes the pending row only. The audit entry stays, so cancelling does not lower the number
   * from `invitationsSince`.
   */
  async cancelInvitation(hotelId: string, phone: string): Promise<boolean> {
    return (
      (
        await this.sql.run('DELETE FROM hotel_invitations WHERE hotel_id = ? AND phone = ?', [
          hotelId,
          phone,
        ])
      ).changes > 0
    );
  }

  /** Turns the invitations sent to this phone into memberships; answers the hotels joined. */
  async acceptInvitations(
    userId: string,
    phone: string,
    atMs: number,
  ): Promise<{ hotelId: string; role: MemberRole }[]> {
    // Memberships and the removal of the invitations succeed or fail together; a failure halfway
    // leaves the invitations to be accepted later.
    return this.transaction(async () => {
      const rows = (await this.sql.all(
        'SELECT hotel_id, role FROM hotel_invitations WHERE phone = ?',
        [phone],
      )) as Row[];
      const joined: { hotelId: string; role: MemberRole }[] = [];
      for (const row of rows) {
        const hotelId = row['hotel_id'] as string;
        const role = isRole(row['role']) ? row['role'] : 'reception';
        // Someone already in the hotel keeps their role. Without this test `addMember` would
        // overwrite it: a manager with an old `reception` invitation would lose management. Such a
        // hotel is not reported as joined either.
        if ((await this.role(hotelId, userId)) === null) {
          await this.addMember(hotelId, userId, role, atMs);
          joined.push({ hotelId, role });
        }
      }
      // Also clears the invitations skipped above, which would otherwise stay pending for someone
      // who is already a member.
      await this.sql.run('DELETE FROM hotel_invitations WHERE phone = ?', [phone]);
      return joined;
    });
  }

  // Audit log

  async audit(
    hotelId: string,
    user: { id: string; name: string } | null,
    action: string,
    detail: string | null,
    atMs: number,
  ): Promise<void> {
    // The name is copied into the entry, and `user_id` has no foreign key, so the entry stays
    // readable after the account is renamed or deleted. A null user leaves both columns null.
    await this.sql.run(
      'INSERT INTO hotel_audit (hotel_id, user_id, user_name, action, detail, at_ms) VALUES (?, ?, ?, ?, ?, ?)',
      [hotelId, user?.id ?? null, user?.name ?? null, action, detail, atMs],
    );
  }

  async auditLog(hotelId: string, beforeId: number | null, limit: number): Promise<AuditRow[]> {
    // Pages run from newest to oldest, and `beforeId` is excluded. With entries 9, 7, 4 and 2 and
    // a limit of 2, null gives 9 and 7, then 7 gives 4 and 2. `beforeId` is bound twice, for the
    // null test and the comparison; the cast gives the first one a type, which PostgreSQL cannot
    // infer from `IS NULL` alone.
    return (
      (await this.sql.all(
        `SELECT id, user_name, action, detail, at_ms FROM hotel_audit
         WHERE hotel_id = ? AND (CAST(? AS TEXT) IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
        [hotelId, beforeId, beforeId, limit],
      )) as Row[]
    ).map((row) => ({
      id: row['id'] as number,
      userName: (row['user_name'] as string | null) ?? null,
      action: row['action'] as string,
      detail: (row['detail'] as string | null) ?? null,
      atMs: row['at_ms'] as number,
    }));
  }

  // Hotels

  /** A new draft hotel; its staff code is random and never given out: its members sign in as themselves. */
  async createDraft(
    id: string,
    profile: HotelProfile,
    staffCodeMac: string,
    atMs: number,
  ): Promise<void> {
    // The status must be written out, because the column's default is `approved` and the hotel
    // would be live at once. It takes the place after the highest position: 1 in an empty table, 8
    // when the highest is 7. The arrival key is 18 random bytes, which make 24 base64url
    // characters.
    await this.sql.run(
      `INSERT INTO hotels (id, name, lat, lng, address, district, city, country, timezone, category,
         category_label, certified, description, images, amenities, booking, check_in_from, check_out_until,
         payment_methods, policies, phone, whatsapp, online_booking, demo, arrival_key, staff_code_mac,
         position, status, answer_minutes, created_at_ms)
       VALUES (@id, @name, @lat, @lng, @address, @district, @city, @country, @timezone, @category,
         @categoryLabel, 0, @description, '[]', @amenities, @booking, @checkInFrom, @checkOutUntil,
         @paymentMethods, @policies, @phone, @whatsapp, 1, 0, @arrivalKey, @staffCodeMac,
         (SELECT COALESCE(MAX(position), 0) + 1 FROM hotels), 'draft', @answerMinutes, @createdAtMs)`,
      {
        ...this.profileColumns(profile),
        id,
        arrivalKey: crypto.randomBytes(18).toString('base64url'),
        staffCodeMac,
        createdAtMs: atMs,
      },
    );
  }

  async updateProfile(hotelId: string, profile: HotelProfile): Promise<void> {
    // Writes all the profile's columns, so a null phone or description clears the stored one.
    // Status, review note, images and position are left alone, and an unknown hotel changes
    // nothing without an error.
    await this.sql.run(
      `UPDATE hotels SET name = @name, lat = @lat, lng = @lng, address = @address, district = @district,
         city = @city, country = @country, timezone = @timezone, category = @category,
         category_label = @categoryLabel, description = @description, amenities = @amenities,
         booking = @booking, check_in_from = @checkInFrom, check_out_until = @checkOutUntil,
         payment_methods = @paymentMethods, policies = @policies, phone = @phone, whatsapp = @whatsapp,
         answer_minutes = @answerMinutes
       WHERE id = @id`,
      { ...this.profileColumns(profile), id: hotelId },
    );
  }

  private profileColumns(profile: HotelProfile): Record<string, unknown> {
    return {
      ...profile,
      amenities: JSON.stringify(profile.amenities),
      booking: JSON.stringify(profile.booking),
      paymentMethods: JSON.stringify(profile.paymentMethods),
      policies: JSON.stringify(profile.policies),
    };
  }

  async reviewState(hotelId: string): Promise<ReviewState | null> {
    const row = (await this.sql.get(
      'SELECT status, review_note, answer_minutes, submitted_at_ms FROM hotels WHERE id = ?',
      [hotelId],
    )) as Row | undefined;
    // Null means that the hotel does not exist, as opposed to a draft without a note.
    if (!row) return null;
    return {
      status: isHotelStatus(row['status']) ? row['status'] : 'draft',
      reviewNote: (row['review_note'] as string | null) ?? null,
      answerMinutes: (row['answer_minutes'] as number | null) ?? null,
      submittedAtMs: (row['submitted_at_ms'] as number | null) ?? null,
    };
  }

  /** Moves the status only from one of `from` (compare-and-set); false when it had moved already. */
  async setStatus(
    hotelId: string,
    from: readonly HotelStatus[],
    to: HotelStatus,
    note: string | null,
    atMs: number,
  ): Promise<boolean> {
    // The test and the change are one statement, so of two administrators deciding on the same
    // `submitted` hotel, one gets true and the other false. The note is replaced each time, and
    // null erases the previous one. `atMs` is used only on submission; approval also sets
    // `certified`, which later moves leave at 1. `to` is bound three times, so the order of the
    // parameters matters. The change of status also raises the catalog's revision, through the
    // `hotel_catalog_status` trigger.
    return (
      (
        await this.sql.run(
          `UPDATE hotels SET status = ?, review_note = ?,
           submitted_at_ms = CASE WHEN ? = 'submitted' THEN ? ELSE submitted_at_ms END,
           certified = CASE WHEN ? = 'approved' THEN 1 ELSE certified END
         WHERE id = ? AND status IN ${this.sql.dialect.inJson('?')}`,
          [to, note, to, atMs, to, hotelId, JSON.stringify(from)],
        )
      ).changes > 0
    );
  }

  async hotelsWithStatus(
    status: HotelStatus,
  ): Promise<
    { id: string; name: string; city: string; country: string; submittedAtMs: number | null }[]
  > {
    // Among submitted hotels, the one waiting longest comes first; creation time and id settle
    // equal dates.
    return (
      (await this.sql.all(
        `SELECT id, name, city, country, submitted_at_ms FROM hotels WHERE status = ?
         ORDER BY submitted_at_ms, created_at_ms, id`,
        [status],
      )) as Row[]
    ).map((row) => ({
      id: row['id'] as string,
      name: row['name'] as string,
      city: row['city'] as string,
      country: row['country'] as string,
      submittedAtMs: (row['submitted_at_ms'] as number | null) ?? null,
    }));
  }

  /**
   * An unknown hotel answers false, just like one that is not approved.
   */
  async isLive(hotelId: string): Promise<boolean> {
    return (
      (await this.sql.get("SELECT 1 FROM hotels WHERE id = ? AND status = 'approved'", [
        hotelId,
      ])) !== undefined
    );
  }

  async setImages(hotelId: string, images: readonly string[]): Promise<void> {
    // Replaces the whole list, in the order given; an empty one is stored as `[]`. The rows of
    // `hotel_photos` are not touched.
    await this.sql.run('UPDATE hotels SET images = ? WHERE id = ?', [
      JSON.stringify(images),
      hotelId,
    ]);
  }

  // Rooms

  async insertRoom(hotelId: string, id: string, room: DeskRoom): Promise<void> {
    // Positions are counted per hotel from 0: the first room gets -1 + 1 = 0, and one added after
    // position 4 gets 5. `in_service` is left to its default of 1, so the room is in service from
    // the start.
    await this.sql.run(
      `INSERT INTO rooms (id, hotel_id, position, name, number, floor, capacity, bed, surface, features,
         images, price_per_night, price_per_hour, room_type)
       VALUES (@id, @hotelId, (SELECT COALESCE(MAX(position), -1) + 1 FROM rooms WHERE hotel_id = @hotelId),
         @name, @number, @floor, @capacity, @bed, @surface, @features, '[]', @pricePerNight, @pricePerHour,
         @roomType)`,
      { ...room, id, hotelId, features: JSON.stringify(room.features) },
    );
  }

  async updateRoom(hotelId: string, id: string, room: DeskRoom): Promise<boolean> {
    // The hotel is part of the condition, so a room id belonging to another hotel matches nothing
    // and answers false.
    return (
      (
        await this.sql.run(
          `UPDATE rooms SET name = @name, number = @number, floor = @floor, capacity = @capacity, bed = @bed,
           surface = @surface, features = @features, price_per_night = @pricePerNight,
           price_per_hour = @pricePerHour, room_type = @roomType
         WHERE id = @id AND hotel_id = @hotelId`,
          { ...room, id, hotelId, features: JSON.stringify(room.features) },
        )
      ).changes > 0
    );
  }

  async roomNumberTaken(
    hotelId: string,
    number: string,
    exceptId: string | null,
  ): Promise<boolean> {
    // `exceptId` is the room being edited, which may keep its own number; null, for a new room,
    // excludes none. `IS DISTINCT FROM` is needed for that null: with `<>` the comparison would be
    // null for each row and no number would ever seem taken. Numbers are compared as text, so `12`
    // and `012` differ.
    return (
      (await this.sql.get(
        'SELECT 1 FROM rooms WHERE hotel_id = ? AND number = ? AND id IS DISTINCT FROM ?',
        [hotelId, number, exceptId],
      )) !== undefined
    );
  }

  async roomExtras(
    hotelId: string,
  ): Promise<Map<string, { roomType: string | null; inService: boolean }>> {
    const rows = (await this.sql.all(
      'SELECT id, room_type, in_service FROM rooms WHERE hotel_id = ?',
      [hotelId],
    )) as Row[];
    // Keyed by room id, so that a caller can join these to rooms read elsewhere. The type is null
    // for rooms stored before the column was added.
    return new Map(
      rows.map((row) => [
        row['id'] as string,
        {
          roomType: (row['room_type'] as string | null) ?? null,
          inService: row['in_service'] !== 0,
        },
      ]),
    );
  }

  /**
   * Stored as 1 or 0, which `roomExtras` turns back into a boolean.
   */
  async setInService(hotelId: string, roomId: string, inService: boolean): Promise<boolean> {
    return (
      (
        await this.sql.run('UPDATE rooms SET in_service = ? WHERE id = ? AND hotel_id = ?', [
          inService ? 1 : 0,
          roomId,
          hotelId,
        ])
      ).changes > 0
    );
  }

  async setRoomImages(hotelId: string, roomId: string, images: readonly string[]): Promise<void> {
    await this.sql.run('UPDATE rooms SET images = ? WHERE id = ? AND hotel_id = ?', [
      JSON.stringify(images),
      roomId,
      hotelId,
    ]);
  }

  // Photos

  async insertPhoto(hotelId: string, photo: PhotoRow, atMs: number): Promise<void> {
    // Records the photo's description only, not its content, and does not add it to the hotel's or
    // the room's images; `setImages` and `setRoomImages` do that.
    await this.sql.run(
      `INSERT INTO hotel_photos (id, hotel_id, room_id, width, height, bytes, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [photo.id, hotelId, photo.roomId, photo.width, photo.height, photo.bytes, atMs],
    );
  }

  async photos(hotelId: string): Promise<PhotoRow[]> {
    return (
      (await this.sql.all(
        'SELECT id, room_id, width, height, bytes FROM hotel_photos WHERE hotel_id = ? ORDER BY created_at_ms, id',
        [hotelId],
      )) as Row[]
    ).map((row) => ({
      id: row['id'] as string,
      roomId: (row['room_id'] as string | null) ?? null,
      width: row['width'] as number,
      height: row['height'] as number,
      bytes: row['bytes'] as number,
    }));
  }

  async photo(hotelId: string, id: string): Promise<PhotoRow | null> {
    // Searches this hotel's photos only, so the id of another hotel's photo gives null.
    return (await this.photos(hotelId)).find((photo) => photo.id === id) ?? null;
  }

  /**
   * Asks across all hotels, unlike `photo`.
   */
  async photoExists(id: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 FROM hotel_photos WHERE id = ?', [id])) !== undefined;
  }

  /**
   * Removes the row only; the image lists of the hotel and its rooms must be updated separately.
   */
  async deletePhoto(hotelId: string, id: string): Promise<boolean> {
    return (
      (await this.sql.run('DELETE FROM hotel_photos WHERE hotel_id = ? AND id = ?', [hotelId, id]))
        .changes > 0
    );
  }

  // Demonstration accounts

  async devDeskAccounts(): Promise<{ phone: string; code: string; kind: string }[]> {
    return (await this.sql.all(
      'SELECT phone, code, kind FROM dev_desk_accounts ORDER BY kind',
    )) as {
      phone: string;
      code: string;
      kind: string;
    }[];
  }

  async keepDevDeskAccount(phone: string, code: string, kind: string): Promise<void> {
    // One row per phone: keeping an account again replaces its code and kind, so the code shown is
    // the last one kept.
    await this.sql.run(
      `INSERT INTO dev_desk_accounts (phone, code, kind) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET code = excluded.code, kind = excluded.kind`,
      [phone, code, kind],
    );
  }

  // Guests' reports

  async openReports(): Promise<ReportRow[]> {
    // Reports of one hotel stay together, oldest first. A settled report leaves this list but
    // keeps its row.
    return (
      (await this.sql
        .all(`SELECT r.id, r.hotel_id, h.name, r.reason, r.note, r.created_at_ms FROM hotel_reports r
         JOIN hotels h ON h.id = r.hotel_id WHERE r.settled_at_ms IS NULL ORDER BY r.hotel_id, r.created_at_ms`)) as Row[]
    ).map((row) => ({
      id: row['id'] as number,
      hotelId: row['hotel_id'] as string,
      hotelName: row['name'] as string,
      reason: row['reason'] as string,
      note: row['note'] as string,
      createdAtMs: row['created_at_ms'] as number,
    }));
  }

  /**
   * Settling works once: a second call finds the date already set, answers false and keeps the
   * first date. An unknown id also answers false.
   */
  async settleReport(id: number, atMs: number): Promise<boolean> {
    return (
      (
        await this.sql.run(
          'UPDATE hotel_reports SET settled_at_ms = ? WHERE id = ? AND settled_at_ms IS NULL',
          [atMs, id],
        )
      ).changes > 0
    );
  }
}
