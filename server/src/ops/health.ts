import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { OperationsData } from '../data/operations.js';
import { answer } from '../http/schemas.js';

export interface ReadinessChecks {
  /** A write to the database went through. */
  database: boolean;
  /** Every migration of this version is applied. */
  migrations: boolean;
  /** SMS codes can leave: a gateway is configured (or codes are not needed). */
  sms: boolean;
}

/**
 * `GET /health`: the process answers. `GET /ready`: it can serve calls (200), or not yet or no longer
 * (503), with the checks that failed.
 */
export async function healthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  migrationIds: readonly string[],
  smsReady: () => boolean,
): Promise<void> {
  const data = new OperationsData(ctx.sql);
  const checks = async (): Promise<ReadinessChecks> => {
    let database = true;
    try {
      await data.probeWrite(ctx.now());
    } catch {
      database = false;
    }
    let migrations = false;
    try {
      const applied = await data.appliedMigrations();
      migrations = migrationIds.every((id) => applied.has(id));
    } catch {
      // unreadable: not ready
    }
    return { database, migrations, sms: smsReady() };
  };
  const noStore = { 'cache-control': 'no-store' };
  const flag = { type: 'boolean' };
  const readiness = answer({
    ready: flag,
    checks: answer({ database: flag, migrations: flag, sms: flag }),
  });
  const healthSchema = { response: { 200: answer({ status: { type: 'string', const: 'ok' } }) } };
  app.get('/health', { schema: healthSchema }, async (_request, reply) =>
    reply.headers(noStore).send({ status: 'ok' }),
  );
  app.get(
    '/ready',
    { schema: { response: { 200: readiness, 503: readiness } } },
    async (_request, reply) => {
      const result = await checks();
      const ready = Object.values(result).every(Boolean);
      return reply
        .code(ready ? 200 : 503)
        .headers(noStore)
        .send({ ready, checks: result });
    },
  );
}
