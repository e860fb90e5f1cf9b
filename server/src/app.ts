/*
 * Assembles the Kivana HTTP service from its settings: it opens one database, SQLite or
 * PostgreSQL, builds the services over it, then adds hooks, plugins and routes to one Fastify
 * instance, returned before it listens. Routes share a single `ctx` holding the settings, the
 * database, the clock, the log and the services. A call is answered by a route under `/api/v1`,
 * one at the root, a static file, or the not-found handler, which may send a start page. The order
 * of the steps counts: services need a migrated database, and closing must end live streams and
 * pending writes before the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Server } from 'node:http';
import type Database from 'better-sqlite3';
import Fastify, {
  LogController,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyHelmet from '@fastify/helmet';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Settings } from './settings.js';
import { useKeys } from './keys.js';
import type { RouteContext, ServerContext } from './context.js';
import { openDatabase } from './data/db.js';
import { SqliteSql } from './data/sqlite.js';
import type { Sql } from './data/sql.js';
import { openPostgres, POSTGRES_MIGRATIONS } from './data/postgres-schema.js';
import { claimDataFolder, refuseClearStaffCodes } from './data/demo-folder.js';
import { accountTables } from './data/accounts.js';
import { hotelMigrations, hotelVersionMigrations } from './data/hotels.js';
import { findHotel, knownHotels } from './data/hotel-source.js';
import { bookingMigrations } from './data/bookings.js';
import { reviewMigrations } from './data/reviews.js';
import { tripTableMigrations } from './data/trips.js';
import { limitMigrations } from './data/limits.js';
import { integrityMigrations } from './data/integrity.js';
import { deskMigrations } from './data/desk.js';
import { operationMigrations } from './data/operations.js';
import { smsMigrations } from './data/sms.js';
import { smsReportRoutes } from './routes/sms-reports.js';
import { QueuedGateway, type SmsGateway } from './sms.js';
import { healthRoutes } from './ops/health.js';
import { ServiceMetrics } from './ops/metrics.js';
import { eventMigrations } from './data/events.js';
import { activityMigrations } from './data/hotel-activity.js';
import { buildServices } from './services/index.js';
import { accountRoutes } from './routes/accounts.js';
import { hotelRoutes } from './routes/hotels.js';
import { bookingRoutes } from './routes/bookings.js';
import { reviewRoutes } from './routes/reviews.js';
import { receptionDevRoutes, receptionRoutes } from './routes/reception.js';
import { deskDevRoutes, deskRoutes, hotelPhotoRoutes } from './routes/desk.js';
import { adminRoutes } from './routes/admin.js';
import { tripRoutes } from './routes/trips.js';
import { eventRoutes } from './routes/events.js';
import { deskActivityRoutes } from './routes/desk-activity.js';
import { geoRoutes } from './geo/routes.js';
import { mapRoutes } from './map/routes.js';
import { consoleRoutes } from './console/routes.js';
import { publicPageRoutes } from './routes/public-pages.js';
import { devRoutes } from './routes/dev.js';
import { clientErrorRoutes } from './routes/client-errors.js';
import { seedIfEmpty } from './seed/seed.js';
import { HttpError, answerClientError, errorBody, installErrorHandler } from './http/errors.js';
import { installAuth } from './http/auth.js';
import { installCors } from './http/cors.js';
import {
  PRECOMPRESSED_TYPES,
  StartPage,
  contentSecurityPolicy,
  headersNotNeeded,
  staticCacheControl,
} from './http/web.js';
import { publicFileRoutes } from './http/public-files.js';
import { installJsonBody } from './http/json-body.js';
import { loggerOptions, prettyStream } from './http/logging.js';
import { AJV_OPTIONS, installRouteSchemas } from './http/schemas.js';
import { databaseStore } from './http/rate-limit-store.js';

/** Every table's migrations, in the order they apply. */
export const MIGRATIONS = [
  ...accountTables,
  ...hotelMigrations,
  ...bookingMigrations,
  ...reviewMigrations,
  ...tripTableMigrations,
  ...limitMigrations,
  ...integrityMigrations,
  ...hotelVersionMigrations,
  ...deskMigrations,
  ...operationMigrations,
  ...smsMigrations,
  ...eventMigrations,
  ...activityMigrations,
];

/**
 * What a caller may change besides the settings. With no options the service uses the system
 * clock, seeds its demonstration data and logs as the settings say.
 */
