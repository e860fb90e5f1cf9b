/**
 * The data port: every data class runs its SQL through it, on SQLite (the embedded default) or on
 * PostgreSQL. SQL is written once: `?` or `@name` placeholders, camelCase aliases in double quotes, and
 * the few forms the two dialects spell differently through `Dialect`.
 */

export type Row = Record<string, unknown>;

/** Positional values for `?`, or named values for `@name`. */
export type Params = readonly unknown[] | object;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

export type DialectName = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** Rows as arrays of their columns' values, in the order of the select list (hot paths). */
  values<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Several statements without values (schema work). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction on one connection: every query `work` makes (awaited inside it)
   * joins it, and no other request's query runs inside it. Commits when `work` resolves, rolls back
   * when it throws. Nested calls join the outer transaction.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** A mark that moves whenever the data changes, through any instance: equal marks mean no write. */
  changeMark(): Promise<string>;
  /**
   * Whether this instance leads the timed work named `key` (sweeps, purges): one instance at a time
   * on PostgreSQL (an advisory lock held on its own connection, taken over when its holder goes); every
   * instance on SQLite, where the database file serializes their writes.
   */
  leader(key: string): Promise<boolean>;
  /** Writes back and empties what a journal still holds of rows as they were (after a deletion). */
  flushJournal(): Promise<void>;
  close(): Promise<void>;
}

/** The forms the two dialects spell differently. */
export interface Dialect {
  readonly name: DialectName;
  /** `column IN (…)` against a JSON array of text values bound to `param` (`?` or `@name`). */
  inJson(param: string): string;
  /** The smaller / larger of two values of a row (SQLite's two-argument `MIN` / `MAX`). */
  least(a: string, b: string): string;
  greatest(a: string, b: string): string;
  /** The first element of a JSON array held as text, or NULL when it is not one. */
  firstJsonElement(column: string): string;
  /** A hint naming the index SQLite must use; nothing on PostgreSQL. */
  indexedBy(index: string): string;
  /**
   * Ends a SELECT that locks the rows it reads until the transaction ends. Nothing on SQLite, where a
   * transaction holds the whole database from its start.
   */
  readonly forUpdate: string;
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  inJson: (param) => `(SELECT value FROM json_each(${param}))`,
  least: (a, b) => `MIN(${a}, ${b})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  firstJsonElement: (column) =>
    `CASE WHEN json_valid(${column}) THEN json_extract(${column}, '$[0]') END`,
  indexedBy: (index) => `INDEXED BY ${index}`,
  forUpdate: '',
};

export const POSTGRES: Dialect = {
  name: 'postgres',
  inJson: (param) => `(SELECT json_array_elements_text(CAST(${param} AS json)))`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  firstJsonElement: (column) => `kivana_first_json_element(${column})`,
  indexedBy: () => '',
  forUpdate: ' FOR UPDATE',
};
