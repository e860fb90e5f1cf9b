/*
 * The hotel desk's API. Every call carries the member's own account token (`Authorization: Bearer`);
 * a hotel the caller is not a member of, and any of its objects, is not found (404). `manager` marks the
 * calls the reception role may not make (403 `manager_only`).
 *
 *   GET    /api/v1/desk/me                                      → {user, administrator, hotels: [{hotelId, hotelName, role, status}]}
 *                                                                 (invitations to the caller's proved number are accepted first)
 *   POST   /api/v1/desk/hotels                     profile      → 201 hotel: a draft whose manager is the caller
 *   POST   /api/v1/desk/claim                      {receptionToken} → hotel: the caller becomes the first
 *                                                                 manager of the hotel whose console session this is
 *   GET    /api/v1/desk/hotels/:hotelId                         → hotel {id, role, status, reviewNote, profile, rooms, photos}
 *   PUT    /api/v1/desk/hotels/:hotelId/profile    manager      → hotel
 *   POST   /api/v1/desk/hotels/:hotelId/rooms      manager      → 201 room
 *   PUT    /api/v1/desk/hotels/:hotelId/rooms/:roomId  manager  → room
 *   PUT    /api/v1/desk/hotels/:hotelId/rooms/:roomId/service {inService}  manager → room
 *   POST   /api/v1/desk/hotels/:hotelId/photos?roomId=  manager, image bytes → 201 {id, roomId, url}
 *   DELETE /api/v1/desk/hotels/:hotelId/photos/:photoId  manager → 204
 *   POST   /api/v1/desk/hotels/:hotelId/submit     manager      → {status: submitted}
 *   GET    /api/v1/desk/hotels/:hotelId/staff      manager      → {members, invitations}
 *   POST   /api/v1/desk/hotels/:hotelId/staff      manager {phone, country, role} → 201 {members, invitations}
 *   PUT    /api/v1/desk/hotels/:hotelId/staff/:userId  manager {role} → {members, invitations}
 *   DELETE /api/v1/desk/hotels/:hotelId/staff/:userId  manager  → 204, the member's sessions end
 *   DELETE /api/v1/desk/hotels/:hotelId/invitations/:phone  manager → 204
 *   GET    /api/v1/desk/hotels/:hotelId/audit?before=  manager  → {entries, next}
 *   The reception's work (both roles), as the console's:
 *   GET    /api/v1/desk/hotels/:hotelId/reception           → {hotel (live rooms), arrivalQr}
 *   GET    /api/v1/desk/hotels/:hotelId/requests | /bookings
 *   POST   /api/v1/desk/hotels/:hotelId/bookings/:id/confirm | refuse {reason?} | arrival | departure
 *   GET    /api/v1/desk/hotels/:hotelId/bookings/:id/messages, POST … {text}
 *   PUT    /api/v1/desk/hotels/:hotelId/rooms/:roomId/state {state, minutes?, note?}
 *   GET    /api/v1/desk/hotels/:hotelId/id-photos/:id      → an identity photo of one of the hotel's requests
 *
 * Public: GET /media/photos/:file → a hotel's or room's photo (JPEG).
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { AccountData } from '../data/accounts.js';
import type { MemberRole } from '../data/desk.js';
import { requireUser } from '../http/auth.js';
import { HttpError, invalidInput, notFound, toHttpError } from '../http/errors.js';
import { logFailure } from '../http/logging.js';
import { internationalPhone, isServedCountry } from '../http/phone.js';
import { isTooSimple } from '../http/secret-rules.js';
import { hashSecret } from '../http/secrets.js';
import { bodyOf, type Body } from '../http/validate.js';
import { arrivalQrText } from '../services/booking-service.js';
import { profileInputOf, roomInputOf } from '../services/desk-service.js';
import { HOTEL_PHOTO_MAX_BYTES, PHOTO_TOO_LARGE } from '../services/hotel-photos.js';

/**
 * Route parameters as plain strings. The type hides that a name missing from the route's pattern
 * reads as undefined, so the `!` after a lookup holds only while that name stands in the path
 * above it.
 */
type Params = Record<string, string>;

/**
 * Accepts exactly the two role names the desk knows. An absent role, another case or any other
 * value ends in the field error, so no default role is given to a new or changed member.
 */
