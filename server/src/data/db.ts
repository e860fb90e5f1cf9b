import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface Migration {
  /** Work that SQL alone cannot say, run after `sql` in the same transaction. */
  readonly run?: (db: Database.Database) => void;
  /** Unique across the service, e.g. `accounts-1`. */
  readonly id: string;
  readonly sql: string;
}

/** The service's own files (database, keys, identity photos): readable by the service's user alone. */
const PRIVATE_FILE = /(\.db(-wal|-shm|-journal)?|\.key)$/;

function tighten(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch {
    // absent
  }
}

/**
 * Creates the data folder readable by the service alone (`0700`) and tightens what an older start left
 * readable by others: the folder, the database and key files (`0600`), the identity photos.
 */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  tighten(folder, 0o700);
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const target = path.join(folder, entry.name);
    if (entry.isFile() && PRIVATE_FILE.test(entry.name)) tighten(target, 0o600);
    if (entry.isDirectory() && entry.name === 'id-photos') {
      tighten(target, 0o700);
      for (const photo of fs.readdirSync(target)) tighten(path.join(target, photo), 0o600);
    }
  }
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The statement of `sql` on this connection, prepared on first use only. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Opens (and creates) the database file and applies the migrations not yet applied, in list order. */
export function openDatabase(file: string, migrations: readonly Migration[]): Database.Database {
  makePrivateFolder(path.dirname(file));
  // Created private before SQLite opens it; its journal files take the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  tighten(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros, in the file and in its journal.
  db.pragma('secure_delete = ON');
  writeFirst(db);
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT id FROM migrations')
      .all()
      .map((row) => (row as { id: string }).id),
  );
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      record.run(migration.id, new Date().toISOString());
    })();
  }
  return db;
}

/**
 * Every transaction takes the write lock as it begins (`BEGIN IMMEDIATE`): one that read first could
 * otherwise find, at its first write, that another instance wrote in between (`SQLITE_BUSY_SNAPSHOT`,
 * which no waiting cures). Waiting for the lock goes through `busy_timeout`.
 */
function writeFirst(db: Database.Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((work) => transaction(work).immediate) as typeof db.transaction;
}

/**
 * A mark that moves whenever the database changes, through this connection or any other (another
 * instance of the service included): equal marks mean nothing was written in between.
 */
export function changeMark(db: Database.Database): string {
  const [changes, version] = prepared(
    db,
    'SELECT total_changes(), (SELECT data_version FROM pragma_data_version)',
  )
    .raw()
    .get() as [number, number];
  return `${changes}:${version}`;
}

/** A consistent copy of a database file that may be in use, through SQLite's online backup. */
export async function copyDatabase(file: string, target: string): Promise<void> {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
  tighten(target, 0o600);
}