export interface BuildOptions {
  /** Replaces the service's clock (tests). */
  now?: () => Date;
  /** Skips the demonstration data (tests that build their own). */
  seed?: boolean;
  /** Receives the log's JSON lines instead of the standard output (tests). */
  logStream?: NodeJS.WritableStream;
  /** Sees every answer sent as an object, before it is written (tests check it against its route's schema). */
  onAnswer?: (request: FastifyRequest, status: number, payload: unknown) => void;
  /** Sees the service's own database connection once it is open (tests). */
  onDatabase?: (db: Database.Database) => void;
}

/**
 * Every stage of a call has a time limit: the headers, the whole request, the silence of a connection
 * (before its first request too, where Node sets none), and the wait for the next request.
 */
function timeLimits(settings: Settings) {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  // Node refuses a server whose headers limit exceeds its request limit, so the smaller wins: 60 s
  // for the headers with 30 s for the request gives 30 s for both.
  const headersTimeout = Math.min(settings.headersTimeoutSeconds * 1000, requestTimeout);
  const keepAliveTimeout = settings.keepAliveTimeoutSeconds * 1000;
  // Fastify takes some limits at its top level and Node's server takes the others under `http`.
  // The checking interval is a quarter of the headers limit, held between 250 ms and 5 s: headers
  // of 10 s are checked every 2.5 s, headers of 60 s every 5 s.
  return {
    requestTimeout,
    keepAliveTimeout,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout,
      requestTimeout,
      keepAliveTimeout,
      // How often the two first limits are checked.
      connectionsCheckingInterval: Math.min(5000, Math.max(250, headersTimeout / 4)),
    },
  };
}

/**
 * Types for the two properties that `app.decorate` adds in `buildServer`; the names here and there
 * must stay the same. `metrics` is optional because it is added only with a metrics port.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Present when `KIVANA_METRICS_PORT` is set. */
    metrics?: ServiceMetrics;
    /** The SMS gateway. */
    sms: SmsGateway;
  }
}