function roleOf(body: Body): MemberRole {
  const role = body['role'];
  if (role !== 'manager' && role !== 'reception') {
    return invalidInput('role', 'Choisissez un rôle\u202f: gérant ou réception.');
  }
  return role;
}

/**
 * Each handler starts with the account: three calls that need no existing membership use
 * `requireUser` directly, the others go through `member`. What `member` returns is the caller
 * handed on to the services. The JSON routes sit on `app` itself, while the photo upload has a
 * nested scope, because its body parser and error handler must not apply to them.
 */
export async function deskRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const desk = ctx.services.desk;
  const service = ctx.services.bookings;
  const work = ctx.services.receptionWork;

  // The gate for the routes of one hotel: it resolves the account from the request, then lets
  // `desk.access` match it with the hotel in the path. `managerOnly` defaults to false, which
  // admits both roles, so a new route reserved for managers has to pass true. Handlers take
  // `hotelId` from the result, the hotel that access was granted for.
  async function member(request: FastifyRequest, managerOnly = false) {
    const { user } = await requireUser(request);
    return desk.access(user, (request.params as Params)['hotelId'] ?? '', managerOnly);
  }

  const params = (request: FastifyRequest): Params => request.params as Params;
  // Prefix under which booking records point to identity photos. It goes out to the client, so it
  // carries the full `/api/v1` path, and it must change together with the `id-photos/:id` route
  // below, which answers those addresses.
  const photoBase = (hotelId: string) =>
    `/api/v1/desk/hotels/${encodeURIComponent(hotelId)}/id-photos/`;

  // Works without a hotel, so a user who belongs to none can still ask.
  app.get('/desk/me', async (request) => {
    const { user } = await requireUser(request);
    return desk.me(user);
  });

  app.post('/desk/hotels', async (request, reply) => {
    const { user } = await requireUser(request);
    // The profile is read from the body before `createHotel` is called, so a failure while reading
    // it leaves no draft behind. Access is asked for after creation, since the caller has no
    // membership before it.
    const hotelId = await desk.createHotel(user, profileInputOf(bodyOf(request)));
    return reply.code(201).send(await desk.view(await desk.access(user, hotelId)));
  });

  app.post('/desk/claim', async (request) => {
    const { user } = await requireUser(request);
    const token = bodyOf(request)['receptionToken'];
    // The type and the length are settled before the service sees the token; more than 200
    // characters is refused with the same message as a missing one.
    if (typeof token !== 'string' || token.length > 200) {
      return invalidInput('receptionToken', 'Connectez-vous avec le code de la réception.');
    }
    // Runs from the inside out: the claim first yields the hotel's id, then access is resolved for
    // that id, then the view is built. Access asked before the claim would not find the caller
    // among the managers.
    return desk.view(await desk.access(user, await desk.claim(user, token)));
  });

  app.get('/desk/hotels/:hotelId', async (request) => desk.view(await member(request)));

  app.put('/desk/hotels/:hotelId/profile', async (request) => {
    const caller = await member(request, true);
    await desk.updateProfile(caller, profileInputOf(bodyOf(request)));
    return desk.view(caller);
  });

  app.post('/desk/hotels/:hotelId/rooms', async (request, reply) => {
    const caller = await member(request, true);
    // The body is turned into a room before `addRoom` starts, so a failure there adds nothing.
    return reply.code(201).send(await desk.addRoom(caller, roomInputOf(bodyOf(request))));
  });

  app.put('/desk/hotels/:hotelId/rooms/:roomId', async (request) => {
    const caller = await member(request, true);
    return desk.updateRoom(caller, params(request)['roomId']!, roomInputOf(bodyOf(request)));
  });

  app.put('/desk/hotels/:hotelId/rooms/:roomId/service', async (request) => {
    const caller = await member(request, true);
    const inService = bodyOf(request)['inService'];
    // A strict boolean: the text "false", 0 or a missing field is refused rather than converted,
    // since `Boolean("false")` would be true and put the room in service.
    if (typeof inService !== 'boolean') return invalidInput('inService');
    return desk.setInService(caller, params(request)['roomId']!, inService);
  });

  app.delete('/desk/hotels/:hotelId/photos/:photoId', async (request, reply) => {
    const caller = await member(request, true);
    // The caller goes along with the photo's id, so the service knows for which hotel the deletion
    // is asked.
    await desk.deletePhoto(caller, params(request)['photoId']!);
    return reply.code(204).send();
  });

  app.post('/desk/hotels/:hotelId/submit', async (request) => {
    const caller = await member(request, true);
    return { status: await desk.submit(caller) };
  });

  app.get('/desk/hotels/:hotelId/staff', async (request) =>
    desk.staff(await member(request, true)),
  );

  app.post('/desk/hotels/:hotelId/staff', async (request, reply) => {
    const caller = await member(request, true);
    const body = bodyOf(request);
    // Côte d'Ivoire stands in when the country is absent or null; an empty string is not replaced
    // and has to pass the check below.
    const country = body['country'] ?? 'CI';
    if (!isServedCountry(country)) return invalidInput('country', 'Pays non pris en charge.');
    const typed = body['phone'];
    // Three cases share one error: a value that is not text, a text over 40 characters, which is
    // not parsed at all, and a number that `internationalPhone` cannot read for the country. After
    // this statement `phone` is a number in international form.
    const phone =
      (typeof typed === 'string' && typed.length <= 40
        ? internationalPhone(typed, country)
        : null) ??
      invalidInput('phone', 'Numéro de téléphone invalide. Vérifiez le pays et le numéro.');
    // `roleOf` runs before `invite` is entered, so a wrong role leaves no invitation. With both
    // phone and role wrong, the phone is the one reported.
    await desk.invite(caller, phone, roleOf(body));
    return reply.code(201).send(await desk.staff(caller));
  });

  app.put('/desk/hotels/:hotelId/staff/:userId', async (request) => {
    const caller = await member(request, true);
    // The role is checked before the service is called; the staff list is then read again so that
    // the answer shows the change.
    await desk.setRole(caller, params(request)['userId']!, roleOf(bodyOf(request)));
    return desk.staff(caller);
  });

  app.delete('/desk/hotels/:hotelId/staff/:userId', async (request, reply) => {
    const caller = await member(request, true);
    await desk.removeMember(caller, params(request)['userId']!);
    return reply.code(204).send();
  });

  app.delete('/desk/hotels/:hotelId/invitations/:phone', async (request, reply) => {
    const caller = await member(request, true);
    await desk.cancelInvitation(caller, params(request)['phone']!);
    return reply.code(204).send();
  });

  app.get('/desk/hotels/:hotelId/audit', async (request) => {
    const caller = await member(request, true);
    // A missing `before` becomes NaN and an empty one 0; both fail the test below, as do fractions
    // and negative numbers, and give null, which asks for the first page instead of an error.
    const before = Number((request.query as Record<string, unknown>)['before']);
    const limit = 50;
    const entries = await desk.desk.auditLog(
      caller.hotelId,
      Number.isInteger(before) && before > 0 ? before : null,
      limit,
    );
    // Paging goes by entry id. A full page gives its last id as `next`, to be sent back as
    // `before`; a shorter page gives null and ends the list. With 120 entries the pages hold 50,
    // 50 and 20. With exactly 100, the second page still gives a `next`, and the third comes back
    // empty with null, so a client must accept an empty last page.
    return {
      entries: entries.map((entry) => ({
        id: entry.id,
        who: entry.userName,
        action: entry.action,
        detail: entry.detail,
        at: new Date(entry.atMs).toISOString(),
      })),
      next: entries.length === limit ? entries[entries.length - 1]!.id : null,
    };
  });

  // The reception's work

  app.get('/desk/hotels/:hotelId/reception', async (request) => {
    const { hotelId } = await member(request);
    // Comes before the hotel is read, so that requests whose answer time ran out are no longer
    // shown as waiting.
    await service.sweep();
    return {
      hotel: await work.hotelRecord(hotelId),
      arrivalQr: arrivalQrText(hotelId, (await service.hotels.arrivalKey(hotelId))!),
    };
  });

  app.get('/desk/hotels/:hotelId/requests', async (request) => {
    const { hotelId } = await member(request);
    // The base address is passed in because the records are built by a service shared with another
    // caller, whose photo addresses may differ.
    return { requests: await work.requests(hotelId, photoBase(hotelId)) };
  });

  app.get('/desk/hotels/:hotelId/bookings', async (request) => {
    const { hotelId } = await member(request);
    return { bookings: await work.stays(hotelId, photoBase(hotelId)) };
  });

  app.post('/desk/hotels/:hotelId/bookings/:id/confirm', async (request) => {
    const caller = await member(request);
    const booking = await service.confirm(caller.hotelId, params(request)['id']!);
    // Written after the confirmation succeeded: if `confirm` throws, the audit log gets no entry
    // for something that did not happen. The four booking actions and the room state follow this
    // order.
    await desk.record(caller, 'booking_confirmed', booking.guestName);
    return work.record(booking, photoBase(caller.hotelId));
  });

  app.post('/desk/hotels/:hotelId/bookings/:id/refuse', async (request) => {
    const caller = await member(request);
    // Read before the booking is touched, so a failure here leaves the request as it was. The same
    // value then goes to the booking and to the audit log.
    const reason = work.refuseReason(bodyOf(request));
    const booking = await service.refuseRequest(caller.hotelId, params(request)['id']!, reason);
    await desk.record(caller, 'booking_refused', reason);
    return work.record(booking, photoBase(caller.hotelId));
  });

  app.post('/desk/hotels/:hotelId/bookings/:id/arrival', async (request) => {
    const caller = await member(request);
    const booking = await service.recordArrival(caller.hotelId, params(request)['id']!);
    // No detail goes with an arrival or a departure; the action and the member are what the log
    // keeps here.
    await desk.record(caller, 'guest_arrived', null);
    return work.record(booking, photoBase(caller.hotelId));
  });

  app.post('/desk/hotels/:hotelId/bookings/:id/departure', async (request) => {
    const caller = await member(request);
    const booking = await service.recordDeparture(caller.hotelId, params(request)['id']!);
    await desk.record(caller, 'guest_left', null);
    return work.record(booking, photoBase(caller.hotelId));
  });

  app.get('/desk/hotels/:hotelId/bookings/:id/messages', async (request) => {
    const { hotelId } = await member(request);
    // Ties the booking to this hotel before its thread is opened. `messages` and `addMessage` take
    // a booking id alone, so without this step nothing in the handler would relate the id in the
    // path to the caller's hotel.
    const booking = await service.ofHotel(hotelId, params(request)['id']!);
    return { messages: await service.messages(booking.id) };
  });

  app.post('/desk/hotels/:hotelId/bookings/:id/messages', async (request) => {
    const { hotelId } = await member(request);
    const booking = await service.ofHotel(hotelId, params(request)['id']!);
    // `'hotel'` names the side that writes; the answer is the thread after the addition, so the
    // client need not ask for it again.
    return { messages: await service.addMessage(booking.id, 'hotel', bodyOf(request)['text']) };
  });

  app.put('/desk/hotels/:hotelId/rooms/:roomId/state', async (request) => {
    const caller = await member(request);
    const room = await work.setRoomState(
      caller.hotelId,
      params(request)['roomId']!,
      bodyOf(request),
    );
    // Recorded once `setRoomState` has returned, so the state noted is one the service let
    // through.
    await desk.record(caller, 'room_state', String(bodyOf(request)['state']));
    return { room };
  });

  app.get('/desk/hotels/:hotelId/id-photos/:id', async (request, reply) => {
    const { hotelId } = await member(request);
    // The callback decides whether this hotel may read the photo, going from photo to booking to
    // hotel. A photo without a booking, or one whose booking is gone, yields undefined, which
    // equals no hotel id, and the answer is false.
    const photo = await service.readPhoto(params(request)['id']!, async (stored) => {
      const booking = stored.bookingId ? await service.bookings.byId(stored.bookingId) : null;
      return booking?.hotelId === hotelId;
    });
    // Identity photos must not stay in a browser's or a proxy's cache, hence `no-store`; `nosniff`
    // holds the browser to the declared type.
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(photo.mime)
      .send(photo.bytes);
  });

  // Photo uploads: raw image bodies, in a scope of their own; the member is checked before the body is read.
  await app.register(async (scope) => {
    // Fastify keeps parsers, hooks and the error handler within the registered scope, so the
    // routes outside go on reading JSON. With the inherited parsers removed, the catch-all below
    // receives each content type as a raw buffer, up to the photo limit.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: HOTEL_PHOTO_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    // Fastify raises its own error when the body exceeds the limit; it is turned into a 413 tied
    // to the `photo` field. Other errors are converted as usual, and the log receives the original
    // error, not the converted one.
    scope.setErrorHandler((error, request, reply) => {
      const failure =
        (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? new HttpError(413, 'photo_too_large', PHOTO_TOO_LARGE, { field: 'photo' })
          : toHttpError(error);
      logFailure(request.log, request, failure.status, error);
      return reply.code(failure.status).send({
        error: { code: failure.code, message: failure.message, details: failure.details },
      });
    });
    // `onRequest` runs before Fastify parses the body, so someone who is not a manager is turned
    // away before the image is held in memory.
    scope.addHook('onRequest', async (request) => {
      await member(request, true);
    });
    scope.post('/desk/hotels/:hotelId/photos', async (request, reply) => {
      // The hook passes nothing on, so the caller is resolved again here. This also means the
      // membership is checked once more after the upload has been received.
      const caller = await member(request, true);
      // An absent, empty or repeated `roomId` (an array) becomes null: the photo is then added
      // without a room.
      const roomId = (request.query as Record<string, unknown>)['roomId'];
      // A request without a body leaves `request.body` unset; an empty buffer lets `addPhoto`
      // judge it like other bytes.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return reply
        .code(201)
        .send(
          await desk.addPhoto(caller, body, typeof roomId === 'string' && roomId ? roomId : null),
        );
    });
  });
}

