import crypto from 'node:crypto';
import { isBusy } from '../data/database-errors.js';
import type {
  BookingRecord,
  MessageRecord,
  MessagesAnswer,
  QuoteAnswer,
} from '../../../common/contract/bookings.js';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.js';
import { installationKey } from '../keys.js';
import { PHOTO_FOLDER, PhotoStoreError, type PhotoStore } from '../photo-store.js';
import type { Authenticated } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import type { Body } from '../http/validate.js';
import {
  BookingData,
  type BookingRow,
  type IdentityRecord,
  type MessageRow,
  type QueueRow,
} from '../data/bookings.js';
import type { LimitData } from '../data/limits.js';
import { HotelData, type BookingHotel, type HotelRow, type RoomRow } from '../data/hotels.js';
import { DAY_MS, HOUR_MS, MINUTE_MS, clock, isDay } from '../domain/hotel-time.js';
import {
  DueRequests,
  MAX_AHEAD,
  SHORTEST_RESPONSE_MS,
  answerDeadline,
  queuePlace,
} from '../domain/queue.js';
import { manualHold, overlaps } from '../domain/room-state.js';
import { cleaningMs, isRefusal, resolveStay, type Stay, type StayHotel } from '../domain/stay.js';
import { demoAreaHotelById } from '../domain/demo-area.js';
import { documentExpired, isMinor } from '../../../common/identity-rules.js';

/**
 * The keys are what identityOf checks a document kind against, and the values are what `record`
 * shows. Adding a kind here makes it acceptable in requests too.
 */
export const DOC_LABELS: Record<string, string> = {
  cni: 'Carte d’identité',
  passport: 'Passeport',
  permis: 'Permis de conduire',
  sejour: 'Carte de séjour',
  consulaire: 'Carte consulaire',
  cedeao: 'Carte CEDEAO',
};

/** Identity photos: at most this size, and only these image kinds (judged by their first bytes). */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** A photo never attached to a request is deleted after a day. */
const UNUSED_PHOTO_MS = DAY_MS;
/** After the photo store failed a deletion, the deletions wait this long before the next try. */
const PHOTO_RETRY_MS = 30_000;
/** A photo past its deletion time is gone for everyone, even while its deletion waits for the store. */
const isDue = (photo: { deleteAfterMs: number | null }, nowMs: number) =>
  photo.deleteAfterMs !== null && photo.deleteAfterMs <= nowMs;
/** Photos of a stay are deleted this long after departure. */
export const PHOTO_KEEP_AFTER_DEPARTURE_MS = 30 * DAY_MS;
/** Free cancellation ends this long before arrival; after arrival it is possible again until entry. */
const FREE_CANCEL_LEAD_MS = HOUR_MS;
/** The arrival may be recorded from this long before the booked arrival. */
const CHECKIN_LEAD_MS = 2 * HOUR_MS;
/** More creation attempts than this on one room within the window: the planning is busy. */
/** How often the leading instance sweeps when no call did. */
const TIMED_SWEEP_MS = 30_000;
const ROOM_BURST = 10;
const ROOM_BURST_WINDOW_MS = 10_000;
const CHECKIN_FAILURES = 5;
const CHECKIN_FAILURE_WINDOW_MS = 15 * MINUTE_MS;
/** Requests one account may have waiting for an answer at once. */
export const MAX_PENDING_PER_ACCOUNT = 5;
/** Identity photos one account may keep without a request: count and bytes. */
export const MAX_LOOSE_PHOTOS = 10;
export const MAX_LOOSE_PHOTO_BYTES = 25 * 1024 * 1024;
const MESSAGE_MAX = 1000;
/** Messages a thread answers at once, newest first; older ones on demand. */
export const MESSAGE_PAGE = 50;
/** Messages a thread may hold: at 20 a minute, 25 minutes of flooding, many stays of real talk. */
export const MAX_THREAD = 500;
/** A thread stays open this long after departure (a forgotten item, a receipt). */
const CHAT_AFTER_DEPARTURE_MS = DAY_MS;

/** Messages are written while the booking is waiting, confirmed or in stay, and a day after departure. */
/** A state change that lost the race with another one (another request, another instance). */
function changedMeanwhile(): never {
  return refuse(
    409,
    'changed_meanwhile',
    'Cette réservation vient de changer. Rechargez-la pour voir où elle en est.',
  );
}

function chatOpen(booking: BookingRow, nowMs: number): boolean {
  if (booking.status === 'pending' || booking.status === 'confirmed') return true;
  if (booking.status === 'checked_in') return true;
  if (booking.status !== 'checked_out') return false;
  const left = booking.checkedOutAtMs ?? booking.departureMs;
  return nowMs < left + CHAT_AFTER_DEPARTURE_MS;
}

/**
 * 32 symbols without I, O, 0 and 1. Since 256 is a multiple of 32, a random byte modulo the length
 * picks each symbol equally often; a different length could break that.
 */
const PASS_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Returns the image type read from the leading bytes, or null for anything else, which storePhoto
 * turns into a 415. Each length check comes first so that a truncated upload simply fails to
 * match.
 */
