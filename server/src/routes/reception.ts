/*
 * Reception API: the stand-in for the hotels' dashboard, used by the reception console and the browser tests.
 * Every call but the sign-in carries `Authorization: Bearer <token>` (the photo route also accepts the
 * `kivana_reception` cookie set at sign-in, so that the console can show photos in <img> tags).
 *
 *   POST   /api/v1/reception/session                   {code, hotelId?} → {token, expiresAt, hotel: {id, name}};
 *                                                         with `hotelId` the code is checked for that hotel only
 *   DELETE /api/v1/reception/session                   → 204, the token ends
 *   GET    /api/v1/reception/hotel                     → {hotel (detail with live rooms), arrivalQr}
 *   GET    /api/v1/reception/arrival-qr                → {text}: the text of the "Arrivée Kivana" QR code
 *   GET    /api/v1/reception/requests                  → {requests}: pending requests, oldest first, each a
 *                                                         booking with `identityDetails` and `photos` [{side, url}]
 *   GET    /api/v1/reception/bookings                  → {bookings}: pending, confirmed and running stays
 *   POST   /api/v1/reception/bookings/:id/confirm      → booking (later requests for the slot are cancelled)
 *   POST   /api/v1/reception/bookings/:id/refuse       {reason?} → booking (the next request moves up)
 *   POST   /api/v1/reception/bookings/:id/arrival      → booking, checked in
 *   POST   /api/v1/reception/bookings/:id/departure    → booking, checked out
 *   GET    /api/v1/reception/bookings/:id/messages     → {messages}
 *   POST   /api/v1/reception/bookings/:id/messages     {text} → {messages}
 *   PUT    /api/v1/reception/rooms/:roomId/state       {state: free|occupied|cleaning|maintenance, minutes?, note?}
 *                                                         → {room}
 *   GET    /api/v1/reception/photos/:id                → the identity photo (only of this hotel's requests)
 *
 * Development only (KIVANA_DEV=1): GET /dev/staff-codes → [{hotelId, hotelName, code}].
 */
import crypto from 'node:crypto';
import type { MessagesAnswer, MessagesSent } from '../../../common/contract/bookings.js';
import type { ArrivalQr, ReceptionSession } from '../../../common/contract/reception.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { bearerOf } from '../http/auth.js';
import { refuse } from '../http/errors.js';
import { bodyOf, queryText } from '../http/validate.js';
import type { BookingRow } from '../data/bookings.js';
import { MINUTE_MS } from '../domain/hotel-time.js';
import { arrivalQrText } from '../services/booking-service.js';
import { answer, body, optionalText, text, type Schema } from '../http/schemas.js';
import { BOOKING, BOOKING_SCHEMAS, MESSAGE_BODY } from './bookings.js';
import { HOTEL, ROOM } from './hotels.js';

const STRING: Schema = { type: 'string' };
const RECEPTION_BOOKING: Schema = {
  ...BOOKING,
  required: [...(BOOKING['required'] as string[]), 'identityDetails', 'photos'],
  properties: {
    ...(BOOKING['properties'] as Record<string, Schema>),
    identityDetails: {
      ...answer({
        docType: STRING,
        number: STRING,
        lastName: STRING,
        firstName: STRING,
        birthDate: STRING,
        nationality: STRING,
        expiryDate: { type: ['string', 'null'] },
        sex: { type: ['string', 'null'], enum: ['F', 'M', null] },
      }),
      type: ['object', 'null'],
    },
    photos: {
      type: 'array',
      items: answer({ side: { type: 'string', enum: ['front', 'back'] }, url: STRING }),
    },
  },
};
const RECEPTION_BOOKINGS: Schema = { type: 'array', items: RECEPTION_BOOKING };

/** The contract of `common/contract/reception.ts`. */
export const RECEPTION_SCHEMAS = {
  signIn: {
    // Any code and hotel are read: a wrong one counts as a wrong code.
    body: body({ code: {}, hotelId: {} }),
    response: {
      200: answer({
        token: STRING,
        expiresAt: STRING,
        hotel: answer({ id: STRING, name: STRING }),
      }),
    },
  },
  hotel: { response: { 200: answer({ hotel: HOTEL, arrivalQr: STRING }) } },
  arrivalQr: { response: { 200: answer({ text: STRING }) } },
  requests: { response: { 200: answer({ requests: RECEPTION_BOOKINGS }) } },
  stays: { response: { 200: answer({ bookings: RECEPTION_BOOKINGS }) } },
  change: { body: body(), response: { 200: RECEPTION_BOOKING } },
  refuse: {
    body: body({ reason: optionalText('Motif trop long (200 caractères au plus).') }),
    response: { 200: RECEPTION_BOOKING },
  },
  thread: BOOKING_SCHEMAS.thread,
  send: { body: MESSAGE_BODY, response: BOOKING_SCHEMAS.send.response },
  roomState: {
    body: body({
      state: text('État inconnu : libre, occupée, nettoyage ou indisponible.'),
      minutes: { type: ['integer', 'null'], 'x-message': 'Durée invalide (en minutes).' },
      note: optionalText(),
    }),
    response: { 200: answer({ room: ROOM }) },
  },
};