/** Public photos of the hotels, at `/media/photos/ID.jpg`. */
export async function hotelPhotoRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const desk = ctx.services.desk;
  app.get<{ Params: { file: string } }>('/media/photos/:file', async (request, reply) => {
    // The name must be exactly 22 letters, digits, `_` or `-` followed by `.jpg`; slashes and
    // further dots do not match, so the captured id can name nothing outside the photo store.
    const match = /^([A-Za-z0-9_-]{22})\.jpg$/.exec(request.params.file);
    // The data is asked before the store: a photo no longer known there is not served, even if its
    // bytes could still be read. A malformed name, an unknown id and missing bytes all give the
    // same 404.
    const bytes =
      match && (await desk.desk.photoExists(match[1]!)) ? await desk.photos.read(match[1]!) : null;
    if (!bytes) return notFound('Photo introuvable ou supprimée.');
    // Caches may keep the picture for 365 days without asking again. This relies on an id standing
    // for the same bytes for good: a changed picture needs a new id.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .type('image/jpeg')
      .send(bytes);
  });
}

/**
 * `kind` is more than a label: the loop below compares it with `'administrateur'` to grant that
 * right, so both texts must change together.
 */
const DEMO_ACCOUNTS = [
  { kind: 'administrateur', name: 'Admin Kivana', phone: '+2250101010101' },
  { kind: 'gérant', name: 'Gérant Démo', phone: '+2250101010102' },
] as const;

