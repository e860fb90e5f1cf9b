/*
 * Compares two schemas: a throwaway SQLite database opened with the migrations, and a PostgreSQL
 * database copied from a template that openPostgres prepared. sqliteShape and postgresShape each
 * read their engine's catalogue and reduce it to the same Keys form, with types, defaults and key
 * descriptions spelled alike. Lists are sorted and tables are keyed by name, so declaration order
 * plays no part in the comparison. The suite is skipped, with the reason in its title, when
 * postgresUnavailable returns one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/app.js';
import { openDatabase } from '../src/data/db.js';
import { connectPostgres, type PostgresSql } from '../src/data/postgres.js';
import { openPostgres } from '../src/data/postgres-schema.js';
import {
  dropDatabase,
  postgresUnavailable,
  templateCopy,
  testPostgres,
  type TestPostgres,
} from './support/postgres.js';

interface Column {
  type: string;
  notNull: boolean;
  default: string | null;
}

/**
 * Table name, then column name.
 */
type Shape = Record<string, Record<string, Column>>;

/**
 * Turns a declared SQLite type into the name information_schema gives in data_type. A type missing
 * here becomes undefined, which matches no PostgreSQL column and fails the comparison.
 */
const TYPES: Record<string, string> = {
  INTEGER: 'bigint',
  REAL: 'double precision',
  TEXT: 'text',
  BLOB: 'bytea',
};

/** Indexes PostgreSQL has beyond SQLite's: keys of the foreign keys its deletes follow, the backstop. */
const ONLY_ON_POSTGRES = [
  'bookings_room_held',
  'hotel_reports_user',
  'reception_sessions_hotel',
  'trips_user',
];

interface Keys {
  tables: Shape;
  /**
   * Names only, of indexes made by CREATE INDEX, unique ones included.
   */
  indexes: string[];
  /**
   * Primary keys and unique constraints together, as `table(a, b)`. They are compared by columns
   * because each engine names the indexes behind them in its own way.
   */
  unique: string[];
  /** `table(column) -> parent(column) on delete` */
  foreign: string[];
}

