/** A SQLite data folder's database copied into an empty PostgreSQL database of the same schema. */
import Database from 'better-sqlite3';
import type { PostgresSql } from './postgres.js';

/** Tables not copied: the migrations each side keeps for itself, and "this changed" notices. */
const NOT_COPIED = new Set(['migrations', 'live_events']);

const BATCH = 500;

export interface CopyReport {
  readonly tables: { name: string; rows: number }[];
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The tables of the target, each after those its foreign keys point to. */
async function tablesInOrder(pg: PostgresSql): Promise<string[]> {
  const tables = (
    await pg.all<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
  ).map((row) => row.name);
  const edges = await pg.all<{ child: string; parent: string }>(
    `SELECT DISTINCT c.table_name AS child, p.table_name AS parent
     FROM information_schema.referential_constraints r
     JOIN information_schema.table_constraints c ON c.constraint_name = r.constraint_name
       AND c.constraint_schema = r.constraint_schema
     JOIN information_schema.table_constraints p ON p.constraint_name = r.unique_constraint_name
       AND p.constraint_schema = r.unique_constraint_schema
     WHERE c.table_schema = 'public'`,
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const edge of edges)
      if (edge.child === table && edge.parent !== table) place(edge.parent, path);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of tables) place(table, new Set());
  return ordered.filter((table) => !NOT_COPIED.has(table));
}

/**
 * Copies every row of the SQLite database `file` into `pg`, whose schema is migrated and which holds
 * no hotel and no account yet. One transaction: a copy that fails leaves the target as it was.
 */
export async function copySqliteInto(file: string, pg: PostgresSql): Promise<CopyReport> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    for (const table of ['hotels', 'users']) {
      if (await pg.get(`SELECT 1 FROM ${table} LIMIT 1`)) {
        throw new Error(
          `La base PostgreSQL contient déjà des données (${table}) : la copie se fait dans une base vide.`,
        );
      }
    }
    const sourceTables = new Set(
      (
        source.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as {
          name: string;
        }[]
      ).map((row) => row.name),
    );
    const report: CopyReport = { tables: [] };
    await pg.transaction(async () => {
      // The triggers that wait for the commit run with each insert, so that their notices go below.
      await pg.exec('SET CONSTRAINTS ALL IMMEDIATE');
      for (const table of await tablesInOrder(pg)) {
        if (!sourceTables.has(table)) continue;
        const targetColumns = await pg.all<{ name: string; always: string | null }>(
          `SELECT column_name AS name, identity_generation AS always FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
          [table],
        );
        const sourceColumns = new Set(
          (source.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map(
            (column) => column.name,
          ),
        );
        // A column the target numbers itself (its own row order) takes the source's order instead.
        const columns = targetColumns
          .filter((column) => column.always !== 'ALWAYS' && sourceColumns.has(column.name))
          .map((column) => column.name);
        const withoutRowid = /WITHOUT ROWID/i.test(
          (
            source
              .prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?")
              .get(table) as { sql: string }
          ).sql,
        );
        const rows = source
          .prepare(
            `SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}${withoutRowid ? '' : ' ORDER BY rowid'}`,
          )
          .raw()
          .iterate() as IterableIterator<unknown[]>;
        // Rows the schema starts with (the catalog's revision) give way to the source's.
        await pg.run(`DELETE FROM ${quoted(table)}`);
        let count = 0;
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const row = `(${columns.map(() => '?').join(', ')})`;
          await pg.run(
            `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${batch
              .map(() => row)
              .join(', ')}`,
            batch.flat(),
          );
          count += batch.length;
          batch = [];
        };
        for (const values of rows) {
          batch.push(values);
          if (batch.length >= BATCH) await flush();
        }
        await flush();
        // Numbers the target gives from now on start after the copied ones.
        for (const column of targetColumns.filter((column) => column.always === 'BY DEFAULT')) {
          await pg.get(
            `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${quoted(column.name)}), 0) + 1, false)
             FROM ${quoted(table)}`,
            [table, column.name],
          );
        }
        report.tables.push({ name: table, rows: count });
      }
      // The copy's own inserts are not news for anyone.
      await pg.run('DELETE FROM live_events');
    });
    return report;
  } finally {
    source.close();
  }
}
