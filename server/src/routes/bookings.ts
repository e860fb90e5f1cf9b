/*
 * Registers the guests' booking routes: quotes, creation, the list, cancelling, check-in and
 * check-out, the message thread and identity photos. Most handlers identify the user, call the
 * booking service with that user's id and turn the result into the record the guest sees. Uploads
 * work differently, in a scope with its own body parser and error handler. There the account is
 * admitted from the headers, the body is streamed to a file, the handler reads that file and
 * stores the photo, and the file is removed when the response closes. The `uploads` map carries
 * the file's path between those steps.
 */
import fs from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type {
  BookingRecord,
  BookingsAnswer,
  MessagesAnswer,
  MessagesSent,
  QuoteAnswer,
  UploadedPhoto,
} from '../../../common/contract/bookings.js';
import { BOOKING_STATUSES } from '../../../common/booking-status.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { HttpError, refuse, toHttpError } from '../http/errors.js';
import { bodyOf, queryText } from '../http/validate.js';
import { logFailure } from '../http/logging.js';
import { answer, answerWith, body, optionalText, text, type Schema } from '../http/schemas.js';
import { PHOTO_MAX_BYTES, PHOTO_TOO_LARGE } from '../services/booking-service.js';

const ARRIVAL = text('Heure d’arrivée invalide.', 'invalid_arrival');
/**
 * Shared by the quote and the creation, so both accept the same description of a stay.
 * `arrivalLocal` takes over the message and code of `ARRIVAL` but also accepts null.
 */
const STAY: Record<string, Schema> = {
  hotelId: text('Hôtel manquant.'),
  roomId: text('Chambre manquante.'),
  kind: text('Type de séjour inconnu : nuit ou séjour à l’heure.'),
  arrival: ARRIVAL,
  arrivalLocal: { ...ARRIVAL, type: ['string', 'null'] },
  expectedPrice: { type: ['number', 'null'], 'x-message': 'Prix attendu invalide.' },
};

const STRING: Schema = { type: 'string' };
const INTEGER: Schema = { type: 'integer' };
const NIGHT = answer({ date: STRING, price: INTEGER, labels: { type: 'array', items: STRING } });
/**
 * Amounts are integers because the one currency is XOF, which is used without a smaller unit.
 */
const QUOTE = answerWith(
  {
    kind: STRING,
    arrival: STRING,
    departure: STRING,
    price: answer({
      total: INTEGER,
      raw: INTEGER,
      capped: { type: 'boolean' },
      perNight: { type: 'array', items: NIGHT },
    }),
    currency: { type: 'string', const: 'XOF' },
    available: { type: 'boolean' },
    pendingAhead: INTEGER,
  },
  { reason: answer({ code: STRING, message: STRING }) },
);

/** A booking as the guest sees it. */
export const BOOKING = answerWith(
  {
    id: STRING,
    status: { type: 'string', enum: [...BOOKING_STATUSES] },
    hotelId: STRING,
    roomId: STRING,
    hotelName: STRING,
    hotelLocation: {
      ...answer({ lat: { type: 'number' }, lng: { type: 'number' } }),
      type: ['object', 'null'],
    },
    roomName: STRING,
    roomNumber: STRING,
    floor: INTEGER,
    bed: STRING,
    kind: STRING,
    nights: INTEGER,
    arrival: STRING,
    departure: STRING,
    totalPrice: INTEGER,
    passCode: STRING,
    guest: answer({ name: STRING, phone: STRING }),
    demo: { type: 'boolean' },
    createdAt: STRING,
  },
  {
    cancelReason: STRING,
    refusedReason: STRING,
    expiresAt: STRING,
    respondBy: STRING,
    queue: answer({ position: INTEGER, respondBy: STRING }),
    hotelImage: STRING,
    hotelPhone: STRING,
    hotelAddress: STRING,
    hours: { type: 'number' },
    timezone: STRING,
    qr: STRING,
    identity: answer({ name: STRING, docLabel: STRING, number: STRING }),
  },
);

/**
 * The guest route below writes only as `guest`; the other two senders appear when a thread is
 * read.
 */
const MESSAGE = answer({
  id: STRING,
  from: { type: 'string', enum: ['guest', 'hotel', 'system'] },
  text: STRING,
  at: STRING,
});
const MESSAGES = { type: 'array', items: MESSAGE };

/** The body of a message sent in a booking's thread, by the guest or the reception. */
export const MESSAGE_BODY = body({ text: text('Écrivez un message.') });

