import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Migration } from '../data/db.js';
import { accountTables } from '../data/accounts.js';

export const accountMigrations: Migration[] = accountTables;

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}
