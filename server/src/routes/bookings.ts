import fs from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError, refuse, toHttpError } from '../http/errors.js';
import { bodyOf, queryText } from '../http/validate.js';
import { logFailure } from '../http/logging.js';
import { PHOTO_MAX_BYTES, PHOTO_TOO_LARGE } from '../services/booking-service.js';

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^[A-Za-z0-9._:-]{8,128}$/.test(value)) {
    return refuse(400, 'invalid_input', 'Clé d’envoi invalide.', { field: 'Idempotency-Key' });
  }
  return value;
}

function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/** Writes the body into `file` (created private), refusing it once it passes `limit` bytes. */
async function receive(body: Readable, file: string, limit: number): Promise<void> {
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      if (size > limit) next(new HttpError(413, 'photo_too_large', PHOTO_TOO_LARGE));
      else next(null, chunk);
    },
  });
  await pipeline(body, counted, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

/** The file each upload in progress is written to. */
const uploads = new WeakMap<FastifyRequest, string>();

export async function bookingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;

  app.post('/bookings/quote', async (request) => service.quote(bodyOf(request)));

  app.post('/bookings', async (request, reply) => {
    const { user } = await requireUser(request);
    const key = idempotencyKeyOf(request);
    const { booking, replay } = service.create(user, bodyOf(request), key);
    return reply.code(replay ? 200 : 201).send(service.record(booking));
  });

  app.get('/bookings', async (request) => {
    const { user } = await requireUser(request);
    service.sweep();
    return { bookings: service.records(service.bookings.ofUser(user.id)) };
  });

  app.post('/bookings/:id/cancel', async (request) => {
    const { user } = await requireUser(request);
    return service.record(service.cancel(user.id, idParam(request)));
  });

  app.post('/bookings/:id/checkout', async (request) => {
    const { user } = await requireUser(request);
    return service.record(service.checkout(user.id, idParam(request)));
  });

  app.post('/bookings/:id/checkin', async (request) => {
    const { user } = await requireUser(request);
    return service.record(service.checkin(user.id, idParam(request), bodyOf(request)['qr']));
  });

  app.get('/bookings/:id/messages', async (request) => {
    const { user } = await requireUser(request);
    const booking = service.own(user.id, idParam(request));
    return service.thread(booking.id, queryText(request, 'before'));
  });

  app.post('/bookings/:id/messages', async (request) => {
    const { user } = await requireUser(request);
    const booking = service.own(user.id, idParam(request));
    return { messages: service.addMessage(booking.id, 'guest', bodyOf(request)['text']) };
  });

  app.get('/bookings/id-documents/:id', async (request, reply) => {
    const { user } = await requireUser(request);
    const photo = service.readPhoto(idParam(request), (stored) => stored.userId === user.id);
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(photo.mime)
      .send(photo.bytes);
  });

  // Raw image bodies only on the upload route, in a scope of its own: written to a file as they arrive
  // (a slow upload holds no memory), up to the largest photo.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (request, payload, done) => {
      const file = service.incomingPhotoFile();
      uploads.set(request, file);
      receive(payload, file, PHOTO_MAX_BYTES).then(
        () => done(null, file),
        (error: unknown) => done(error as Error, undefined),
      );
    });
    scope.setErrorHandler((error, request, reply) => {
      const failure =
        (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? new HttpError(413, 'photo_too_large', PHOTO_TOO_LARGE)
          : toHttpError(error);
      // The rest of a refused body is not read.
      if (failure.status === 413 || failure.status === 429) reply.header('connection', 'close');
      logFailure(request.log, request, failure.status, error);
      if (failure.retryAfter) reply.header('retry-after', String(failure.retryAfter));
      return reply.code(failure.status).send({
        error: { code: failure.code, message: failure.message, details: failure.details },
      });
    });
    // The caller and the account's quota are checked from the headers, before the body is read.
    scope.addHook('onRequest', async (request, reply) => {
      const { user } = await requireUser(request);
      const length = request.headers['content-length'];
      const release = service.admitPhoto(
        user.id,
        length === undefined ? null : Number(length) || 0,
      );
      reply.raw.once('close', () => {
        release();
        const file = uploads.get(request);
        if (file) fs.rm(file, { force: true }, () => undefined);
      });
    });
    scope.post('/bookings/id-documents', async (request, reply) => {
      const { user } = await requireUser(request);
      const file = typeof request.body === 'string' ? request.body : null;
      const body = file ? await fs.promises.readFile(file) : Buffer.alloc(0);
      return reply.code(201).send({ id: service.storePhoto(user.id, body) });
    });
  });
}
