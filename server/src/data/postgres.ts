/**
 * The data port on PostgreSQL, through a `pg` pool. The SQL of the data classes is written for both
 * dialects with `?` or `@name` placeholders; each text is rewritten once to PostgreSQL's `$n` and kept.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { POSTGRES, type Params, type Row, type RunResult, type Sql } from './sql.js';

export interface PostgresOptions {
  /** Connections of the pool (10). */
  max?: number;
  /** How long a query waits for a free connection before it fails as busy (5 s). */
  connectTimeoutMs?: number;
  /** How long a statement waits for a row or table lock before it fails as busy (5 s). */
  lockTimeoutMs?: number;
  /** A transaction left open and idle this long is ended by the server (60 s). */
  idleInTransactionMs?: number;
  /** How often other instances' writes are looked for (50 ms). */
  changePollMs?: number;
}

interface Rewritten {
  readonly text: string;
  /** The named parameters in `$n` order, or null for positional `?`. */
  readonly names: readonly string[] | null;
  readonly count: number;
}

const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER_PART = /[A-Za-z0-9_]/;

/**
 * `?` and `@name` placeholders as `$n`, outside quoted strings, quoted identifiers, dollar-quoted
 * bodies and comments. A repeated `@name` takes one number. One statement uses one kind.
 */
export function rewritePlaceholders(sql: string): Rewritten {
  let out = '';
  let count = 0;
  let positional = false;
  const names: string[] = [];
  const numbers = new Map<string, number>();
  let i = 0;
  const copyUntil = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'") {
      // E'…' strings escape with backslashes; the others double the quote.
      const escaped = i > 0 && /[eE]/.test(sql[i - 1]!) && !IDENTIFIER_PART.test(sql[i - 2] ?? ' ');
      let j = i + 1;
      while (j < sql.length) {
        if (escaped && sql[j] === '\\') j += 2;
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2;
        else if (sql[j] === "'") break;
        else j += 1;
      }
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '"') {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1;
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      copyUntil(end === -1 ? sql.length : end);
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      copyUntil(end === -1 ? sql.length : end + 2);
    } else if (
      c === '$' &&
      !IDENTIFIER_PART.test(sql[i - 1] ?? ' ') &&
      /[A-Za-z_$]/.test(next ?? '')
    ) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        copyUntil(end === -1 ? sql.length : end + tag[0].length);
      } else copyUntil(i + 1);
    } else if (c === '?') {
      if (names.length > 0) throw new Error('A statement mixes ? and @name placeholders.');
      positional = true;
      out += `$${++count}`;
      i += 1;
    } else if (c === '@' && next !== undefined && IDENTIFIER_START.test(next)) {
      if (positional) throw new Error('A statement mixes ? and @name placeholders.');
      let j = i + 1;
      while (j < sql.length && IDENTIFIER_PART.test(sql[j]!)) j += 1;
      const name = sql.slice(i + 1, j);
      let number = numbers.get(name);
      if (number === undefined) {
        number = ++count;
        numbers.set(name, number);
        names.push(name);
      }
      out += `$${number}`;
      i = j;
    } else {
      copyUntil(i + 1);
    }
  }
  return { text: out, names: positional || names.length === 0 ? null : names, count };
}

function valuesOf(statement: Rewritten, params: Params | undefined): unknown[] {
  if (statement.names) {
    if (params === undefined || Array.isArray(params)) {
      throw new RangeError('Named parameters expected (an object).');
    }
    const named = params as Readonly<Record<string, unknown>>;
    return statement.names.map((name) => {
      if (!(name in named)) throw new RangeError(`Missing named parameter "${name}".`);
      return named[name];
    });
  }
  const list = params === undefined ? [] : params;
  if (!Array.isArray(list)) throw new RangeError('Positional parameters expected (an array).');
  if (list.length !== statement.count) {
    throw new RangeError(`${statement.count} parameter(s) expected, ${list.length} given.`);
  }
  return list as unknown[];
}

/** Ours are all ms instants or counts: well inside 2^53. */
function typesOfNumbers(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  const toNumber = (text: string) => Number(text);
  types.setTypeParser(pg.types.builtins.INT8, toNumber);
  types.setTypeParser(pg.types.builtins.NUMERIC, toNumber);
  return types;
}

const INT8 = pg.types.builtins.INT8;
const FLOAT8 = pg.types.builtins.FLOAT8;

