import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Migration } from '../data/db.js';

export const receptionMigrations: Migration[] = [];

export async function receptionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}

/** Development-only routes at the root (`GET /dev/staff-codes`). */
export async function receptionDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}