/** The contract of `common/contract/bookings.ts`. */
export const BOOKING_SCHEMAS = {
  quote: { body: body(STAY), response: { 200: QUOTE } },
  create: {
    body: body({
      ...STAY,
      guest: {
        type: 'object',
        properties: {
          name: text('Indiquez le nom et le prénom du client.'),
          phone: text('Indiquez un numéro de téléphone valide.'),
        },
      },
      identity: {
        type: 'object',
        properties: {
          docType: text('Type de pièce d’identité inconnu.'),
          number: text('Numéro de pièce invalide.'),
          lastName: text('Indiquez le nom figurant sur la pièce.'),
          firstName: text('Indiquez les prénoms figurant sur la pièce.'),
          nationality: text('Indiquez la nationalité.'),
          birthDate: text('Date de naissance invalide.'),
          expiryDate: optionalText('Date d’expiration invalide.'),
          front: text(),
          back: optionalText(),
        },
      },
    }),
    response: { 200: BOOKING, 201: BOOKING },
  },
  list: { response: { 200: answer({ bookings: { type: 'array', items: BOOKING } }) } },
  /** Cancel and check-out. */
  change: { body: body(), response: { 200: BOOKING } },
  checkin: {
    body: body({ qr: text('QR code illisible. Scannez à nouveau.') }),
    response: { 200: BOOKING },
  },
  thread: {
    response: { 200: answer({ messages: MESSAGES, hasOlder: { type: 'boolean' } }) },
  },
  send: { body: MESSAGE_BODY, response: { 200: answer({ messages: MESSAGES }) } },
  photo: { response: { 201: answer({ id: STRING }) } },
};

/**
 * A missing key gives null and the booking goes ahead without one. A malformed key is refused
 * instead of ignored, since a client that sent one counts on it when it tries again.
 */
function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  // From 8 to 128 characters: a 36-character UUID passes, "abc" does not. Node joins a repeated
  // header with a comma and a space, which the pattern refuses as well.
  if (typeof value !== 'string' || !/^[A-Za-z0-9._:-]{8,128}$/.test(value)) {
    return refuse(400, 'invalid_input', 'Clé d’envoi invalide.', { field: 'Idempotency-Key' });
  }
  return value;
}

/**
 * The cast holds only on routes whose path contains `:id`.
 */
