import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { changeMark, prepared } from './db.js';
import { SQLITE, type Params, type Row, type RunResult, type Sql } from './sql.js';

interface Open {
  open: boolean;
  depth: number;
}

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

/**
 * The data port on one better-sqlite3 connection. A transaction holds the connection from `BEGIN
 * IMMEDIATE` to its end: queries of other requests wait for it, so none runs inside another's
 * transaction. Outside a transaction a query runs at once.
 */
export class SqliteSql implements Sql {
  readonly dialect = SQLITE;
  private readonly context = new AsyncLocalStorage<Open>();
  private readonly rawStatements = new Map<string, Database.Statement>();
  private held: Promise<void> | null = null;

  constructor(readonly db: Database.Database) {}

  private mine(): Open | undefined {
    const open = this.context.getStore();
    return open?.open ? open : undefined;
  }

  /**
   * Whether another request's transaction holds the connection. Callers wait in their own loop and
   * go on in the same tick as the check: an await in between would let a transaction open first.
   */
  private waiting(): boolean {
    return this.held !== null && !this.mine();
  }

  private statement(sql: string): Database.Statement {
    return prepared(this.db, sql);
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    while (this.waiting()) await this.held;
    const statement = this.statement(sql);
    return statement.all(...bind(params)) as T[];
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.waiting()) await this.held;
    const statement = this.statement(sql);
    return statement.get(...bind(params)) as T | undefined;
  }

  async values<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]> {
    while (this.waiting()) await this.held;
    let statement = this.rawStatements.get(sql);
    if (!statement) this.rawStatements.set(sql, (statement = this.db.prepare(sql).raw(true)));
    return statement.all(...bind(params)) as T[];
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    while (this.waiting()) await this.held;
    const statement = this.statement(sql);
    // A statement that returns rows (RETURNING) runs through run() as well.
    return { changes: statement.run(...bind(params)).changes };
  }

  async exec(sql: string): Promise<void> {
    while (this.waiting()) await this.held;
    this.db.exec(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.mine();
    if (outer) return this.savepoint(outer, work);
    while (this.waiting()) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    const open: Open = { open: true, depth: 0 };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(open, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open.open = false;
      this.held = null;
      release();
    }
  }

  /** A nested transaction: undone alone when it throws, as better-sqlite3's own nesting does. */
  private async savepoint<T>(open: Open, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++open.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      open.depth--;
    }
  }

  async changeMark(): Promise<string> {
    while (this.waiting()) await this.held;
    return changeMark(this.db);
  }

  async leader(_key: string): Promise<boolean> {
    return true;
  }

  async flushJournal(): Promise<void> {
    while (this.waiting()) await this.held;
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  async close(): Promise<void> {
    while (this.waiting()) await this.held;
    this.db.close();
  }
}
