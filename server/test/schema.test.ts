/*
 * Runs the migrations against real SQLite files in temporary folders and checks which rows the
 * integrity step refuses, removes or detaches. One suite starts from an empty file with every
 * migration applied. The other fills a file built without the integrity step, closes it and
 * reopens it with the full list, so the upgrade meets rows whose parents are missing. The helpers
 * share two lists of open connections and folders, which are emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Migration } from '../src/data/db.js';
import { accountTables } from '../src/data/accounts.js';
import { hotelMigrations } from '../src/data/hotels.js';
import { bookingMigrations } from '../src/data/bookings.js';
import { reviewMigrations } from '../src/data/reviews.js';
import { tripTableMigrations } from '../src/data/trips.js';
import { integrityMigrations, withConstraints } from '../src/data/integrity.js';

/**
 * The schema without the integrity step, from which the upgrade suite builds its older file. ALL
 * repeats these entries in the same order and adds the integrity step last, so that step is the
 * sole difference between the two.
 */
const BEFORE: Migration[] = [
  ...accountTables,
  ...hotelMigrations,
  ...bookingMigrations,
  ...reviewMigrations,
  ...tripTableMigrations,
];
const ALL = [...BEFORE, ...integrityMigrations];

const folders: string[] = [];
const open: Database.Database[] = [];

/**
 * Without a file it creates a fresh folder and remembers it for removal. With a file it reopens
 * that database and records no folder, because the call that created the file already did. Either
 * way the connection is registered for closing.
 */
function database(migrations: Migration[], file?: string): Database.Database {
  if (!file) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-schema-'));
    folders.push(folder);
    file = path.join(folder, 'kivana.db');
  }
  const db = openDatabase(file, migrations);
  open.push(db);
  return db;
}

