import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import type { HotelData } from '../data/hotels.js';
import { demoAreaHotelById } from '../domain/demo-area.js';
import { TripData, type TripMode, type TripProgress, type TripStatus } from '../data/trips.js';
import type { Authenticated } from '../http/auth.js';
import { invalidInput, notFound, refuse } from '../http/errors.js';
import type { Body } from '../http/validate.js';

/** A shared trip stops being shown and updated 3 hours after it was created. */
export const TRIP_LIFETIME_MS = 3 * 3600 * 1000;
/** Ended trips are forgotten a day after their end. */
const TRIP_RETENTION_MS = 24 * 3600 * 1000;
/** Trips one account shares at once: a new one past them ends the oldest. */
export const MAX_RUNNING_TRIPS = 3;
/** Trips one account may start within an hour. */
const TRIPS_PER_HOUR = 20;
const SWEEP_MS = 10 * 60_000;
const TRIP_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function hashTripKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

function keyMatches(sent: string, storedHash: string): boolean {
  const a = Buffer.from(hashTripKey(sent), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function latLng(value: unknown, field: string): { lat: number; lng: number } {
  const record = value as Record<string, unknown> | null;
  const lat = record?.['lat'];
  const lng = record?.['lng'];
  if (
    typeof record !== 'object' ||
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    return invalidInput(field, 'Position invalide.');
  }
  return { lat, lng };
}

function optionalLatLng(body: Body, field: string): { lat: number; lng: number } | null {
  const value = body[field];
  return value === undefined || value === null ? null : latLng(value, field);
}

function optionalAmount(body: Body, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e8) {
    return invalidInput(field);
  }
  return Math.round(value);
}

function mode(body: Body, fallback?: TripMode): TripMode {
  const value = body['mode'];
  if (value === undefined && fallback) return fallback;
  if (value !== 'walking' && value !== 'driving')
    return invalidInput('mode', 'Mode de déplacement inconnu.');
  return value;
}

function progressOf(body: Body): TripProgress {
  const position = optionalLatLng(body, 'position');
  return {
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    remaining_seconds: optionalAmount(body, 'remainingSeconds'),
    remaining_meters: optionalAmount(body, 'remainingMeters'),
  };
}

/** The hotel a trip heads for, named by its id: the public page shows the hotel's own name. */
function hotelIdOf(body: Body): string {
  const sent = body['hotelId'] ?? (body['hotel'] as Record<string, unknown> | null)?.['id'];
  if (typeof sent !== 'string' || !sent || sent.length > 120) {
    return invalidInput('hotelId', 'Hôtel du trajet manquant.');
  }
  return sent;
}

/**
 * Live trips shared with relatives: started by a signed-in guest towards a listed hotel, moved with the
 * trip's key, ended on arrival, stop or after 3 hours, when the last position is forgotten.
 */
export class TripService {
  readonly trips: TripData;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly ctx: ServerContext,
    private readonly hotels: HotelData,
  ) {
    this.trips = new TripData(ctx.sql);
    this.timer = setInterval(
      () =>
        void ctx.sql
          .leader('trips')
          .then((leads) => (leads ? this.sweep() : undefined))
          .catch((error) => ctx.log?.error({ err: error }, 'trip sweep failed')),
      SWEEP_MS,
    );
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** The first sweep, before the first call. */
  async open(): Promise<void> {
    await this.sweep();
  }

  /** Forgets the positions of trips past their time and the trips ended more than a day ago. */
  async sweep(): Promise<void> {
    const nowMs = this.ctx.now().getTime();
    await this.trips.forgetPositionsEndedBy(nowMs);
    await this.trips.purgeEndedBefore(nowMs - TRIP_RETENTION_MS);
  }

  async start(user: Authenticated['user'], body: Body): Promise<{ id: string; key: string }> {
    const nowMs = this.ctx.now().getTime();
    const hotelId = hotelIdOf(body);
    const hotel =
      (await this.hotels.liveHotel(hotelId)) ??
      demoAreaHotelById(hotelId, nowMs)?.hotel ??
      refuse(404, 'not_found', 'Hôtel introuvable.', { field: 'hotelId' });
    const progress = progressOf(body);
    const travelMode = mode(body);
    if ((await this.trips.startedSince(user.id, nowMs - 3600_000)) >= TRIPS_PER_HOUR) {
      refuse(
        429,
        'too_many_trips',
        'Trop de trajets partagés en une heure. Réessayez plus tard.',
        { retryAfter: 3600 },
        3600,
      );
    }
    const id = crypto.randomBytes(12).toString('base64url');
    const key = crypto.randomBytes(24).toString('base64url');
    await this.trips.transaction(async () => {
      const running = await this.trips.runningOf(user.id, nowMs);
      for (const old of running.slice(0, Math.max(0, running.length - MAX_RUNNING_TRIPS + 1))) {
        await this.trips.stop(old, nowMs);
      }
      await this.trips.insert({
        id,
        key_hash: hashTripKey(key),
        user_id: user.id,
        traveller: user.name.trim().split(/\s+/)[0] ?? '',
        hotel_name: hotel.name,
        hotel_lat: hotel.lat,
        hotel_lng: hotel.lng,
        mode: travelMode,
        status: 'moving',
        ...progress,
        created_at_ms: nowMs,
        updated_at_ms: nowMs,
        ends_at_ms: nowMs + TRIP_LIFETIME_MS,
      });
    });
    return { id, key };
  }

  async update(id: string, key: unknown, body: Body): Promise<void> {
    const trip = TRIP_ID.test(id) ? await this.trips.byId(id) : undefined;
    if (!trip) return notFound('Trajet introuvable.');
    if (typeof key !== 'string' || !key || !keyMatches(key, trip.key_hash)) {
      return refuse(403, 'forbidden', 'Clé de suivi invalide.');
    }
    const nowMs = this.ctx.now().getTime();
    if (trip.status !== 'moving' || nowMs >= trip.ends_at_ms) {
      return refuse(410, 'trip_ended', 'Ce partage de trajet est terminé.');
    }
    const status = body['status'] as TripStatus | undefined;
    if (status === 'stopped') {
      await this.trips.stop(id, nowMs);
      return;
    }
    if (status !== undefined && status !== 'moving' && status !== 'arrived') {
      return invalidInput('status', 'État du trajet inconnu.');
    }
    const progress = progressOf(body);
    if (status === 'arrived') {
      await this.trips.arrive(id, mode(body, trip.mode), nowMs);
      return;
    }
    await this.trips.move(id, mode(body, trip.mode), 'moving', progress, nowMs);
  }
}
