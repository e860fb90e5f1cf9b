import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function devRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  void app;
  void ctx;
}
