/*
 * Maps booking requests onto the booking service and shapes its results into the records sent
 * back. Every handler except the quote first resolves the user through requireUser, then passes
 * that user's id along with the path id so the service can tie the booking to its owner. Identity
 * photos take their own path: raw bytes come in through a nested scope with a separate parser,
 * error handler and early account check, and go out through a reader that tests ownership.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError, refuse, toHttpError } from '../http/errors.js';
import { bodyOf } from '../http/validate.js';
import { logFailure } from '../http/logging.js';
import { PHOTO_MAX_BYTES, PHOTO_TOO_LARGE } from '../services/booking-service.js';

/**
 * The key is optional: an absent header gives null, while a malformed one is refused with 400.
 * "abc" fails, for example, because at least 8 characters are needed.
 */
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

export async function bookingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;

  app.post('/bookings/quote', async (request) => service.quote(bodyOf(request)));

  app.post('/bookings', async (request, reply) => {
    const { user } = await requireUser(request);
    const key = idempotencyKeyOf(request);
    // A replayed request answers 200 with the booking, a new one 201.
    const { booking, replay } = service.create(user, bodyOf(request), key);
    return reply.code(replay ? 200 : 201).send(service.record(booking));
  });

  app.get('/bookings', async (request) => {
    const { user } = await requireUser(request);
    service.sweep();
    return { bookings: service.bookings.ofUser(user.id).map((booking) => service.record(booking)) };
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
    // messages() and addMessage() take no user, so own() must run first to tie the booking to the
    // caller.
    const booking = service.own(user.id, idParam(request));
    return { messages: service.messages(booking.id) };
  });

  app.post('/bookings/:id/messages', async (request) => {
    const { user } = await requireUser(request);
    const booking = service.own(user.id, idParam(request));
    return { messages: service.addMessage(booking.id, 'guest', bodyOf(request)['text']) };
  });

  app.get('/bookings/id-documents/:id', async (request, reply) => {
    const { user } = await requireUser(request);
    // The callback compares the stored owner with the caller; the path id alone does not decide
    // access.
    const photo = service.readPhoto(idParam(request), (stored) => stored.userId === user.id);
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(photo.mime)
      .send(photo.bytes);
  });

  // Raw image bodies only on the upload route, in a scope of its own.
  await app.register(async (scope) => {
    // Fastify scopes inherit parsers, so the JSON parser has to go here; the routes above keep
    // theirs.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: PHOTO_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    // Fastify raises the size error while reading the body, before the handler runs, so its code
    // is translated to a 413 here.
    scope.setErrorHandler((error, request, reply) => {
      const failure =
        (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? new HttpError(413, 'photo_too_large', PHOTO_TOO_LARGE)
          : toHttpError(error);
      logFailure(request.log, request, failure.status, error);
      if (failure.retryAfter) reply.header('retry-after', String(failure.retryAfter));
      return reply.code(failure.status).send({
        error: { code: failure.code, message: failure.message, details: failure.details },
      });
    });
    // The caller is checked before the body is read.
    scope.addHook('onRequest', async (request) => {
      // The hook's result is dropped, which is why the handler resolves the user again.
      await requireUser(request);
    });
    scope.post('/bookings/id-documents', async (request, reply) => {
      const { user } = await requireUser(request);
      // A request without a body becomes an empty buffer, so storePhoto() still receives bytes.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return reply.code(201).send({ id: service.storePhoto(user.id, body) });
    });
  });
}