/**
 * The parameters' types for the server: numbers as numbers (a bare `? + ?` or `@now - @age` has no type
 * the server can infer), the rest left for it to infer from where they stand. The same list carries the
 * result parsers, as `pg` reads both from one field.
 */
function parameterTypes(values: readonly unknown[], parsers: pg.CustomTypesConfig): number[] {
  const types = values.map((value) =>
    typeof value === 'number' ? (Number.isInteger(value) ? INT8 : FLOAT8) : 0,
  );
  return Object.assign(types, { getTypeParser: parsers.getTypeParser.bind(parsers) });
}

interface Bound {
  readonly client: pg.PoolClient;
  wrote: boolean;
  depth: number;
  /** False once the transaction ended: work it left running goes to the pool, not to a lent connection. */
  open: boolean;
}

const REWRITE_CACHE_SIZE = 5000;

/** A connection that could not be had carries a SQLSTATE too, so that it counts as busy. */
function unreachable(error: unknown): Error {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string')
    return error;
  const failure = new Error('The database cannot be reached.', { cause: error });
  return Object.assign(failure, { code: '08001' });
}

/** Two 32-bit halves of an advisory lock key named by text (FNV-1a). */
function lockKey(name: string): [number, number] {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // The first half names this service's locks among others' on the same server.
  return [0x4b49_5641, hash | 0];
}

export class PostgresSql implements Sql {
  readonly dialect = POSTGRES;
  private readonly pool: pg.Pool;
  private readonly config: pg.ClientConfig;
  private readonly parsers = typesOfNumbers();
  private readonly bound = new AsyncLocalStorage<Bound>();
  private readonly statements = new Map<string, Rewritten>();
  private readonly leaders = new Map<string, pg.Client>();
  private poll: NodeJS.Timeout | null = null;
  private polling = false;
  /** The database's count of writes as last read, when no writer was still open then. */
  private seen: string | null = null;
  private closed = false;
  /** Bumped when the database's count moves (or cannot be read), and by each write of this instance. */
  private mark = 0;

  constructor(
    url: string,
    private readonly options: PostgresOptions = {},
  ) {
    const settings = [
      `-c lock_timeout=${options.lockTimeoutMs ?? 5000}`,
      `-c idle_in_transaction_session_timeout=${options.idleInTransactionMs ?? 60_000}`,
    ].join(' ');
    this.config = {
      connectionString: url,
      types: this.parsers,
      options: settings,
      application_name: 'kivana',
      keepAlive: true,
    };
    this.pool = new pg.Pool({
      ...this.config,
      max: options.max ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    });
    // An idle connection that breaks is dropped by the pool; the next query opens another.
    this.pool.on('error', () => {});
  }

  /** Checks that the database answers and starts looking for other instances' writes. */
  async start(): Promise<this> {
    const client = await this.connect();
    client.release();
    await this.readChanges();
    this.poll = setInterval(() => void this.readChanges(), this.options.changePollMs ?? 50);
    this.poll.unref();
    return this;
  }