/** Builds the HTTP service. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const limits = timeLimits(settings);
  const serverOptions: FastifyHttpOptions<Server> = {
    ...limits,
    logger: loggerOptions(
      settings.logLevel,
      options.logStream ??
        (settings.dev && settings.logLevel !== 'silent' ? prettyStream() : undefined),
    ),
    logController: new LogController({ disableRequestLogging: true }),
    ajv: AJV_OPTIONS,
    bodyLimit: 1_000_000,
    // A call already received when the stop begins is answered, not refused.
    return503OnClosing: false,
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    clientErrorHandler: answerClientError,
    // Undecodable paths and over-long path segments are refused before any route runs.
    frameworkErrors: (error, _request, reply) => {
      // A path parameter beyond Fastify's length limit answers 414; the other framework errors
      // answer 400.
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as unknown as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send(
          tooLong
            ? errorBody('uri_too_long', 'L’adresse demandée est trop longue.')
            : errorBody('bad_url', 'L’adresse demandée est invalide.'),
        );
    },
  };
  const app = Fastify(serverOptions);
  const onAnswer = options.onAnswer;
  if (onAnswer) {
    // Fastify runs this hook for payloads it still has to serialize, not for strings, buffers or
    // streams, hence the second hook below. Each hook returns the payload as it received it, so
    // that observing does not alter the answer.
    app.addHook('preSerialization', async (request, reply, payload) => {
      onAnswer(request, reply.statusCode, payload);
      return payload;
    });
    // Answers written as prepared JSON bytes are read back for the same check.
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      // Added before the compression plugin, so the bytes read here are still plain JSON.
      if (Buffer.isBuffer(payload) && type.startsWith('application/json')) {
        onAnswer(request, reply.statusCode, JSON.parse(payload.toString('utf8')));
      }
      return payload;
    });
  }
  // Both calls come before the database opens: if either throws, the build stops with no
  // connection left to close.
  claimDataFolder(settings.dataDir, settings.dev);
  useKeys(settings);
  // SQLite in the data folder unless a PostgreSQL address is given (several instances, one database).
  const db = settings.databaseUrl
    ? null
    : openDatabase(path.join(settings.dataDir, 'kivana.db'), MIGRATIONS);
  // The `!` holds because `db` is null only when `databaseUrl` is set.
  const sql: Sql = db
    ? new SqliteSql(db)
    : await openPostgres(settings.databaseUrl!, { max: settings.databasePool });
  // The two databases have separate lists of migrations, so the health routes receive the ids of
  // the one in use.
  const migrationIds = (db ? MIGRATIONS : POSTGRES_MIGRATIONS).map((migration) => migration.id);
  await refuseClearStaffCodes(sql, settings.dataDir, settings.dev);
  // Work that still writes (the SMS queue) ends before the database closes.
  const beforeDatabaseCloses: (() => Promise<void>)[] = [];
  // Fastify runs `onClose` hooks last added first. Being the first one added, this runs after
  // those of the photo stores, bookings and metrics, which may still need the database. Within it,
  // the queued closers are awaited one by one before the connection goes.
  app.addHook('onClose', async () => {
    for (const close of beforeDatabaseCloses) await close();
    await sql.close();
  });
  if (db) options.onDatabase?.(db);
  const base: ServerContext = {
    settings,
    sql,
    now: options.now ?? (() => new Date()),
    log: app.log,
  };
  // Only an explicit false skips the seeding; an absent option seeds. It works from `base`, since
  // the services are built just after, over the seeded data.
  if (options.seed !== false) await seedIfEmpty(base);
  const ctx: RouteContext = { ...base, services: await buildServices(base) };
  app.addHook('onClose', async () => {
    for (const store of ctx.services.photoStores) await store.close();
  });
  app.addHook('onClose', async () => ctx.services.bookings.close());
  const sms = ctx.services.accounts.outbox;
  // Goes in the list rather than in its own hook, so the SMS outbox is awaited immediately before
  // `sql.close()`.
  beforeDatabaseCloses.push(async () => sms.close());
  app.decorate('sms', sms);
  ctx.services.live.onError = (error) => app.log.error({ err: error }, 'live events pass failed');
  // Open streams never end by themselves: closed first, so that closing waits for no one.
  app.addHook('preClose', async () => ctx.services.live.shutdown());
  // Runs once the answer has been sent. Any method other than GET and HEAD may have written
  // something, so it prompts the live events to look for changes, refused calls included.
  app.addHook('onResponse', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') ctx.services.live.nudge();
  });

  // Null means no metrics at all: no counters, no second port, and `app.metrics` stays undefined.
  if (settings.metricsPort !== null) {
    const metrics = new ServiceMetrics(ctx, () => sms.queued());
    // Only the queued gateway reports a message it has given up on; another gateway leaves this
    // counter untouched.
    if (sms instanceof QueuedGateway) sms.onGiveUp = () => metrics.smsFailed.inc();
    metrics.install(app);
    const port = settings.metricsPort;
    // The metrics port opens when the service starts listening, so a server that is built but only
    // called through `inject` opens no port.
    app.addHook('onListen', async () => {
      await metrics.listen(port, settings.metricsHost);
    });
    app.addHook('onClose', async () => metrics.close());
    app.decorate('metrics', metrics);
  }

  // These go on the root before the API scope is registered, because a Fastify scope inherits the
  // hooks and handlers its parent has when it is created. Moved below `app.register`, they could
  // miss the API's routes.
  installErrorHandler(app);
  installRouteSchemas(app);
  installAuth(app, ctx, ctx.services.accounts.data);
  installCors(app, settings.appOrigins);
  installJsonBody(app);

  // The content policy given here is the general one. The `onSend` hook further down replaces it
  // on the two start pages with the policy read with each page.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    crossOriginEmbedderPolicy: false,
    // The installed app shows the service's photos from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    hsts: settings.publicUrl.startsWith('https:'),
    // Map service tokens may be restricted to the app's address, which it reads from the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  // Answers under 1024 bytes go out uncompressed.
  await app.register(fastifyCompress, { threshold: 1024 });
  // With `global` false, a route is limited only if it asks for it. Counts go through the limits
  // service and follow the service's clock, so a replaced `now` also moves the windows.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(ctx.services.limits, () => ctx.now().getTime()),
    errorResponseBuilder: (_request, context) => {
      // The remaining time is in milliseconds, rounded up so that nobody retries too early: 1200
      // gives 2 s, and 0 still gives 1 s. The same figure goes in the message and in `retryAfter`.
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new HttpError(
        429,
        'too_many_attempts',
        `Trop de tentatives. Patientez ${seconds} s puis réessayez.`,
        { retryAfter: seconds },
        seconds,
      );
    },
  });

  // Routes registered in this scope get the `/api/v1` prefix; those that follow, health and public
  // pages among them, are added to the root and keep their own paths.
  await app.register(
    async (api) => {
      await accountRoutes(api, ctx);
      await hotelRoutes(api, ctx);
      await bookingRoutes(api, ctx);
      await reviewRoutes(api, ctx);
      await receptionRoutes(api, ctx);
      await tripRoutes(api, ctx);
      await deskRoutes(api, ctx);
      await adminRoutes(api, ctx);
      await eventRoutes(api, ctx);
      await deskActivityRoutes(api, ctx);
      await clientErrorRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  // The last argument counts SMS as ready when phone verification is off, so an idle gateway does
  // not hold the health check back.
  await healthRoutes(app, ctx, migrationIds, () => sms.ready || !settings.smsVerification);
  await smsReportRoutes(app, ctx);
  await publicFileRoutes(app, ctx);
  // The geo routes receive the hotels as two functions, which look them up through `ctx` at the
  // time of the call.
  await geoRoutes(app, ctx, {
    all: async () => knownHotels(ctx),
    find: async (id) => findHotel(ctx, id),
  });
  await mapRoutes(app, ctx);
  await consoleRoutes(app, ctx);
  await publicPageRoutes(app, ctx);
  await hotelPhotoRoutes(app, ctx);
  // Outside development these routes are not registered, so their paths reach the not-found
  // handler, which does not serve the app page under `/dev/`.
  if (settings.dev) {
    await devRoutes(app, ctx);
    await receptionDevRoutes(app, ctx);
    await deskDevRoutes(app, ctx, options.seed !== false);
  }

  // Looked up once, at the start. With `wildcard` false the plugin adds a route per file found
  // then, so a file built later needs a restart, and an unknown path reaches the not-found handler
  // instead of the plugin.
  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      // The build writes brotli and gzip copies beside the files (`.br`, `.gz`): sent as they are.
      preCompressed: true,
      globIgnore: [`**/*.{${PRECOMPRESSED_TYPES.join(',')}}.{br,gz}`],
      cacheControl: false,
      // The plugin's own cache header is off, so it is set here for each file. `vary` is needed
      // because one address may answer with the brotli, gzip or plain copy, which a shared cache
      // must keep apart.
      setHeaders: (response, file) => {
        response.setHeader('cache-control', staticCacheControl(file));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }
  // The plugin may decorate replies with `sendFile` once per instance, which the app's
  // registration above does. `decorateReply: false` keeps this second one from failing on the
  // duplicate.
  if (fs.existsSync(settings.deskDir)) {
    await app.register(fastifyStatic, {
      root: settings.deskDir,
      prefix: '/desk/',
      decorateReply: false,
      wildcard: false,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', staticCacheControl(file));
      },
    });
  }
  // The final slash matters to the browser: relative addresses in the page resolve under `/desk/`
  // only with it.
  app.get('/desk', async (_request, reply) => reply.redirect('/desk/', 301));
  const startPage = new StartPage(settings, path.join(settings.appDir, 'index.html'));
  const deskPage = new StartPage(settings, path.join(settings.deskDir, 'index.html'));
  // Compared with its slash, so `/desk/rooms` belongs to the desk and `/desks` does not.
  const isDeskRoute = (route: string) => route === '/desk' || route.startsWith('/desk/');
  // Covers start pages sent as static files, which do not pass through the not-found handler. The
  // query is cut first, so `/?a=1` counts as `/`. Without a page to read, the general policy
  // stays.
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.url.split('?')[0]!;
    if (request.method === 'GET' && (route === '/' || route === '/index.html')) {
      const page = startPage.read();
      if (page) reply.header('content-security-policy', page.policy);
    }
    if (request.method === 'GET' && (route === '/desk/' || route === '/desk/index.html')) {
      const page = deskPage.read();
      if (page) reply.header('content-security-policy', page.policy);
    }
    const type = String(reply.getHeader('content-type') ?? '');
    // Done last, once the content type is known, since the headers to drop depend on it as well as
    // on the path.
    for (const name of headersNotNeeded(route, type)) reply.removeHeader(name);
    return payload;
  });
  // Lets an address handled inside the app open directly: `/desk/rooms` gets the desk's page and
  // `/hotels/12` the app's. A path with an extension, such as `/old.js`, or one under `/api/` or
  // `/dev/`, gets the JSON 404, so a script or a client is not handed HTML. So does any path when
  // the page has not been built.
  app.setNotFoundHandler((request, reply) => {
    const route = request.url.split('?')[0]!;
    const isAppPage =
      request.method === 'GET' &&
      !route.startsWith('/api/') &&
      !route.startsWith('/dev/') &&
      !path.extname(route);
    const page = isAppPage ? (isDeskRoute(route) ? deskPage : startPage).read() : null;
    if (page) {
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', page.policy)
        .type('text/html; charset=utf-8')
        .send(page.html);
    }
    return reply.code(404).send(errorBody('not_found', 'Ressource introuvable.'));
  });
  return app;
}