afterEach(() => {
  // splice(0) returns the entries and empties the list at once, so the next test starts with
  // nothing registered. Tests may close a connection themselves, hence the check on db.open.
  // Connections close before the folders go, since some systems refuse to delete an open file.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Inserts a row, filling the required columns the case does not name. */
function insert(db: Database.Database, table: string, values: Record<string, unknown>): void {
  // A table name cannot be a bound parameter, so it is written into the SQL text and must come
  // from the test code itself.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: unknown;
    pk: number;
  }[];
  const row: Record<string, unknown> = {};
  for (const column of columns) {
    // The test is on presence, not on value, so a case can pass null on purpose. Because the loop
    // walks the table's columns, a key in values that matches no column is ignored.
    if (column.name in values) row[column.name] = values[column.name];
    else if (column.notnull && column.dflt_value === null && !column.pk) {
      // Filler is identical on each call: a required text column called name gets "name-x" and a
      // numeric one gets 1. Columns that must differ between two rows, or point to an existing
      // parent, have to be named by the case.
      row[column.name] =
        column.type === 'INTEGER' || column.type === 'REAL' ? 1 : `${column.name}-x`;
    }
  }
  const names = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => '@' + name).join(', ')})`,
  ).run(row);
}

function count(db: Database.Database, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

/**
 * Parents go in before children: the booking refers to the user, the hotel and the room, and a
 * constrained database refuses it if one of them is missing.
 */
function someData(db: Database.Database): void {
  insert(db, 'users', { id: 'u1', phone: '+2250701020304' });
  insert(db, 'hotels', { id: 'h1', staff_code_mac: 'mac-1' });
  insert(db, 'rooms', { id: 'h1-r1', hotel_id: 'h1', state: 'ready' });
  insert(db, 'bookings', {
    id: 'b1',
    user_id: 'u1',
    hotel_id: 'h1',
    room_id: 'h1-r1',
    status: 'pending',
    kind: 'night',
    pass_code: 'p1',
  });
}

describe('constraints of a new database', () => {
  it.each([
    ['a booking of an unknown status', 'bookings', { status: 'lost' }],
    ['a booking of an unknown kind', 'bookings', { kind: 'week' }],
    ['a booking cancelled for an unknown reason', 'bookings', { cancel_reason: 'bored' }],
    ['a booking of an unknown hotel', 'bookings', { hotel_id: 'nowhere' }],
    ['a booking of an unknown room', 'bookings', { room_id: 'nowhere' }],
    ['a message of an unknown booking', 'messages', { booking_id: 'nowhere', sender: 'guest' }],
    ['a message from an unknown sender', 'messages', { booking_id: 'b1', sender: 'robot' }],
    ['a photo of an unknown booking', 'id_photos', { booking_id: 'nowhere' }],
    ['a review of an unknown hotel', 'reviews', { hotel_id: 'nowhere', rating: 4 }],
    ['a review rated 6', 'reviews', { hotel_id: 'h1', rating: 6 }],
    ['a room in an unknown state', 'rooms', { id: 'h1-r2', hotel_id: 'h1', state: 'flooded' }],
    ['a report of an unknown hotel', 'hotel_reports', { hotel_id: 'nowhere' }],
    ['a reception session of an unknown hotel', 'reception_sessions', { hotel_id: 'nowhere' }],
  ])('refuses %s', (_label, table, values) => {
    const db = database(ALL);
    someData(db);
    // A complete valid booking whose id and pass code differ from those of b1, so that the one
    // overridden field is what gets refused. Other tables have no entry here, and spreading
    // undefined adds nothing.
    const base: Record<string, Record<string, unknown>> = {
      bookings: {
        id: 'b2',
        user_id: 'u1',
        hotel_id: 'h1',
        room_id: 'h1-r1',
        status: 'pending',
        kind: 'night',
        pass_code: 'p2',
      },
    };
    // The pattern accepts just these two kinds of refusal. A NOT NULL or UNIQUE failure has
    // another message and fails the case.
    expect(() => insert(db, table, { ...base[table], ...values })).toThrow(
      /(FOREIGN KEY|CHECK) constraint/,
    );
  });

  it('takes well-formed rows, and a booking’s messages and photos follow it', () => {
    const db = database(ALL);
    someData(db);
    insert(db, 'messages', { id: 'm1', booking_id: 'b1', sender: 'hotel', seq: 1 });
    insert(db, 'id_photos', { id: 'f1', user_id: 'u1', booking_id: 'b1' });
    insert(db, 'reviews', { id: 'r1', hotel_id: 'h1', user_id: 'u1', rating: 5 });
    insert(db, 'hotel_reports', { hotel_id: 'h1', user_id: 'u1' });
    // One delete shows two behaviours: the message disappears with its booking, while the photo
    // row stays and loses its booking_id.
    db.prepare("DELETE FROM bookings WHERE id = 'b1'").run();
    expect(count(db, 'SELECT COUNT(*) AS n FROM messages')).toBe(0);
    expect(db.prepare("SELECT booking_id FROM id_photos WHERE id = 'f1'").get()).toEqual({
      booking_id: null,
    });
    // An account's reports stay, without their author.
    db.prepare("DELETE FROM users WHERE id = 'u1'").run();
    expect(db.prepare('SELECT user_id FROM hotel_reports').get()).toEqual({ user_id: null });
  });
});

describe('a data folder made before the constraints', () => {
  it('keeps its rows and indexes, drops what nothing can reach, and is checked from then on', () => {
    const old = database(BEFORE);
    // better-sqlite3 keeps the path the database was opened with in name, which lets the test
    // reopen the same file later.
    const file = old.name;
    someData(old);
    insert(old, 'messages', { id: 'm1', booking_id: 'b1', sender: 'guest', seq: 1 });
    // The rows pointing to "gone" are accepted here because this schema does not yet check
    // references. They are what the upgrade has to sort out.
    insert(old, 'messages', { id: 'm2', booking_id: 'gone', sender: 'guest', seq: 1 });
    insert(old, 'id_photos', { id: 'f1', user_id: 'u1', booking_id: 'gone' });
    insert(old, 'reviews', { id: 'r1', hotel_id: 'h1', user_id: 'u1', rating: 4 });
    insert(old, 'reviews', { id: 'r2', hotel_id: 'gone', user_id: 'u1', rating: 4 });
    insert(old, 'reception_sessions', { token_hash: 't1', hotel_id: 'h1' });
    insert(old, 'reception_sessions', { token_hash: 't2', hotel_id: 'gone' });
    insert(old, 'hotel_reports', { hotel_id: 'h1', user_id: 'gone' });
    old.close();

    // The upgrade runs during this opening. The message, review and session of a missing parent
    // (m2, r2, t2) are deleted, whereas the photo and the report survive with the broken reference
    // set to null.
    const db = database(ALL, file);
    expect(db.prepare('SELECT id FROM bookings').all()).toEqual([{ id: 'b1' }]);
    expect(db.prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm1' }]);
    expect(db.prepare('SELECT id, booking_id FROM id_photos').all()).toEqual([
      { id: 'f1', booking_id: null },
    ]);
    expect(db.prepare('SELECT id FROM reviews').all()).toEqual([{ id: 'r1' }]);
    expect(db.prepare('SELECT token_hash FROM reception_sessions').all()).toEqual([
      { token_hash: 't1' },
    ]);
    expect(db.prepare('SELECT user_id FROM hotel_reports').all()).toEqual([{ user_id: null }]);
    // Indexes that SQLite creates by itself for PRIMARY KEY and UNIQUE have no sql text, so this
    // keeps the explicitly created ones. Dropping a table also drops its indexes, so a rebuild has
    // to create them again.
    const indexes = (
      db
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL")
        .all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    expect(indexes).toEqual(
      expect.arrayContaining([
        'bookings_room',
        'bookings_user',
        'bookings_idem',
        'messages_booking',
        'id_photos_booking',
        'reviews_subject',
        'rooms_hotel',
      ]),
    );
    expect(() => insert(db, 'messages', { booking_id: 'gone', sender: 'guest' })).toThrow(
      /FOREIGN KEY constraint/,
    );
    // The update has no WHERE and relies on b1 having survived, as a CHECK is evaluated only for
    // rows that are actually written.
    expect(() => db.prepare("UPDATE bookings SET status = 'lost'").run()).toThrow(
      /(FOREIGN KEY|CHECK) constraint/,
    );
    db.close();
    // Opening the upgraded file again with the same list must also succeed.
    expect(() => database(ALL, file)).not.toThrow();
  });

  it('keeps a column a later migration added', () => {
    // ALTER TABLE ADD COLUMN appends the new column to the stored CREATE text right after the last
    // one, which is why extra sits on the same line as "state".
    const table =
      'CREATE TABLE rooms (\n  id TEXT PRIMARY KEY,\n  "state" TEXT NOT NULL, extra TEXT\n)';
    // The column text must come through unchanged, quotes and line breaks included. Only the table
    // name changes, and the checks are added before the closing parenthesis.
    expect(withConstraints(table, 'rooms_rebuilt', ["CHECK (state IN ('ready'))"])).toBe(
      'CREATE TABLE rooms_rebuilt (\n  id TEXT PRIMARY KEY,\n  "state" TEXT NOT NULL, extra TEXT,\n' +
        "  CHECK (state IN ('ready'))\n)",
    );
  });
});
