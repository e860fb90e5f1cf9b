/*
 * Creates a one-row probe table and, through the given `Sql` port, writes to it and reads
 * migration ids and booking counts; a failed statement rejects to the caller.
 */
import type { Sql } from './sql.js';
import type { Migration } from './db.js';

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
  constructor(private readonly sql: Sql) {}

  /** One real write, so a read-only or full database shows. */
  async probeWrite(now: Date): Promise<void> {
    // With the id fixed at 1, calls after the first overwrite the same row, so repeated probing
    // never grows the table.
    await this.sql.run(
      `INSERT INTO write_probe (id, checked_at) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
      [now.toISOString()],
    );
  }

  async appliedMigrations(): Promise<Set<string>> {
    const rows = (await this.sql.all('SELECT id FROM migrations')) as { id: string }[];
    return new Set(rows.map((row) => row.id));
  }

  /**
   * A status that no booking has is absent from the result, not listed with 0.
   */
  async bookingsByStatus(): Promise<{ status: string; count: number }[]> {
    return (await this.sql.all(
      'SELECT status, COUNT(*) AS count FROM bookings GROUP BY status',
    )) as { status: string; count: number }[];
  }
}