  private statement(sql: string): Rewritten {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= REWRITE_CACHE_SIZE) this.statements.clear();
      statement = rewritePlaceholders(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async query(sql: string, params?: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const statement = this.statement(sql);
    const values = valuesOf(statement, params);
    const query = {
      text: statement.text,
      values,
      rowMode,
      types: parameterTypes(values, this.parsers) as unknown as pg.CustomTypesConfig,
    };
    const bound = this.current();
    if (bound) {
      const result = await bound.client.query(query);
      if (result.command !== 'SELECT' && (result.rowCount ?? 0) > 0) bound.wrote = true;
      return result;
    }
    const client = await this.connect();
    let broken: Error | undefined;
    try {
      const result = await client.query(query);
      if (result.command !== 'SELECT' && (result.rowCount ?? 0) > 0) this.mark += 1;
      return result;
    } catch (error) {
      if (!(error instanceof pg.DatabaseError)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw unreachable(error);
    }
  }

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async values<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const bound = this.current();
    if (bound) {
      await bound.client.query(sql);
      bound.wrote = true;
      return;
    }
    const client = await this.connect();
    let broken: Error | undefined;
    try {
      await client.query(sql);
      this.mark += 1;
    } catch (error) {
      if (!(error instanceof pg.DatabaseError)) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private current(): Bound | undefined {
    const bound = this.bound.getStore();
    return bound?.open ? bound : undefined;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.current();
    if (outer) return this.savepoint(outer, work);
    const client = await this.connect();
    const bound: Bound = { client, wrote: false, depth: 0, open: true };
    let result: T;
    try {
      await client.query('BEGIN');
      result = await this.bound.run(bound, work);
    } catch (error) {
      bound.open = false;
      let broken: Error | undefined;
      await client.query('ROLLBACK').catch((failure: Error) => {
        broken = failure;
      });
      client.release(broken);
      throw error;
    }
    bound.open = false;
    try {
      await client.query('COMMIT');
    } catch (error) {
      // The server ends a transaction whose commit it refuses; a broken connection is not given back.
      client.release(error instanceof pg.DatabaseError ? undefined : (error as Error));
      throw error;
    }
    client.release();
    if (bound.wrote) this.mark += 1;
    return result;
  }

  /** A nested transaction: undone alone when it throws, as on SQLite. */
  private async savepoint<T>(bound: Bound, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++bound.depth}`;
    try {
      await bound.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await bound.client.query(`RELEASE ${name}`);
        return result;
      } catch (error) {
        await bound.client.query(`ROLLBACK TO ${name}`);
        await bound.client.query(`RELEASE ${name}`);
        throw error;
      }
    } finally {
      bound.depth--;
    }
  }

  /** Nothing to do: old row versions leave the tables with the server's own vacuum. */
  async flushJournal(): Promise<void> {}

  async changeMark(): Promise<string> {
    return String(this.mark);
  }

  /**
   * Reads the database's count of writes (moved by a trigger on every statement that wrote a row, in
   * any instance). A count read while another writer is still open may include writes not yet visible:
   * it is not kept, so the next look moves the mark again.
   */
  private async readChanges(): Promise<void> {
    if (this.polling || this.closed) return;
    this.polling = true;
    try {
      const row = await this.get<{ mark: string | null }>('SELECT kivana_change_mark() AS mark');
      const mark = row?.mark ?? null;
      if (mark === null || mark !== this.seen) this.mark += 1;
      this.seen = mark;
    } catch {
      // Unreadable (unreachable, or not migrated yet): nothing can be known, so the mark moves.
      this.mark += 1;
      this.seen = null;
    } finally {
      this.polling = false;
    }
  }

  /**
   * Runs `work` while holding the session advisory lock named `key`, on a connection of its own:
   * instances doing the same work at once (migrations at start) take turns.
   */
  async withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    const client = new pg.Client(this.config);
    client.on('error', () => {});
    try {
      await client.connect();
    } catch (error) {
      throw unreachable(error);
    }
    const [space, id] = lockKey(key);
    try {
      await client.query('SET lock_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1, $2)', [space, id]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, $2)', [space, id]).catch(() => {});
      }
    } finally {
      await client.end().catch(() => {});
    }
  }

  /**
   * True while this instance holds the advisory lock named `key` on a connection kept for it (the
   * leader of timed work); false when another instance holds it or the database cannot be reached.
   * Call it again on a timer: a lost connection loses the lead, and a free lock is taken.
   */
  leader(key: string): Promise<boolean> {
    return this.tryLeader(key);
  }

  async tryLeader(key: string): Promise<boolean> {
    if (this.closed) return false;
    const held = this.leaders.get(key);
    if (held) {
      try {
        await held.query('SELECT 1');
        return true;
      } catch {
        this.leaders.delete(key);
        await held.end().catch(() => {});
        return false;
      }
    }
    // A connection that stopped answering must not leave this instance thinking it leads.
    const client = new pg.Client({ ...this.config, query_timeout: 5000 });
    client.on('error', () => {
      if (this.leaders.get(key) === client) this.leaders.delete(key);
    });
    try {
      await client.connect();
      const [space, id] = lockKey(key);
      const row = await client.query<{ taken: boolean }>(
        'SELECT pg_try_advisory_lock($1, $2) AS taken',
        [space, id],
      );
      if (row.rows[0]?.taken && !this.closed) {
        this.leaders.set(key, client);
        return true;
      }
    } catch {
      // unreachable: not the leader
    }
    await client.end().catch(() => {});
    return false;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    const leaders = [...this.leaders.values()];
    this.leaders.clear();
    await Promise.all([...leaders.map((client) => client.end().catch(() => {})), this.pool.end()]);
  }
}

/** The driver on `url`, once the database answers. */
export async function connectPostgres(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresSql> {
  const sql = new PostgresSql(url, options);
  try {
    return await sql.start();
  } catch (error) {
    await sql.close();
    throw error;
  }
}