function sqliteShape(): Keys {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivana-schema-'));
  const db = openDatabase(path.join(folder, 'kivana.db'), MIGRATIONS);
  try {
    const names = (
      db
        .prepare(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'migrations')",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    const tables: Shape = {};
    const unique: string[] = [];
    const foreign: string[] = [];
    for (const table of names) {
      // SQLite reports a null parent column when REFERENCES leaves it out, so a migration has to
      // name the column for this text to match PostgreSQL's.
      const references = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[];
      for (const key of references) {
        foreign.push(`${table}(${key.from}) -> ${key.table}(${key.to}) ${key.on_delete}`);
      }
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // A column of the primary key counts as not null even when SQLite reports notnull 0, because
      // PostgreSQL forces NOT NULL on such columns. A plain `id TEXT PRIMARY KEY` gives notnull 0
      // and pk 1, hence true.
      tables[table] = Object.fromEntries(
        columns.map((column) => [
          column.name,
          {
            type: TYPES[column.type]!,
            notNull: column.notnull === 1 || column.pk > 0,
            default: column.dflt_value,
          },
        ]),
      );
      const keys = db.prepare(`PRAGMA index_list(${table})`).all() as {
        name: string;
        origin: string;
      }[];
      // An INTEGER PRIMARY KEY is the rowid itself, with no index of its own.
      if (!keys.some((index) => index.origin === 'pk')) {
        // pk is 0 outside the key, so a table without a primary key leaves this list empty and
        // adds nothing.
        const key = columns.filter((column) => column.pk > 0).map((column) => column.name);
        if (key.length > 0) unique.push(`${table}(${key.join(', ')})`);
      }
      // Origin 'c' marks an index from CREATE INDEX, which is compared by name further down. What
      // remains comes from PRIMARY KEY and UNIQUE constraints.
      for (const key of keys.filter((index) => index.origin !== 'c')) {
        const parts = db.prepare(`PRAGMA index_info(${key.name})`).all() as { name: string }[];
        unique.push(`${table}(${parts.map((part) => part.name).join(', ')})`);
      }
    }
    // Indexes SQLite creates for constraints have a null sql, so this keeps the explicitly created
    // ones.
    const indexes = (
      db
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL")
        .all() as { name: string }[]
    ).map((row) => row.name);
    return { tables, indexes: indexes.sort(), unique: unique.sort(), foreign: foreign.sort() };
  } finally {
    // The database is closed before its folder goes, since some systems refuse to delete an open
    // file. Both steps run even when a query throws.
    db.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Spells the codes of confdeltype as foreign_key_list does. Another code would print as
 * "undefined" and fail the comparison.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', c: 'CASCADE', n: 'SET NULL' };

async function postgresShape(sql: PostgresSql): Promise<Keys> {
  // The rowid column is left out because SQLite keeps its own implicitly and table_info does not
  // list it.
  const columns = await sql.all<{
    table: string;
    name: string;
    type: string;
    notNull: boolean;
    default: string | null;
  }>(
    `SELECT c.table_name AS "table", c.column_name AS name, c.data_type AS type,
       c.is_nullable = 'NO' AS "notNull", c.column_default AS "default"
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
       AND c.table_name <> 'migrations' AND c.column_name <> 'rowid'`,
  );
  const tables: Shape = {};
  for (const column of columns) {
    (tables[column.table] ??= {})[column.name] = {
      type: column.type,
      notNull: column.notNull,
      // '[]'::text and 0 as SQLite writes them.
      default: column.default?.replace(/::[a-z ]+$/, '') ?? null,
    };
  }
  // WITH ORDINALITY numbers the entries of indkey, so a key on (b, a) reads "b, a" even if the
  // table declares a first. This matches the order index_info gives.
  const indexes = await sql.all<{ name: string; table: string; columns: string; kind: string }>(
    `SELECT i.relname AS name, t.relname AS "table",
       CASE WHEN x.indisprimary THEN 'primary' WHEN x.indisunique THEN 'unique' ELSE 'plain' END AS kind,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS columns
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND t.relname <> 'migrations'`,
  );
  // PostgreSQL gives the index behind a primary key or unique constraint the constraint's own
  // name, so these names split the list in two. An index from CREATE UNIQUE INDEX has no such row
  // and stays with the plain ones, as on SQLite.
  const constraintIndexes = await sql.all<{ name: string }>(
    `SELECT conname AS name FROM pg_constraint
     WHERE connamespace = current_schema()::regnamespace AND contype IN ('p', 'u')`,
  );
  const fromConstraints = new Set(constraintIndexes.map((row) => row.name));
  // Only the first column of each key is read, which describes single-column foreign keys in full.
  // regclass prints a table without its schema while that schema is on the search path.
  const references = await sql.all<{ key: string; action: string }>(
    `SELECT format('%s(%s) -> %s(%s)', c.conrelid::regclass, a.attname, c.confrelid::regclass, p.attname) AS key,
       c.confdeltype AS action
     FROM pg_constraint c
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute p ON p.attrelid = c.confrelid AND p.attnum = c.confkey[1]
     WHERE c.connamespace = current_schema()::regnamespace AND c.contype = 'f'`,
  );
  return {
    foreign: references.map((row) => `${row.key} ${ON_DELETE[row.action]}`).sort(),
    tables,
    indexes: indexes
      .filter((index) => !fromConstraints.has(index.name) && !ONLY_ON_POSTGRES.includes(index.name))
      .map((index) => index.name)
      .sort(),
    unique: indexes
      .filter((index) => fromConstraints.has(index.name))
      .map((index) => `${index.table}(${index.columns})`)
      .sort(),
  };
}

const unavailable = postgresUnavailable();
const suite = unavailable ? describe.skip : describe;

suite(`the PostgreSQL schema${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let cluster: TestPostgres;
  let url: string;
  let sql: PostgresSql;

  beforeAll(async () => {
    // The template's connections are closed at once, because PostgreSQL refuses to copy a database
    // that other sessions are using.
    cluster = await testPostgres(async (template) =>
      (await openPostgres(template, { max: 2 })).close(),
    );
    url = await templateCopy(cluster.adminUrl);
    sql = await connectPostgres(url, { max: 2 });
  }, 60_000);

  afterAll(async () => {
    // The connection closes before the drop, which PostgreSQL refuses while a session remains. The
    // guards cover a beforeAll that failed partway, leaving some of these unset.
    await sql?.close();
    if (url) await dropDatabase(url);
    await cluster?.release();
  });

  it('has every table, column, key and index the SQLite migrations reach', async () => {
    const sqlite = sqliteShape();
    const postgres = await postgresShape(sql);
    expect(postgres.tables).toEqual(sqlite.tables);
    expect(postgres.unique).toEqual(sqlite.unique);
    expect(postgres.indexes).toEqual(sqlite.indexes);
    expect(postgres.foreign).toEqual(sqlite.foreign);
  });

  it('keeps the version columns out of every index', async () => {
    // Looks at both the key columns and the WHERE clause of partial indexes. An update that
    // changes a column used in either cannot be a heap-only one, so PostgreSQL has to write new
    // index entries for the row.
    const indexed = await sql.all(
      `SELECT i.relname AS index FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid JOIN pg_attribute a ON a.attrelid = t.oid
       WHERE t.relnamespace = current_schema()::regnamespace AND a.attname IN ('version', 'revision')
         AND (a.attnum = ANY (x.indkey) OR pg_get_expr(x.indpred, t.oid) LIKE '%version%')`,
    );
    expect(indexed).toEqual([]);
  });
});
