import type Database from 'better-sqlite3';
import type { Settings } from './settings.js';

/** What every route module receives. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Database.Database;
  /** The service's clock; tests may replace it. */
  now(): Date;
}
