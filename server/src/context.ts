import type { Sql } from './data/sql.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings.js';
import type { Services } from './services/index.js';

/** The settings, database and clock of a server. */
export interface ServerContext {
  readonly settings: Settings;
  readonly sql: Sql;
  /** The service's clock; tests may replace it. */
  now(): Date;
  /** The service's log, for work done outside a call. */
  readonly log?: FastifyBaseLogger;
}

/** What every route module receives: the context and the services built with the server. */
export interface RouteContext extends ServerContext {
  readonly services: Services;
}
