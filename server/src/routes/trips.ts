import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Migration } from '../data/db.js';

export const tripMigrations: Migration[] = [];

export async function tripRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}