function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/** Writes the body into `file` (created private), refusing it once it passes `limit` bytes. */
async function receive(body: Readable, file: string, limit: number): Promise<void> {
  // Counts the bytes that really arrive, whatever length the client announced.
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      // The chunk is added before the comparison, so a body of exactly `limit` bytes passes. With
      // a limit of 10, chunks of 6 and 4 are written, and one more byte fails. The chunk that
      // crosses the limit is not passed on to the file.
      if (size > limit) next(new HttpError(413, 'photo_too_large', PHOTO_TOO_LARGE));
      else next(null, chunk);
    },
  });
  // `pipeline` destroys all three streams when one fails and rejects with that error. The `wx`
  // flag refuses a path that already exists, so an upload cannot overwrite another file. A partly
  // written file stays on disk here; the `close` listener of the upload scope removes it.
  await pipeline(body, counted, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

/** The file each upload in progress is written to. */
const uploads = new WeakMap<FastifyRequest, string>();

export async function bookingRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;

  // No user is required: a price can be asked for before signing in.
  app.post(
    '/bookings/quote',
    { schema: BOOKING_SCHEMAS.quote },
    async (request): Promise<QuoteAnswer> => service.quote(bodyOf(request)),
  );

  app.post('/bookings', { schema: BOOKING_SCHEMAS.create }, async (request, reply) => {
    const { user } = await requireUser(request);
    const key = idempotencyKeyOf(request);
    const { booking, replay } = await service.create(user, bodyOf(request), key);
    // A replay answers 200 and a new booking 201. The body is built by `record` in both cases, so
    // a client that repeats its request can read the answer in the same way.
    return reply.code(replay ? 200 : 201).send(await service.record(booking));
  });

  app.get(
    '/bookings',
    { schema: BOOKING_SCHEMAS.list },
    async (request): Promise<BookingsAnswer> => {
      const { user } = await requireUser(request);
      // Awaited before the bookings are read, so the list already shows whatever the sweep
      // changed.
      await service.sweep();
      return { bookings: await service.records(await service.bookings.ofUser(user.id)) };
    },
  );

  app.post(
    '/bookings/:id/cancel',
    { schema: BOOKING_SCHEMAS.change },
    async (request): Promise<BookingRecord> => {
      const { user } = await requireUser(request);
      // The user's id goes along with the booking's, so the service can tell whose booking is
      // being cancelled. Check-out and check-in do the same.
      return service.record(await service.cancel(user.id, idParam(request)));
    },
  );

  app.post(
    '/bookings/:id/checkout',
    { schema: BOOKING_SCHEMAS.change },
    async (request): Promise<BookingRecord> => {
      const { user } = await requireUser(request);
      return service.record(await service.checkout(user.id, idParam(request)));
    },
  );

  app.post(
    '/bookings/:id/checkin',
    { schema: BOOKING_SCHEMAS.checkin },
    async (request): Promise<BookingRecord> => {
      const { user } = await requireUser(request);
      return service.record(
        await service.checkin(user.id, idParam(request), bodyOf(request)['qr']),
      );
    },
  );

  app.get(
    '/bookings/:id/messages',
    { schema: BOOKING_SCHEMAS.thread },
    async (request): Promise<MessagesAnswer> => {
      const { user } = await requireUser(request);
      // Must come before the thread is read: `thread` receives only a booking id and no user, so
      // ownership has to be settled here. Sending a message follows the same order.
      const booking = await service.own(user.id, idParam(request));
      return service.thread(booking.id, queryText(request, 'before'));
    },
  );

  app.post(
    '/bookings/:id/messages',
    { schema: BOOKING_SCHEMAS.send },
    async (request): Promise<MessagesSent> => {
      const { user } = await requireUser(request);
      const booking = await service.own(user.id, idParam(request));
      // The sender is fixed to `guest` and never taken from the body, so a client cannot write as
      // the hotel or the system.
      return { messages: await service.addMessage(booking.id, 'guest', bodyOf(request)['text']) };
    },
  );

  app.get('/bookings/id-documents/:id', async (request, reply) => {
    const { user } = await requireUser(request);
    // The service is given the ownership test as a function and applies it to the stored photo's
    // details; knowing a photo's id is not enough to pass it.
    const photo = await service.readPhoto(idParam(request), (stored) => stored.userId === user.id);
    // An identity document must not stay in a browser or proxy cache, hence `no-store`. With
    // `nosniff` the browser keeps to the stated type instead of guessing one from the bytes.
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(photo.mime)
      .send(photo.bytes);
  });

  // Raw image bodies only on the upload route, in a scope of its own: written to a file as they arrive
  // (a slow upload holds no memory), up to the largest photo.
  await app.register(async (scope) => {
    // Fastify keeps parsers to the scope they are set in, so the other routes still read JSON.
    // Here the `*` parser takes every content type, JSON included.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (request, payload, done) => {
      const file = service.incomingPhotoFile();
      // Recorded before the first byte is written, so an upload that breaks off halfway can still
      // be cleaned up.
      uploads.set(request, file);
      // The parser's result is the file's path, not its content: in this scope `request.body` is a
      // string naming the file.
      receive(payload, file, PHOTO_MAX_BYTES).then(
        () => done(null, file),
        (error: unknown) => done(error as Error, undefined),
      );
    });
    // Applies to this scope alone. Fastify's own size error is given the same status, code and
    // message as the one raised in `receive`, so a client has a single case to handle.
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
      // A missing length is passed as null, "120000" as 120000 and an unreadable value as 0. The
      // service answers with a function that gives the admission back, which has to be called
      // however the upload ends.
      const release = await service.admitPhoto(
        user.id,
        length === undefined ? null : Number(length) || 0,
      );
      // The response's `close` event comes after a finished answer and also after a dropped
      // connection, so success, refusal and a broken upload all end here. Removing the file any
      // earlier could take it away while the handler still needs it.
      reply.raw.once('close', () => {
        release();
        const file = uploads.get(request);
        // There is no file if the request was refused before its body was parsed. Removal is best
        // effort: `force` accepts a file that is already gone, and other errors are ignored.
        if (file) fs.rm(file, { force: true }, () => undefined);
      });
    });
    scope.post(
      '/bookings/id-documents',
      { schema: BOOKING_SCHEMAS.photo },
      async (request, reply) => {
        // The check in `onRequest` does not hand its user on, so the handler asks again.
        const { user } = await requireUser(request);
        const file = typeof request.body === 'string' ? request.body : null;
        // The photo is held in memory only once it has fully arrived, and `receive` has already
        // capped its size. A request without a body never went through the parser and gives an
        // empty buffer, which is left to `storePhoto` to judge.
        const body = file ? await fs.promises.readFile(file) : Buffer.alloc(0);
        const stored: UploadedPhoto = { id: await service.storePhoto(user.id, body) };
        return reply.code(201).send(stored);
      },
    );
  });
}
