import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './data/db.js';
import { accountMigrations, accountRoutes } from './routes/accounts.js';
import { hotelMigrations, hotelRoutes } from './routes/hotels.js';
import { bookingMigrations, bookingRoutes } from './routes/bookings.js';
import { reviewMigrations, reviewRoutes } from './routes/reviews.js';
import { receptionDevRoutes, receptionMigrations, receptionRoutes } from './routes/reception.js';
import { tripMigrations, tripRoutes } from './routes/trips.js';
import { geoRoutes } from './geo/routes.js';
import { mapRoutes } from './map/routes.js';
import { consoleRoutes } from './console/routes.js';
import { publicPageRoutes } from './routes/public-pages.js';
import { devRoutes } from './routes/dev.js';
import { seedIfEmpty } from './seed/seed.js';

export interface BuildOptions {
  /** Replaces the service's clock (tests). */
  now?: () => Date;
  /** Skips the demonstration data (tests that build their own). */
  seed?: boolean;
}

/** Builds the HTTP service. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1_000_000 });
  const db = openDatabase(path.join(settings.dataDir, 'kivana.db'), [
    ...accountMigrations,
    ...hotelMigrations,
    ...bookingMigrations,
    ...reviewMigrations,
    ...receptionMigrations,
    ...tripMigrations,
  ]);
  app.addHook('onClose', async () => db.close());
  const ctx: ServerContext = { settings, db, now: options.now ?? (() => new Date()) };
  if (options.seed !== false) seedIfEmpty(ctx);

  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await hotelRoutes(api, ctx);
      await bookingRoutes(api, ctx);
      await reviewRoutes(api, ctx);
      await receptionRoutes(api, ctx);
      await tripRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  await geoRoutes(app, ctx);
  await mapRoutes(app, ctx);
  await consoleRoutes(app, ctx);
  await publicPageRoutes(app, ctx);
  if (settings.dev) {
    await devRoutes(app, ctx);
    await receptionDevRoutes(app, ctx);
  }

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false });
  }
  const index = path.join(settings.appDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/') && fs.existsSync(index)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html')
        .send(fs.readFileSync(index));
    }
    return reply
      .code(404)
      .send({ error: { code: 'not_found', message: 'Ressource introuvable.', details: null } });
  });
  return app;
}