export function sniffImage(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  // Bytes 4 to 7 hold the RIFF chunk size, which differs from file to file, so only the markers on
  // either side are compared.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/** The text of a hotel's "Arrivée Kivana" code. */
export function arrivalQrText(hotelId: string, arrivalKey: string): string {
  // The hotel id is percent-encoded, so a character such as "?" inside it cannot be taken for the
  // start of the query. `checkin` compares a scan with this whole text, so changing the format
  // stops codes already printed from matching.
  return `kivana://arrivee/${encodeURIComponent(hotelId)}?k=${arrivalKey}`;
}

/**
 * Reduces a hotel row to the fields the stay rules need, for pricing a stay in `resolve` and for
 * the cleaning time in `leave`.
 */
function stayHotel(hotel: HotelRow): StayHotel {
  return {
    timezone: hotel.timezone,
    checkOutUntil: hotel.checkOutUntil,
    booking: hotel.booking,
    dayUse: hotel.dayUse,
    offerPercent: hotel.offerPercent,
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * timingSafeEqual throws on buffers of different lengths, hence the length test first. Lengths are
 * compared in UTF-8 bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * Limits apply after trimming and both ends are allowed: "  ab  " passes a minimum of 2 and is
 * returned as "ab". Callers get the trimmed text and should store that rather than the raw field.
 */
function stringField(body: Body, field: string, min: number, max: number, message: string): string {
  const value = body[field];
  if (typeof value !== 'string') return refuse(400, 'invalid_input', message, { field });
  const trimmed = value.trim();
  if (trimmed.length < min || trimmed.length > max)
    return refuse(400, 'invalid_input', message, { field });
  return trimmed;
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out before the value is
 * read as a record. The fields inside remain unchecked.
 */
function recordOf(value: unknown, field: string): Body {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return refuse(
      400,
      'invalid_input',
      'Les informations envoyées sont incomplètes ou invalides.',
      { field },
    );
  }
  return value as Body;
}

/**
 * A period during which the room is taken, in epoch milliseconds. `byHand` decides which refusal
 * code and message takenReason gives.
 */
interface Conflict {
  fromMs: number;
  toMs: number;
  /** Set by the reception rather than held by a booking. */
  byHand: boolean;
}

/**
 * A hotel and one of its rooms, as found by `locate`. Passing them together saves later steps from
 * looking them up again.
 */
export interface Located {
  hotel: HotelRow;
  room: RoomRow;
}

export class BookingService {
  readonly bookings: BookingData;
  readonly hotels: HotelData;
  private readonly passKey: Buffer;
  /** Uploads being received are written here, on this instance, before they are sealed and stored. */
  private readonly incomingDir: string;
  /** After the photo store failed a deletion, the next try waits until then. */
  private photoRetryAtMs = 0;
  /** Identity photos being received, per account: counted in its quota until they are stored. */
  private readonly uploading = new Map<string, { count: number; bytes: number }>();
  /** What the last sweep left: the database's change mark after it, and when time next changes something. */
  private swept: { mark: string; nextMs: number | null } | null = null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly limits: LimitData,
    private readonly photos: PhotoStore,
  ) {
    this.bookings = new BookingData(ctx.sql, ctx.settings.dataDir);
    this.hotels = new HotelData(ctx.sql, ctx.settings.dataDir);
    this.passKey = installationKey(ctx.settings.dataDir, 'pass');
    this.incomingDir = path.join(ctx.settings.dataDir, PHOTO_FOLDER);
    this.removeAbandonedUploads();
    // Deadlines, no-shows and photo deletions happen on time even when nobody reads.
    this.timer = setInterval(() => this.timedSweep(), TIMED_SWEEP_MS);
    this.timer.unref();
  }

  private readonly timer: NodeJS.Timeout;

  close(): void {
    clearInterval(this.timer);
  }

  /** The sweep on the clock, by the instance that leads the timed work; calls sweep on their own. */
  private timedSweep(): void {
    this.ctx.sql
      .leader('sweep')
      .then((leads) => (leads ? this.sweep() : undefined))
      .catch((error) => this.ctx.log?.error({ err: error }, 'timed sweep failed'));
  }

  /** Uploads cut short by a stop of the service (another instance may still be receiving its own). */
  private removeAbandonedUploads(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.incomingDir);
    } catch {
      return;
    }
    const before = Date.now() - HOUR_MS * 2;
    for (const name of names) {
      if (!/^incoming-[0-9a-f]+\.part$/.test(name)) continue;
      const file = path.join(this.incomingDir, name);
      try {
        if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { force: true });
      } catch {
        // gone meanwhile
      }
    }
  }

  nowMs(): number {
    return this.ctx.now().getTime();
  }

  /** Time-driven changes: unanswered requests expire (the next moves up), no-shows, ended stays, old photos. */
  async sweep(): Promise<void> {
    const now = this.nowMs();
    const swept = this.swept;
    if (
      swept &&
      (swept.nextMs === null || now < swept.nextMs) &&
      swept.mark === (await this.ctx.sql.changeMark())
    ) {
      return;
    }
    await this.bookings.transaction(async () => {
      // Expired in deadline order: the request that moves up may itself be past its time already.
      const due = new DueRequests(await this.bookings.unansweredBy(now, SHORTEST_RESPONSE_MS));
      for (let next = due.shift(); next; next = due.shift()) {
        const expired = await this.bookings.update(
          next.id,
          { status: 'expired', decidedAtMs: next.deadline },
          ['pending'],
        );
        // Answered meanwhile, through another instance.
        if (!expired) continue;
        await this.bookings.schedulePhotoDeletion(next.id, now);
        for (const moved of await this.promoteAround(next, next.deadline)) {
          const deadline = answerDeadline(moved)!;
          if (deadline <= now) due.push({ ...moved, deadline });
        }
      }
      for (const id of await this.bookings.unattendedBefore(now)) {
        const booking = (await this.bookings.byId(id))!;
        if (!(await this.bookings.update(id, { status: 'no_show' }, ['confirmed']))) continue;
        await this.bookings.schedulePhotoDeletion(
          id,
          booking.departureMs + PHOTO_KEEP_AFTER_DEPARTURE_MS,
        );
      }
      for (const id of await this.bookings.overstayedBefore(now)) {
        const booking = (await this.bookings.byId(id))!;
        const closed = await this.bookings.update(
          id,
          { status: 'checked_out', checkedOutAtMs: booking.departureMs },
          ['checked_in'],
        );
        if (!closed) continue;
        await this.bookings.schedulePhotoDeletion(
          id,
          booking.departureMs + PHOTO_KEEP_AFTER_DEPARTURE_MS,
        );
      }
    });
    await this.deleteDuePhotos(now);
    let nextMs = await this.bookings.nextTimedChange();
    // Still due now: photos the store failed to delete, tried again once its wait is over.
    if (nextMs !== null && nextMs <= now) nextMs = Math.max(nextMs, this.photoRetryAtMs);
    this.swept = { nextMs, mark: await this.ctx.sql.changeMark() };
  }

  /**
   * The waiting requests that `left` (no longer pending) held back, now at the head of their slot's
   * queue: they start being handled at `atMs`. Answers them as they now are.
   */
  private async promoteAround(
    left: Pick<BookingRow, 'roomId' | 'arrivalMs' | 'busyUntilMs'>,
    atMs: number,
  ): Promise<QueueRow[]> {
    const moved: QueueRow[] = [];
    const around = await this.bookings.pendingOverlapping(
      left.roomId,
      left.arrivalMs,
      left.busyUntilMs,
    );
    for (const waiting of around) {
      if (waiting.handlingSinceMs !== null) continue;
      // A request for the very same slot meets the same requests.
      const sameSlot =
        waiting.arrivalMs === left.arrivalMs && waiting.busyUntilMs === left.busyUntilMs
          ? around
          : await this.bookings.pendingOverlapping(
              waiting.roomId,
              waiting.arrivalMs,
              waiting.busyUntilMs,
            );
      if (queuePlace(waiting, sameSlot, atMs).position === 1) {
        const handlingSinceMs = Math.max(atMs, waiting.createdAtMs);
        await this.bookings.update(waiting.id, { handlingSinceMs });
        moved.push({ ...waiting, handlingSinceMs });
      }
    }
    return moved;
  }

  /**
   * A deleted account, inside the deletion's transaction: its photos are due at once (the store deletes
   * them once the deletion is committed, `deleteDuePhotos`), its bookings keep no identity.
   */
  async forgetUser(userId: string): Promise<void> {
    const now = this.nowMs();
    await this.bookings.schedulePhotosOfUser(userId, now);
    const pending = (await this.bookings.ofUser(userId)).filter(
      (booking) => booking.status === 'pending',
    );
    await this.bookings.anonymiseUser(userId, now);
    for (const booking of pending) await this.promoteAround(booking, now);
  }

  /**
   * Deletes the photos that are due, after the transaction that made them so: the photo first, then its
   * row, so that a failure leaves the row to try again. A failing store delays the deletions, never
   * the call that asked for them.
   */
  async deleteDuePhotos(now = this.nowMs()): Promise<void> {
    if (now < this.photoRetryAtMs) return;
    for (const id of await this.bookings.photosDue(now)) {
      try {
        await this.photos.delete(id);
      } catch (error) {
        if (!(error instanceof PhotoStoreError)) throw error;
        this.photoRetryAtMs = now + PHOTO_RETRY_MS;
        this.ctx.log?.warn({ err: error }, 'Suppression de photos d’identité reportée');
        return;
      }
      await this.bookings.deletePhotoRow(id);
    }
  }

  /** The hotel and room of a request, refused when either is unknown or does not take online requests. */
  async locate(body: Body): Promise<Located> {
    const hotelId = body['hotelId'];
    const roomId = body['roomId'];
    if (typeof hotelId !== 'string' || hotelId.length === 0 || hotelId.length > 200) {
      return refuse(400, 'invalid_input', 'Hôtel manquant.', { field: 'hotelId' });
    }
    if (typeof roomId !== 'string' || roomId.length === 0 || roomId.length > 200) {
      return refuse(400, 'invalid_input', 'Chambre manquante.', { field: 'roomId' });
    }
    if (demoAreaHotelById(hotelId, this.nowMs())) {
      return refuse(
        409,
        'bookings_closed',
        'Hôtel de démonstration : les demandes ne sont pas possibles.',
      );
    }
    const hotel = await this.hotels.liveHotel(hotelId);
    if (!hotel) return notFound('Hôtel introuvable.');
    const room = await this.hotels.room(hotelId, roomId);
    if (!room) return notFound('Chambre introuvable dans cet hôtel.');
    if (hotel.demo) {
      return refuse(
        409,
        'bookings_closed',
        'Hôtel de démonstration : les demandes ne sont pas possibles.',
      );
    }
    if (!hotel.onlineBooking) {
      return refuse(
        409,
        'bookings_closed',
        'Cet hôtel ne prend pas encore de demandes en ligne. Appelez-le pour réserver.',
      );
    }
    return { hotel, room };
  }

  /**
   * resolveStay reports a problem as a value; this turns it into a refusal with the same status,
   * code and details. Callers therefore receive a usable stay or nothing.
   */
  resolve(located: Located, body: Body): Stay {
    const stay = resolveStay(stayHotel(located.hotel), located.room, body, this.nowMs());
    if (isRefusal(stay)) return refuse(stay.status, stay.code, stay.message, stay.details ?? null);
    return stay;
  }

  /** The booking or hand-set state that already takes the room during the stay, if any. */
  async conflict(
    located: Located,
    stay: Pick<Stay, 'arrivalMs' | 'busyUntilMs'>,
  ): Promise<Conflict | null> {
    const now = this.nowMs();
    const held: Conflict[] = (
      await this.bookings.holding([located.room.id], stay.arrivalMs, stay.busyUntilMs)
    ).map((booking) => ({ fromMs: booking.arrivalMs, toMs: booking.busyUntilMs, byHand: false }));
    const manual = manualHold(located.room.manual, now);
    if (manual && overlaps(manual.fromMs, manual.toMs, stay.arrivalMs, stay.busyUntilMs)) {
      held.push({ fromMs: manual.fromMs, toMs: manual.toMs, byHand: true });
    }
    return held.sort((a, b) => a.fromMs - b.fromMs)[0] ?? null;
  }

  /** Why the room cannot be had: `room_unavailable` for a booking, `slot_unavailable` for a hand-set state. */
  takenReason(located: Located, taken: Conflict): { code: string; message: string } {
    // Times are shown in the hotel's zone, not the guest's or the server's.
    const zone = located.hotel.timezone;
    if (!taken.byHand) {
      return {
        code: 'room_unavailable',
        message: `Ce créneau n’est plus disponible : la chambre est déjà réservée de ${clock(taken.fromMs, zone)} à ${clock(taken.toMs, zone)}.`,
      };
    }
    // Tested before the general wording because maintenance may have no end, in which case no time
    // can be given.
    if (located.room.manual.state === 'maintenance') {
      return {
        code: 'slot_unavailable',
        message: located.room.manual.untilMs
          ? `Cette chambre est hors service jusqu’à ${clock(located.room.manual.untilMs, zone)}.`
          : 'Cette chambre est hors service pour le moment. Choisissez une autre chambre.',
      };
    }
    return {
      code: 'slot_unavailable',
      message: `Cette chambre n’est pas libre sur ce créneau : elle est prise jusqu’à ${clock(taken.toMs, zone)}.`,
    };
  }

  async quote(body: Body): Promise<QuoteAnswer> {
    await this.sweep();
    const located = await this.locate(body);
    const stay = this.resolve(located, body);
    const taken = await this.conflict(located, stay);
    const ahead = (
      await this.bookings.pendingOverlapping(located.room.id, stay.arrivalMs, stay.busyUntilMs)
    ).length;
    let reason: { code: string; message: string } | null = null;
    if (taken) {
      reason = this.takenReason(located, taken);
    } else if (ahead >= MAX_AHEAD) {
      reason = { code: 'queue_full', message: QUEUE_FULL };
    }
    return {
      kind: stay.kind,
      arrival: iso(stay.arrivalMs),
      departure: iso(stay.departureMs),
      price: stay.price,
      currency: 'XOF',
      available: reason === null,
      ...(reason ? { reason } : {}),
      pendingAhead: ahead,
    };
  }

  /** What makes two sends the same request: the stay and the document, not the contact details. */
  static requestHash(body: Body): string {
    // A missing or non-object identity counts as empty, because the hash is computed before the
    // body is validated.
    const identity =
      body['identity'] && typeof body['identity'] === 'object' ? (body['identity'] as Body) : {};
    // A missing field and a null one give the same hash. The order and number of entries are part
    // of the result: changing them makes a resend of an already stored request look like a
    // different one and end in a key conflict.
    const signature = [
      body['hotelId'],
      body['roomId'],
      body['kind'],
      body['arrival'],
      body['arrivalLocal'],
      body['nights'],
      body['hours'],
      body['expectedPrice'],
      identity['front'],
    ].map((value) => (value === undefined ? null : value));
    return crypto.createHash('sha256').update(JSON.stringify(signature)).digest('base64url');
  }

  /**
   * Takes a place in the room's burst for a well-formed request; past the burst, the room's planning is busy
   * for a moment. Returns the key to give the place back when the request is refused after all.
   */
  private async takeBurst(roomId: string): Promise<string> {
    const key = `room-burst:${roomId}`;
    const hit = await this.limits.hit(key, ROOM_BURST, ROOM_BURST_WINDOW_MS, this.nowMs());
    if (!hit.allowed) {
      await this.limits.giveBack(key);
      refuse(429, 'planning_busy', PLANNING_BUSY, null, hit.retryAfter);
    }
    return key;
  }

  /** The booking an earlier call with this key made for this very request; refuses another request. */
  private async replayed(
    userId: string,
    key: string | null,
    hash: string,
  ): Promise<BookingRow | null> {
    const earlier = key === null ? null : await this.bookings.byIdempotencyKey(userId, key);
    if (!earlier) return null;
    if (earlier.idemHash === hash) return earlier;
    return refuse(
      422,
      'idempotency_conflict',
      'Cette clé d’envoi a déjà servi pour une autre demande. Réessayez.',
    );
  }

  async create(
    user: Authenticated['user'],
    body: Body,
    key: string | null,
  ): Promise<{ booking: BookingRow; replay: boolean }> {
    await this.sweep();
    const hash = BookingService.requestHash(body);
    const replayed = await this.replayed(user.id, key, hash);
    if (replayed) return { booking: replayed, replay: true };
    if (this.ctx.settings.bookingsOpen === false) {
      refuse(
        409,
        'bookings_closed',
        'Les demandes en ligne sont fermées pour le moment. Appelez l’hôtel pour réserver.',
      );
    }
    const located = await this.locate(body);
    const stay = this.resolve(located, body);
    const guest = this.guestOf(body);
    const identity = await this.identityOf(body, user.id, located.hotel.timezone ?? 'UTC');
    const expected = body['expectedPrice'];
    if (
      expected !== undefined &&
      expected !== null &&
      (typeof expected !== 'number' || !Number.isFinite(expected))
    ) {
      refuse(400, 'invalid_input', 'Prix attendu invalide.', { field: 'expectedPrice' });
    }
    // Only a request that is recorded counts towards the room's burst: refused ones cannot block it.
    const burst = await this.takeBurst(located.room.id);
    try {
      return await this.bookings.transaction(async () => {
        await this.bookings.lockFor(user.id, located.room.id);
        // The same request sent twice at once: the second finds the first once it holds the account.
        const earlier = await this.replayed(user.id, key, hash);
        if (earlier) return { booking: earlier, replay: true };
        if ((await this.bookings.pendingCountOf(user.id)) >= MAX_PENDING_PER_ACCOUNT) {
          refuse(
            409,
            'too_many_pending',
            `Vous avez déjà ${MAX_PENDING_PER_ACCOUNT} demandes en attente de réponse. Attendez une réponse ou retirez une demande avant d’en envoyer une autre.`,
          );
        }
        const taken = await this.conflict(located, stay);
        if (taken) {
          const reason = this.takenReason(located, taken);
          refuse(409, reason.code, reason.message);
        }
        const mine = (await this.bookings.ofUser(user.id)).filter(
          (booking) =>
            booking.roomId === located.room.id &&
            ['pending', 'confirmed', 'checked_in'].includes(booking.status) &&
            overlaps(booking.arrivalMs, booking.busyUntilMs, stay.arrivalMs, stay.busyUntilMs),
        );
        if (mine.length > 0) {
          refuse(409, 'duplicate_request', 'Vous avez déjà une demande en attente sur ce créneau.');
        }
        const ahead = await this.bookings.pendingOverlapping(
          located.room.id,
          stay.arrivalMs,
          stay.busyUntilMs,
        );
        if (ahead.length >= MAX_AHEAD) refuse(409, 'queue_full', QUEUE_FULL);
        if (typeof expected === 'number' && Math.round(expected) !== stay.price.total) {
          refuse(409, 'price_changed', 'Le tarif de ce séjour a changé.', {
            price: stay.price.total,
          });
        }
        const now = this.nowMs();
        const booking: BookingRow = {
          id: 'bk' + crypto.randomBytes(10).toString('hex'),
          userId: user.id,
          hotelId: located.hotel.id,
          roomId: located.room.id,
          status: 'pending',
          cancelReason: null,
          refusedReason: null,
          kind: stay.kind,
          nights: stay.nights,
          hours: stay.hours,
          arrivalMs: stay.arrivalMs,
          departureMs: stay.departureMs,
          busyUntilMs: stay.busyUntilMs,
          totalPrice: stay.price.total,
          passCode: await this.newPassCode(),
          guestName: guest.name,
          guestPhone: guest.phone,
          identity: identity.form,
          frontPhoto: identity.front,
          backPhoto: identity.back,
          hotelName: located.hotel.name,
          roomName: located.room.name,
          roomNumber: located.room.number,
          floor: located.room.floor,
          bed: located.room.bed,
          createdAtMs: now,
          handlingSinceMs: ahead.length === 0 ? now : null,
          decidedAtMs: null,
          checkedInAtMs: null,
          checkedOutAtMs: null,
          idemKey: key,
          idemHash: key === null ? null : hash,
        };
        await this.bookings.insert(booking);
        await this.bookings.attachPhoto(identity.front, booking.id);
        if (identity.back) await this.bookings.attachPhoto(identity.back, booking.id);
        return { booking, replay: false };
      });
    } catch (error) {
      await this.limits.giveBack(burst);
      if (isBusy(error)) {
        refuse(503, 'planning_busy', PLANNING_BUSY, null, 1);
      }
      throw error;
    }
  }

  private async newPassCode(): Promise<string> {
    for (;;) {
      const bytes = crypto.randomBytes(6);
      const code =
        'KVN-' + Array.from(bytes, (byte) => PASS_ALPHABET[byte % PASS_ALPHABET.length]).join('');
      if (!(await this.bookings.passCodeTaken(code))) return code;
    }
  }

  private guestOf(body: Body): { name: string; phone: string } {
    const guest = recordOf(body['guest'], 'guest');
    const name = stringField(guest, 'name', 2, 80, 'Indiquez le nom et le prénom du client.');
    const phone = stringField(guest, 'phone', 8, 30, 'Indiquez un numéro de téléphone valide.');
    // The length limit alone would let separators stand in for digits: "12-34-56" has 8 characters
    // but only 6 digits and is refused. The pattern then rejects letters and other signs.
    if ((phone.match(/\d/g) ?? []).length < 8 || !/^[\d\s+().-]+$/.test(phone)) {
      refuse(400, 'invalid_input', 'Indiquez un numéro de téléphone valide.', {
        field: 'guest.phone',
      });
    }
    return { name, phone };
  }

  private async identityOf(
    body: Body,
    userId: string,
    zone: string,
  ): Promise<{ form: IdentityRecord; front: string; back: string | null }> {
    const identity = recordOf(body['identity'], 'identity');
    const docType = identity['docType'];
    if (typeof docType !== 'string' || !(docType in DOC_LABELS)) {
      refuse(400, 'invalid_input', 'Type de pièce d’identité inconnu.', {
        field: 'identity.docType',
      });
    }
    const number = stringField(identity, 'number', 4, 40, 'Numéro de pièce invalide.');
    const lastName = stringField(
      identity,
      'lastName',
      2,
      80,
      'Indiquez le nom figurant sur la pièce.',
    );
    const firstName = stringField(
      identity,
      'firstName',
      2,
      80,
      'Indiquez les prénoms figurant sur la pièce.',
    );
    const nationality = stringField(identity, 'nationality', 2, 60, 'Indiquez la nationalité.');
    const birthDate = identity['birthDate'];
    if (!isDay(birthDate))
      refuse(400, 'invalid_input', 'Date de naissance invalide.', { field: 'identity.birthDate' });
    const now = new Date(this.nowMs());
    if (isMinor(birthDate, now, zone))
      refuse(400, 'minor_guest', 'Réservation réservée aux personnes majeures.');
    const expiry = identity['expiryDate'];
    if (expiry !== undefined && expiry !== null && expiry !== '') {
      if (!isDay(expiry))
        refuse(400, 'invalid_input', 'Date d’expiration invalide.', {
          field: 'identity.expiryDate',
        });
      if (documentExpired(expiry, now, zone)) {
        refuse(
          400,
          'document_expired',
          'Cette pièce est expirée. Utilisez une pièce en cours de validité.',
        );
      }
    }
    const sex = identity['sex'];
    if (sex !== undefined && sex !== null && sex !== 'F' && sex !== 'M') {
      refuse(400, 'invalid_input', 'Sexe invalide.', { field: 'identity.sex' });
    }
    const front = await this.ownPhoto(identity['front'], userId, 'identity.front');
    const back =
      docType === 'passport'
        ? null
        : await this.ownPhoto(identity['back'], userId, 'identity.back');
    return {
      form: {
        docType,
        number,
        lastName,
        firstName,
        birthDate,
        nationality,
        expiryDate: typeof expiry === 'string' && expiry !== '' ? expiry : null,
        sex: sex === 'F' || sex === 'M' ? sex : null,
      },
      front,
      back,
    };
  }

  private async ownPhoto(value: unknown, userId: string, field: string): Promise<string> {
    const photo =
      typeof value === 'string' && value.length <= 64 ? await this.bookings.photo(value) : null;
    if (
      !photo ||
      photo.userId !== userId ||
      photo.bookingId !== null ||
      isDue(photo, this.nowMs())
    ) {
      return refuse(400, 'photo_missing', 'Photo de la pièce introuvable : reprenez la photo.', {
        field,
      });
    }
    return photo.id;
  }

  /** The booking of the guest; someone else's reads as unknown. */
  async own(userId: string, id: string): Promise<BookingRow> {
    await this.sweep();
    const booking = id.length <= 64 ? await this.bookings.byId(id) : null;
    if (!booking || booking.userId !== userId) return notFound('Réservation introuvable.');
    return booking;
  }

  /** The booking of a hotel, for its reception. */
  async ofHotel(hotelId: string, id: string): Promise<BookingRow> {
    await this.sweep();
    const booking = id.length <= 64 ? await this.bookings.byId(id) : null;
    if (!booking || booking.hotelId !== hotelId) return notFound('Réservation introuvable.');
    return booking;
  }

  /** Ends a request or a booking, if nobody changed it since it was read; refuses otherwise. */
  private async failed(booking: BookingRow, changes: Partial<BookingRow>): Promise<void> {
    const now = this.nowMs();
    await this.bookings.transaction(async () => {
      const ended = await this.bookings.update(booking.id, { ...changes, decidedAtMs: now }, [
        booking.status,
      ]);
      if (!ended) changedMeanwhile();
      await this.bookings.schedulePhotoDeletion(booking.id, now);
      await this.promoteAround(booking, now);
    });
    await this.deleteDuePhotos(now);
  }

  async cancel(userId: string, id: string): Promise<BookingRow> {
    const booking = await this.own(userId, id);
    const now = this.nowMs();
    const hotel = await this.hotels.hotel(booking.hotelId);
    if (booking.status === 'pending') {
      await this.failed(booking, { status: 'cancelled', cancelReason: 'guest' });
    } else if (booking.status === 'confirmed') {
      if (now > booking.arrivalMs - FREE_CANCEL_LEAD_MS && now < booking.arrivalMs) {
        refuse(
          409,
          'cancel_too_late',
          `Annulation gratuite possible jusqu’à ${clock(booking.arrivalMs - FREE_CANCEL_LEAD_MS, hotel?.timezone)}. Appelez l’hôtel.`,
        );
      }
      await this.failed(booking, { status: 'cancelled', cancelReason: 'guest' });
    } else if (booking.status === 'checked_in') {
      refuse(
        409,
        'already_checked_in',
        'Vous êtes déjà entré : libérez la chambre avec le check-out.',
      );
    } else if (booking.status !== 'cancelled') {
      refuse(409, 'not_cancellable', 'Cette réservation ne peut plus être annulée.');
    }
    return (await this.bookings.byId(id))!;
  }

  private async leave(booking: BookingRow): Promise<void> {
    const now = this.nowMs();
    const hotel = await this.hotels.hotel(booking.hotelId);
    const left = Math.min(now, booking.departureMs);
    const done = await this.bookings.update(
      booking.id,
      {
        status: 'checked_out',
        checkedOutAtMs: left,
        busyUntilMs: Math.min(
          booking.busyUntilMs,
          left + (hotel ? cleaningMs(stayHotel(hotel)) : 0),
        ),
      },
      ['checked_in'],
    );
    if (!done) changedMeanwhile();
    await this.bookings.schedulePhotoDeletion(booking.id, left + PHOTO_KEEP_AFTER_DEPARTURE_MS);
  }

  async checkout(userId: string, id: string): Promise<BookingRow> {
    const booking = await this.own(userId, id);
    if (booking.status === 'checked_in') await this.leave(booking);
    else if (booking.status !== 'checked_out') {
      refuse(
        409,
        'not_checked_in',
        'Le check-out n’est possible qu’après votre arrivée à l’hôtel.',
      );
    }
    return (await this.bookings.byId(id))!;
  }

  async checkin(userId: string, id: string, qr: unknown): Promise<BookingRow> {
    const booking = await this.own(userId, id);
    if (typeof qr !== 'string' || qr.length === 0 || qr.length > 500) {
      refuse(400, 'invalid_input', 'QR code illisible. Scannez à nouveau.', { field: 'qr' });
    }
    const now = this.nowMs();
    // The try is taken before the check and given back when the code was the hotel's.
    const failures = `checkin-failures:${id}`;
    const taken = await this.limits.hit(failures, CHECKIN_FAILURES, CHECKIN_FAILURE_WINDOW_MS, now);
    if (!taken.allowed) {
      refuse(
        429,
        'too_many_attempts',
        'Trop de tentatives. Demandez de l’aide à la réception.',
        null,
        taken.retryAfter,
      );
    }
    const hotel = await this.hotels.hotel(booking.hotelId);
    const key = await this.hotels.arrivalKey(booking.hotelId);
    if (!hotel || !key || !sameText(qr.trim(), arrivalQrText(hotel.id, key))) {
      const otherHotel = /^kivana:\/\/arrivee\//.test(qr.trim());
      refuse(
        400,
        'invalid_qr',
        otherHotel
          ? `Ce QR code n’est pas celui de ${booking.hotelName}. Scannez le code « Arrivée Kivana » de votre hôtel.`
          : 'Ce QR code n’est pas un code « Arrivée Kivana ». Scannez celui affiché à l’accueil de l’hôtel.',
      );
    }
    await this.limits.giveBack(failures);
    if (booking.status === 'checked_in') return booking;
    if (booking.status === 'checked_out' || booking.status === 'no_show') {
      refuse(409, 'stay_over', 'Ce séjour est terminé : l’arrivée ne peut plus être enregistrée.');
    }
    if (booking.status !== 'confirmed') {
      refuse(
        409,
        'not_confirmed',
        'Cette réservation n’est pas confirmée : l’arrivée ne peut pas être enregistrée.',
      );
    }
    this.checkArrivalWindow(booking, hotel.timezone, now);
    await this.enter(id, now);
    return (await this.bookings.byId(id))!;
  }

  private async enter(id: string, now: number): Promise<void> {
    const entered = await this.bookings.update(id, { status: 'checked_in', checkedInAtMs: now }, [
      'confirmed',
    ]);
    // Recorded by the guest and the reception at once: the second finds it done.
    if (!entered && (await this.bookings.byId(id))?.status !== 'checked_in') changedMeanwhile();
  }

  /** An arrival is recorded from `CHECKIN_LEAD_MS` before the booked arrival on. */
  private checkArrivalWindow(
    booking: BookingRow,
    zone: string | null | undefined,
    now: number,
  ): void {
    // For a 14:00 arrival the window opens at 12:00. No end is tested here, because the sweep made
    // while loading the booking has already turned unattended stays into no-shows.
    if (now < booking.arrivalMs - CHECKIN_LEAD_MS) {
      refuse(
        409,
        'too_early',
        `Trop tôt : l’arrivée peut être enregistrée à partir de ${clock(booking.arrivalMs - CHECKIN_LEAD_MS, zone)} (heure de l’hôtel).`,
      );
    }
  }

  // Reception side.

  async confirm(hotelId: string, id: string): Promise<BookingRow> {
    const first = await this.ofHotel(hotelId, id);
    if (first.status === 'confirmed') return first;
    const now = this.nowMs();
    // Checked and decided while the room is held: no other decision about it comes in between.
    await this.bookings.transaction(async () => {
      await this.bookings.lockFor(null, first.roomId);
      const booking = await this.ofHotel(hotelId, id);
      if (booking.status !== 'pending')
        refuse(409, 'not_pending', 'Cette demande n’est plus en attente.');
      const sameSlot = await this.bookings.pendingOverlapping(
        booking.roomId,
        booking.arrivalMs,
        booking.busyUntilMs,
      );
      if (queuePlace(booking, sameSlot, now).position !== 1) {
        refuse(
          409,
          'not_first',
          'Une demande arrivée avant celle-ci attend votre réponse sur ce créneau.',
        );
      }
      const hotel = (await this.hotels.hotel(hotelId))!;
      const room = await this.hotels.room(hotelId, booking.roomId);
      if (room) {
        const taken = await this.conflict({ hotel, room }, booking);
        if (taken) {
          const reason = this.takenReason({ hotel, room }, taken);
          refuse(409, reason.code, reason.message);
        }
      }
      await this.bookings.update(id, { status: 'confirmed', decidedAtMs: now }, ['pending']);
      for (const other of sameSlot) {
        if (other.id === id) continue;
        await this.bookings.update(
          other.id,
          { status: 'cancelled', cancelReason: 'preempted', decidedAtMs: now },
          ['pending'],
        );
        await this.bookings.schedulePhotoDeletion(other.id, now);
      }
      for (const left of sameSlot) await this.promoteAround(left, now);
    });
    await this.deleteDuePhotos(now);
    return (await this.bookings.byId(id))!;
  }

  async refuseRequest(hotelId: string, id: string, reason: string | null): Promise<BookingRow> {
    const booking = await this.ofHotel(hotelId, id);
    if (booking.status !== 'pending')
      refuse(409, 'not_pending', 'Cette demande n’est plus en attente.');
    await this.failed(booking, { status: 'refused', refusedReason: reason });
    return (await this.bookings.byId(id))!;
  }

  async recordArrival(hotelId: string, id: string): Promise<BookingRow> {
    const booking = await this.ofHotel(hotelId, id);
    if (booking.status === 'checked_in') return booking;
    if (booking.status === 'checked_out' || booking.status === 'no_show') {
      refuse(409, 'stay_over', 'Ce séjour est terminé : l’arrivée ne peut plus être enregistrée.');
    }
    if (booking.status !== 'confirmed') {
      refuse(409, 'not_confirmed', 'Seule une réservation confirmée peut être marquée arrivée.');
    }
    const now = this.nowMs();
    this.checkArrivalWindow(booking, (await this.hotels.hotel(hotelId))?.timezone, now);
    await this.enter(id, now);
    return (await this.bookings.byId(id))!;
  }

  async recordDeparture(hotelId: string, id: string): Promise<BookingRow> {
    const booking = await this.ofHotel(hotelId, id);
    if (booking.status === 'checked_out') return booking;
    if (booking.status !== 'checked_in') {
      refuse(409, 'not_checked_in', 'Le client n’est pas enregistré comme arrivé.');
    }
    await this.leave(booking);
    return (await this.bookings.byId(id))!;
  }

  // Messages.

  /** The newest page of a thread, oldest first. */
  async messages(bookingId: string): Promise<MessageRecord[]> {
    return (await this.thread(bookingId, null)).messages;
  }

  /** A page of a thread: its newest messages, or those before the message `before`; oldest first. */
  async thread(bookingId: string, before: string | null): Promise<MessagesAnswer> {
    if (before !== null && !/^[A-Za-z0-9]{1,64}$/.test(before)) {
      refuse(400, 'invalid_input', 'Message de départ invalide.', { field: 'before' });
    }
    const rows = await this.bookings.messagesPage(bookingId, before, MESSAGE_PAGE + 1);
    const hasOlder = rows.length > MESSAGE_PAGE;
    return { messages: rows.slice(hasOlder ? 1 : 0).map(messageRecord), hasOlder };
  }

  async addMessage(
    bookingId: string,
    sender: MessageRow['sender'],
    text: unknown,
  ): Promise<MessageRecord[]> {
    if (typeof text !== 'string' || text.trim() === '') {
      refuse(400, 'invalid_input', 'Écrivez un message.', { field: 'text' });
    }
    const now = this.nowMs();
    // The thread's order and its limits are decided with the booking held.
    await this.bookings.transaction(async () => {
      await this.bookings.lockBooking(bookingId);
      await this.checkedMessage(bookingId, sender, text, now);
    });
    return this.messages(bookingId);
  }

  private async checkedMessage(
    bookingId: string,
    sender: MessageRow['sender'],
    text: string,
    now: number,
  ): Promise<void> {
    const booking = await this.bookings.byId(bookingId);
    if (!booking || !chatOpen(booking, now)) {
      refuse(
        409,
        'chat_closed',
        'La messagerie de cette réservation est fermée. Pour toute question, appelez l’hôtel.',
      );
    }
    if ((await this.bookings.messageCount(bookingId)) >= MAX_THREAD) {
      refuse(
        409,
        'thread_full',
        'Cette conversation a atteint sa limite de messages. Pour continuer, appelez l’hôtel.',
      );
    }
    const trimmed = text.trim();
    if (trimmed.length > MESSAGE_MAX) {
      refuse(400, 'invalid_input', `Message trop long (${MESSAGE_MAX} caractères au plus).`, {
        field: 'text',
      });
    }
    if ((await this.bookings.messagesSince(bookingId, sender, now - MINUTE_MS)) >= 20) {
      refuse(
        429,
        'too_many_messages',
        'Trop de messages d’un coup. Patientez une minute.',
        null,
        60,
      );
    }
    await this.bookings.addMessage({
      id: 'm' + crypto.randomBytes(8).toString('hex'),
      bookingId,
      sender,
      text: trimmed,
      atMs: now,
    });
  }

  // Identity photos.

  /**
   * Admits an upload from its headers, before its body is read: its declared size (the largest photo when
   * it declares none) must fit the account's quota with the photos it keeps and those it is sending.
   * Answers the release, to call once the call is over.
   */
  async admitPhoto(userId: string, declaredBytes: number | null): Promise<() => void> {
    if (declaredBytes !== null && declaredBytes > PHOTO_MAX_BYTES) {
      refuse(413, 'photo_too_large', PHOTO_TOO_LARGE);
    }
    const bytes = declaredBytes ?? PHOTO_MAX_BYTES;
    const now = this.nowMs();
    await this.deleteDuePhotos(now);
    const kept = await this.bookings.loosePhotosOf(userId, now);
    const sending = this.uploading.get(userId) ?? { count: 0, bytes: 0 };
    if (
      kept.count + sending.count >= MAX_LOOSE_PHOTOS ||
      kept.bytes + sending.bytes + bytes > MAX_LOOSE_PHOTO_BYTES
    ) {
      refuse(429, 'too_many_photos', TOO_MANY_PHOTOS);
    }
    this.uploading.set(userId, { count: sending.count + 1, bytes: sending.bytes + bytes });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const now = this.uploading.get(userId)!;
      if (now.count <= 1) this.uploading.delete(userId);
      else this.uploading.set(userId, { count: now.count - 1, bytes: now.bytes - bytes });
    };
  }

  /** Where an upload is written while it arrives (in the data folder's private photo folder). */
  incomingPhotoFile(): string {
    fs.mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
    return path.join(this.incomingDir, `incoming-${crypto.randomBytes(12).toString('hex')}.part`);
  }

  async storePhoto(userId: string, bytes: Buffer): Promise<string> {
    if (bytes.length === 0) refuse(400, 'empty_photo', 'Photo vide. Reprenez-la.');
    if (bytes.length > PHOTO_MAX_BYTES) refuse(413, 'photo_too_large', PHOTO_TOO_LARGE);
    const mime = sniffImage(bytes);
    if (!mime)
      refuse(
        415,
        'unsupported_photo',
        'Format de photo non pris en charge : envoyez une photo JPEG, PNG ou WebP.',
      );
    const now = this.nowMs();
    await this.deleteDuePhotos(now);
    const id = 'ph' + crypto.randomBytes(12).toString('hex');
    await this.bookings.transaction(async () => {
      const loose = await this.bookings.loosePhotosOf(userId, now);
      if (loose.count >= MAX_LOOSE_PHOTOS || loose.bytes + bytes.length > MAX_LOOSE_PHOTO_BYTES) {
        refuse(429, 'too_many_photos', TOO_MANY_PHOTOS);
      }
      await this.bookings.insertPhoto({
        id,
        userId,
        bookingId: null,
        mime,
        size: bytes.length,
        createdAtMs: now,
        deleteAfterMs: now + UNUSED_PHOTO_MS,
      });
    });
    try {
      await this.photos.put(id, this.bookings.seal(bytes));
    } catch (error) {
      // The store may have kept it all the same: the row stays, due at once, until the photo is deleted.
      await this.bookings.schedulePhoto(id, now);
      throw error;
    }
    return id;
  }

  /** A stored photo when `allowed` accepts its record; anything else reads as unknown. */
  async readPhoto(
    id: string,
    allowed: (photo: { userId: string; bookingId: string | null }) => Promise<boolean> | boolean,
  ): Promise<{ mime: string; bytes: Buffer }> {
    await this.sweep();
    const photo = id.length <= 64 ? await this.bookings.photo(id) : null;
    if (!photo || isDue(photo, this.nowMs()) || !(await allowed(photo)))
      return notFound('Photo introuvable ou supprimée.');
    // An absent photo is a deleted one; a store that fails is a failure (503).
    const sealed = await this.photos.get(id);
    if (!sealed) return notFound('Photo introuvable ou supprimée.');
    const bytes = this.bookings.open(sealed);
    if (!bytes) return notFound('Photo introuvable ou supprimée.');
    return { mime: photo.mime, bytes };
  }

  // Records.

  passQr(booking: BookingRow): string {
    // The signature ties the booking id to its pass code; the newline keeps the two parts
    // distinct. Sixteen base64url characters keep 96 bits of the digest, which shortens the code
    // to scan. Whatever verifies a pass must cut its own digest the same way.
    const mac = crypto
      .createHmac('sha256', this.passKey)
      .update(`${booking.id}\n${booking.passCode}`)
      .digest('base64url')
      .slice(0, 16);
    return `kivana://pass/${booking.id}?code=${booking.passCode}&sig=${mac}`;
  }

  async record(booking: BookingRow): Promise<BookingRecord> {
    return this.recordWith(
      booking,
      (await this.hotels.bookingHotels([booking.hotelId])).get(booking.hotelId) ?? null,
      booking.status === 'pending'
        ? await this.bookings.pendingOverlapping(
            booking.roomId,
            booking.arrivalMs,
            booking.busyUntilMs,
          )
        : [],
    );
  }

  /** The records of several bookings, each hotel and each room's pending requests read once. */
  async records(bookings: readonly BookingRow[]): Promise<BookingRecord[]> {
    const hotels = await this.hotels.bookingHotels([...new Set(bookings.map((b) => b.hotelId))]);
    const pending = bookings.filter((booking) => booking.status === 'pending');
    const queues = await this.bookings.pendingOfRooms([...new Set(pending.map((b) => b.roomId))]);
    return bookings.map((booking) =>
      this.recordWith(
        booking,
        hotels.get(booking.hotelId) ?? null,
        booking.status === 'pending'
          ? (queues.get(booking.roomId) ?? []).filter((other) =>
              overlaps(other.arrivalMs, other.busyUntilMs, booking.arrivalMs, booking.busyUntilMs),
            )
          : [],
      ),
    );
  }

  private recordWith(
    booking: BookingRow,
    hotel: BookingHotel | null,
    sameSlot: readonly QueueRow[],
  ): BookingRecord {
    const now = this.nowMs();
    let queue: { position: number; respondBy: string } | null = null;
    if (booking.status === 'pending') {
      const place = queuePlace(booking, sameSlot, now);
      queue = { position: place.position, respondBy: iso(place.respondByMs) };
    }
    const identity = booking.identity;
    return {
      id: booking.id,
      status: booking.status,
      ...(booking.cancelReason ? { cancelReason: booking.cancelReason } : {}),
      ...(booking.refusedReason ? { refusedReason: booking.refusedReason } : {}),
      ...(queue ? { expiresAt: queue.respondBy, respondBy: queue.respondBy, queue } : {}),
      hotelId: booking.hotelId,
      roomId: booking.roomId,
      hotelName: booking.hotelName,
      ...(hotel?.image ? { hotelImage: hotel.image } : {}),
      ...(hotel?.phone ? { hotelPhone: hotel.phone } : {}),
      ...(hotel?.address ? { hotelAddress: hotel.address } : {}),
      hotelLocation: hotel ? { lat: hotel.lat, lng: hotel.lng } : null,
      roomName: booking.roomName,
      roomNumber: booking.roomNumber,
      floor: booking.floor,
      bed: booking.bed ?? '',
      kind: booking.kind,
      nights: booking.nights,
      ...(booking.hours !== null && booking.kind !== 'night' ? { hours: booking.hours } : {}),
      arrival: iso(booking.arrivalMs),
      departure: iso(booking.departureMs),
      ...(hotel?.timezone ? { timezone: hotel.timezone } : {}),
      totalPrice: booking.totalPrice,
      passCode: booking.passCode,
      ...(['confirmed', 'checked_in'].includes(booking.status) ? { qr: this.passQr(booking) } : {}),
      guest: { name: booking.guestName, phone: booking.guestPhone },
      ...(identity
        ? {
            identity: {
              name: `${identity.firstName} ${identity.lastName}`,
              docLabel: DOC_LABELS[identity.docType] ?? identity.docType,
              number: identity.number,
            },
          }
        : {}),
      demo: hotel?.demo ?? false,
      createdAt: iso(booking.createdAtMs),
    };
  }
}

const QUEUE_FULL =
  'Trop de demandes attendent déjà sur ce créneau. Choisissez une autre heure ou une autre chambre.';
const PLANNING_BUSY =
  'Beaucoup de demandes sur cette chambre en ce moment. Réessayez dans un instant.';
export const PHOTO_TOO_LARGE = 'Photo trop lourde : 5 Mo au plus.';
const TOO_MANY_PHOTOS =
  'Trop de photos de pièce envoyées sans demande. Utilisez celles déjà prises ou réessayez demain.';

function messageRecord(message: MessageRow): MessageRecord {
  return { id: message.id, from: message.sender, text: message.text, at: iso(message.atMs) };
}
