/**
 * Foreign keys and value checks added to tables made before them. SQLite cannot add a constraint to a
 * table, so each table is rebuilt with its own current definition (whatever columns later migrations
 * gave it) plus the constraints, its rows copied, its indexes and triggers made again.
 */
import type Database from 'better-sqlite3';
import type { Migration } from './db.js';
import { BOOKING_STATUSES, CANCEL_REASONS } from '../../../common/booking-status.js';
import type { ManualState } from '../domain/room-state.js';
import type { StayKind } from '../domain/stay.js';

const ROOM_STATES = [
  'ready',
  'occupied',
  'reserved',
  'cleaning',
  'maintenance',
] as const satisfies readonly ManualState[];
const STAY_KINDS = ['night', 'hourly', 'slot'] as const satisfies readonly StayKind[];
const SENDERS = ['guest', 'hotel', 'system'] as const;

const list = (values: readonly string[]): string => values.map((value) => `'${value}'`).join(', ');

interface Rebuild {
  table: string;
  constraints: string[];
  /** Rows that can no longer be reached, removed or detached before the copy. */
  cleanup?: string;
}

/**
 * Parents before children: a table is rebuilt before any table gets a key towards it, so that dropping
 * the old copy never sets off a cascade.
 */
const REBUILDS: Rebuild[] = [
  {
    table: 'rooms',
    constraints: [`CHECK (state IN (${list(ROOM_STATES)}))`],
  },
  {
    table: 'bookings',
    constraints: [
      'FOREIGN KEY (hotel_id) REFERENCES hotels (id)',
      'FOREIGN KEY (room_id) REFERENCES rooms (id)',
      `CHECK (status IN (${list(BOOKING_STATUSES)}))`,
      `CHECK (kind IN (${list(STAY_KINDS)}))`,
      `CHECK (cancel_reason IS NULL OR cancel_reason IN (${list(CANCEL_REASONS)}))`,
    ],
  },
  {
    table: 'id_photos',
    constraints: ['FOREIGN KEY (booking_id) REFERENCES bookings (id) ON DELETE SET NULL'],
    cleanup:
      'UPDATE id_photos SET booking_id = NULL WHERE booking_id IS NOT NULL AND booking_id NOT IN (SELECT id FROM bookings)',
  },
  {
    table: 'messages',
    constraints: [
      'FOREIGN KEY (booking_id) REFERENCES bookings (id) ON DELETE CASCADE',
      `CHECK (sender IN (${list(SENDERS)}))`,
    ],
    cleanup: 'DELETE FROM messages WHERE booking_id NOT IN (SELECT id FROM bookings)',
  },
  {
    table: 'reviews',
    constraints: [
      'FOREIGN KEY (hotel_id) REFERENCES hotels (id) ON DELETE CASCADE',
      'CHECK (rating BETWEEN 1 AND 5)',
    ],
    cleanup: 'DELETE FROM reviews WHERE hotel_id NOT IN (SELECT id FROM hotels)',
  },
  {
    table: 'hotel_reports',
    constraints: [
      'FOREIGN KEY (hotel_id) REFERENCES hotels (id) ON DELETE CASCADE',
      'FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL',
    ],
    cleanup: `DELETE FROM hotel_reports WHERE hotel_id NOT IN (SELECT id FROM hotels);
      UPDATE hotel_reports SET user_id = NULL WHERE user_id NOT IN (SELECT id FROM users)`,
  },
  {
    table: 'reception_sessions',
    constraints: ['FOREIGN KEY (hotel_id) REFERENCES hotels (id) ON DELETE CASCADE'],
    cleanup: 'DELETE FROM reception_sessions WHERE hotel_id NOT IN (SELECT id FROM hotels)',
  },
  {
    table: 'dev_staff_codes',
    constraints: ['FOREIGN KEY (hotel_id) REFERENCES hotels (id) ON DELETE CASCADE'],
    cleanup: 'DELETE FROM dev_staff_codes WHERE hotel_id NOT IN (SELECT id FROM hotels)',
  },
];

/** The table's definition with the constraints added at its end, under another name. */
export function withConstraints(createSql: string, newName: string, constraints: string[]): string {
  const end = createSql.lastIndexOf(')');
  const renamed = createSql.replace(
    /^\s*CREATE\s+TABLE\s+("[^"]+"|\S+)/i,
    `CREATE TABLE ${newName}`,
  );
  const shift = renamed.length - createSql.length;
  return `${renamed.slice(0, end + shift).trimEnd()},\n  ${constraints.join(',\n  ')}\n)`;
}

function rebuild(db: Database.Database, { table, constraints, cleanup }: Rebuild): void {
  const definition = db
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!definition) throw new Error(`table ${table} missing`);
  const dependents = (
    db
      .prepare(
        "SELECT sql FROM sqlite_schema WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL",
      )
      .all(table) as { sql: string }[]
  ).map((row) => row.sql);
  if (cleanup) db.exec(cleanup);
  const temporary = `${table}_rebuilt`;
  db.exec(withConstraints(definition.sql, temporary, constraints));
  db.exec(`INSERT INTO ${temporary} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${temporary} RENAME TO ${table}`);
  for (const sql of dependents) db.exec(sql);
}

export const integrityMigrations: Migration[] = [
  {
    id: 'integrity-1',
    sql: '',
    run: (db) => {
      for (const step of REBUILDS) rebuild(db, step);
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length > 0) {
        throw new Error(
          `foreign keys broken after the rebuild: ${JSON.stringify(broken.slice(0, 5))}`,
        );
      }
    },
  },
  {
    // A new staff code ends the reception sessions opened with the old one, whichever way it is set.
    id: 'integrity-2',
    sql: `
      CREATE TRIGGER reception_sessions_end_with_code AFTER UPDATE OF staff_code_mac ON hotels
      WHEN NEW.staff_code_mac IS NOT OLD.staff_code_mac
      BEGIN
        DELETE FROM reception_sessions WHERE hotel_id = NEW.id;
      END;
    `,
  },
];