/**
 * Demonstration only: with the demonstration data, an administrator and a manager without a hotel, each
 * with a code of its own made at first start, listed at `GET /dev/desk-accounts` and printed on the console.
 */
export async function deskDevRoutes(
  app: FastifyInstance,
  ctx: RouteContext,
  withAccounts: boolean,
): Promise<void> {
  // Here `desk` is the data layer, one step below the service that carries the same name in the
  // routes above.
  const desk = ctx.services.desk.desk;
  const accounts = new AccountData(ctx.sql);
  // Without accounts the loop runs over nothing, but the listing route is registered all the same
  // and shows what is stored.
  for (const account of withAccounts ? DEMO_ACCOUNTS : []) {
    // An account already present is left alone, so a restart keeps its code and creates no
    // duplicate.
    if (await accounts.userByPhone(account.phone)) continue;
    let code: string;
    // Draws from 0 to 999999 and pads to six digits, so 42 becomes "000042"; codes judged too
    // simple are drawn again.
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (isTooSimple(code));
    // The account receives the hash alone. The readable code is kept separately by
    // `keepDevDeskAccount` for the listing, as it could not be recovered from the hash.
    const secretHash = await hashSecret(code);
    const now = ctx.now();
    await accounts.insertUser({
      name: account.name,
      phone: account.phone,
      email: null,
      country: 'CI',
      city: 'Abidjan',
      secretHash,
      mustUpgrade: false,
      phoneVerified: true,
      adoptNextDevice: true,
      now,
    });
    // The administrator's right is attached to the phone number, not to the id of the account just
    // inserted.
    if (account.kind === 'administrateur')
      await desk.addAdministrator(account.phone, now.getTime());
    await desk.keepDevDeskAccount(account.phone, code, account.kind);
  }
  app.get('/dev/desk-accounts', async () => desk.devDeskAccounts());
}
