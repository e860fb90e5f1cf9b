import type Database from 'better-sqlite3';
import { prepared, type Migration } from './db.js';

export const operationMigrations: Migration[] = [
  {
    id: 'operations-1',
    sql: `
      CREATE TABLE write_probe (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        checked_at TEXT NOT NULL
      );
    `,
  },
];

/** What the operator's view reads: readiness probes and counts. */
export class OperationsData {
  constructor(private readonly db: Database.Database) {}

  /** One real write, so a read-only or full database shows. */
  probeWrite(now: Date): void {
    prepared(
      this.db,
      `INSERT INTO write_probe (id, checked_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
    ).run(now.toISOString());
  }

  appliedMigrations(): Set<string> {
    const rows = prepared(this.db, 'SELECT id FROM migrations').all() as { id: string }[];
    return new Set(rows.map((row) => row.id));
  }

  bookingsByStatus(): { status: string; count: number }[] {
    return prepared(
      this.db,
      'SELECT status, COUNT(*) AS count FROM bookings GROUP BY status',
    ).all() as { status: string; count: number }[];
  }
}