const SESSION_MS = 12 * 60 * MINUTE_MS;
/**
 * After three wrong codes, the hotel and address wait 2 s, twice as long after each further one, 15 minutes
 * at most: a typo costs nothing, guessing soon costs a quarter of an hour a try.
 */
const SIGN_IN_WAIT = { free: 3, baseMs: 2000, maxMs: 15 * MINUTE_MS };
/**
 * Wrong codes before each further one makes the rest wait the same way: for one address across hotels (sized
 * for a hotel's staff behind one shared address), for one hotel across addresses, and for the guesses that
 * name no hotel, which are looked up among every hotel's codes, across addresses.
 */
const ADDRESS_WAIT = { free: 50, baseMs: 2000, maxMs: 15 * MINUTE_MS };
const HOTEL_WAIT = { free: 30, baseMs: 2000, maxMs: 15 * MINUTE_MS };
const UNNAMED_WAIT = { free: 100, baseMs: 2000, maxMs: 15 * MINUTE_MS };
const COOKIE = 'kivana_reception';
/** Once a hotel has members of staff, each signs in to the desk as themselves. */
const STAFF_CODE_RETIRED =
  'Le personnel de cet hôtel se connecte désormais à son compte sur le tableau de bord Kivana (/desk).';

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=') || null;
  }
  return null;
}

export async function receptionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;
  const limits = ctx.services.limits;
  const work = ctx.services.receptionWork;
  const desk = ctx.services.desk.desk;

  async function hotelOf(request: FastifyRequest, allowCookie = false): Promise<string> {
    const token = bearerOf(request) ?? (allowCookie ? cookieToken(request) : null);
    const hotelId = token
      ? await service.hotels.receptionSession(tokenHash(token), service.nowMs())
      : null;
    if (!hotelId)
      return refuse(401, 'reception_auth_required', 'Connectez-vous avec le code de la réception.');
    if (await desk.hasMembers(hotelId))
      return refuse(401, 'staff_code_retired', STAFF_CODE_RETIRED);
    return hotelId;
  }

  function bookingParam(request: FastifyRequest): string {
    return (request.params as { id: string }).id;
  }

  async function receptionRecord(booking: BookingRow): Promise<Record<string, unknown>> {
    return work.record(booking, '/api/v1/reception/photos/');
  }

  app.post('/reception/session', { schema: RECEPTION_SCHEMAS.signIn }, async (request, reply) => {
    const now = service.nowMs();
    const body = bodyOf(request);
    const named = body['hotelId'];
    const forHotel = typeof named === 'string' && named.length <= 200 ? named : null;
    // A reception that names its hotel waits only for wrong codes given for it, from its address or in all.
    const lock = `staff-code:${forHotel ?? '*'}:${request.ip}`;
    const budget = `staff-code-address:${request.ip}`;
    const shared = forHotel === null ? 'staff-code-unnamed' : `staff-code-hotel:${forHotel}`;
    const waitFor = async (keys: string[]) => {
      const wait = Math.max(...(await Promise.all(keys.map((key) => limits.blockedFor(key, now)))));
      if (wait > 0) {
        refuse(
          429,
          'too_many_attempts',
          `Trop de codes incorrects. Réessayez dans ${wait < 60 ? `${wait} s` : `${Math.ceil(wait / 60)} min`}.`,
          { retryAfter: wait },
          wait,
        );
      }
    };
    await waitFor([lock, budget, shared]);
    const code = body['code'];
    const found =
      typeof code === 'string' && code.trim().length >= 4 && code.length <= 40
        ? await service.hotels.hotelIdByStaffCode(code.trim())
        : null;
    const hotelId = forHotel === null || found === forHotel ? found : null;
    if (!hotelId) {
      const delay = Math.max(
        await limits.strike(lock, now, SIGN_IN_WAIT),
        await limits.strike(budget, now, ADDRESS_WAIT),
        await limits.strike(shared, now, forHotel === null ? UNNAMED_WAIT : HOTEL_WAIT),
      );
      refuse(401, 'wrong_code', 'Code de la réception incorrect.', { retryAfter: delay });
    }
    // A code found without naming its hotel still waits while that hotel is being guessed at.
    if (forHotel === null) await waitFor([`staff-code-hotel:${hotelId}`]);
    await limits.clear(lock);
    if (await desk.hasMembers(hotelId)) refuse(403, 'staff_code_retired', STAFF_CODE_RETIRED);
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = now + SESSION_MS;
    await service.hotels.openReceptionSession(tokenHash(token), hotelId, expiresAt);
    const hotel = (await service.hotels.hotel(hotelId))!;
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=/api/v1/reception; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
    );
    const session: ReceptionSession = {
      token,
      expiresAt: new Date(expiresAt).toISOString(),
      hotel: { id: hotel.id, name: hotel.name },
    };
    return session;
  });

  app.delete('/reception/session', async (request, reply) => {
    const token = bearerOf(request) ?? cookieToken(request);
    if (token) await service.hotels.closeReceptionSession(tokenHash(token));
    reply.header(
      'set-cookie',
      `${COOKIE}=; Path=/api/v1/reception; HttpOnly; SameSite=Strict; Max-Age=0`,
    );
    return reply.code(204).send();
  });

  app.get('/reception/hotel', { schema: RECEPTION_SCHEMAS.hotel }, async (request) => {
    const hotelId = await hotelOf(request);
    await service.sweep();
    return {
      hotel: await work.hotelRecord(hotelId),
      arrivalQr: arrivalQrText(hotelId, (await service.hotels.arrivalKey(hotelId))!),
    };
  });

  app.get(
    '/reception/arrival-qr',
    { schema: RECEPTION_SCHEMAS.arrivalQr },
    async (request): Promise<ArrivalQr> => {
      const hotelId = await hotelOf(request);
      return { text: arrivalQrText(hotelId, (await service.hotels.arrivalKey(hotelId))!) };
    },
  );

  app.get('/reception/requests', { schema: RECEPTION_SCHEMAS.requests }, async (request) => ({
    requests: await work.requests(await hotelOf(request), '/api/v1/reception/photos/'),
  }));

  app.get('/reception/bookings', { schema: RECEPTION_SCHEMAS.stays }, async (request) => ({
    bookings: await work.stays(await hotelOf(request), '/api/v1/reception/photos/'),
  }));

  app.post(
    '/reception/bookings/:id/confirm',
    { schema: RECEPTION_SCHEMAS.change },
    async (request) =>
      receptionRecord(await service.confirm(await hotelOf(request), bookingParam(request))),
  );

  app.post(
    '/reception/bookings/:id/refuse',
    { schema: RECEPTION_SCHEMAS.refuse },
    async (request) => {
      const hotelId = await hotelOf(request);
      const reason = work.refuseReason(bodyOf(request));
      return receptionRecord(await service.refuseRequest(hotelId, bookingParam(request), reason));
    },
  );

  app.post(
    '/reception/bookings/:id/arrival',
    { schema: RECEPTION_SCHEMAS.change },
    async (request) =>
      receptionRecord(await service.recordArrival(await hotelOf(request), bookingParam(request))),
  );

  app.post(
    '/reception/bookings/:id/departure',
    { schema: RECEPTION_SCHEMAS.change },
    async (request) =>
      receptionRecord(await service.recordDeparture(await hotelOf(request), bookingParam(request))),
  );

  app.get(
    '/reception/bookings/:id/messages',
    { schema: RECEPTION_SCHEMAS.thread },
    async (request): Promise<MessagesAnswer> => {
      const booking = await service.ofHotel(await hotelOf(request), bookingParam(request));
      return service.thread(booking.id, queryText(request, 'before'));
    },
  );

  app.post(
    '/reception/bookings/:id/messages',
    { schema: RECEPTION_SCHEMAS.send },
    async (request): Promise<MessagesSent> => {
      const booking = await service.ofHotel(await hotelOf(request), bookingParam(request));
      return { messages: await service.addMessage(booking.id, 'hotel', bodyOf(request)['text']) };
    },
  );

  app.put(
    '/reception/rooms/:roomId/state',
    { schema: RECEPTION_SCHEMAS.roomState },
    async (request) => {
      const hotelId = await hotelOf(request);
      const { roomId } = request.params as { roomId: string };
      return { room: await work.setRoomState(hotelId, roomId, bodyOf(request)) };
    },
  );

  // The hotel's notices (`request`, `booking`, `message`, `room`), as the guests' stream gives them.
  app.get('/reception/events', { compress: false }, async (request, reply) => {
    const token = bearerOf(request) ?? cookieToken(request);
    const hotelId = await hotelOf(request, true);
    const alive = async () =>
      token !== null &&
      (await service.hotels.receptionSession(tokenHash(token), service.nowMs())) === hotelId;
    return ctx.services.live.serve(request, reply, { hotelId }, alive);
  });

  app.get('/reception/photos/:id', async (request, reply) => {
    const hotelId = await hotelOf(request, true);
    const photo = await service.readPhoto((request.params as { id: string }).id, async (stored) => {
      const booking = stored.bookingId ? await service.bookings.byId(stored.bookingId) : null;
      return booking?.hotelId === hotelId;
    });
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(photo.mime)
      .send(photo.bytes);
  });
}

/** Development-only routes at the root (`GET /dev/staff-codes`). */
export async function receptionDevRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;
  // Hotels seeded outside development get fresh codes, readable here.
  for (const hotelId of await service.hotels.hotelsWithoutDevCode()) {
    const code = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
    await service.hotels.setStaffCode(hotelId, code);
    await service.hotels.keepDevStaffCode(hotelId, code);
  }
  app.get('/dev/staff-codes', async () => service.hotels.devStaffCodes());
}
