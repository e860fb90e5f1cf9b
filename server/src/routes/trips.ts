import crypto from 'node:crypto';
import type { TripCreated, TripUpdated } from '../../../common/contract/trips.js';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';
import { type TripMode, type TripProgress, type TripStatus } from '../data/trips.js';
import { invalidInput, notFound, refuse } from '../http/errors.js';
import { requireUser } from '../http/auth.js';
import { bodyOf, type Body } from '../http/validate.js';
import { answer, body, point, text, type Schema } from '../http/schemas.js';

/** A shared trip stops being shown and updated 3 hours after it was created. */
export const TRIP_LIFETIME_MS = 3 * 3600 * 1000;
/** Ended trips are forgotten a day after their end. */
const TRIP_RETENTION_MS = 24 * 3600 * 1000;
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

const POSITION: Schema = { ...point('Position invalide.'), type: ['object', 'null'] };
const PROGRESS: Record<string, Schema> = {
  position: POSITION,
  remainingSeconds: { type: ['number', 'null'] },
  remainingMeters: { type: ['number', 'null'] },
};

/** The contract of `common/contract/trips.ts`: bodies checked for their types, answers as sent. */
export const TRIP_SCHEMAS = {
  start: {
    body: body({
      hotel: {
        type: 'object',
        properties: {
          name: text('Nom de l’hôtel manquant.'),
          location: point('Position invalide.'),
        },
      },
      ...PROGRESS,
      mode: text('Mode de déplacement inconnu.'),
    }),
    response: { 200: answer({ id: { type: 'string' }, key: { type: 'string' } }) },
  },
  update: {
    body: body({
      ...PROGRESS,
      status: text('État du trajet inconnu.'),
      mode: text('Mode de déplacement inconnu.'),
    }),
    response: { 200: answer({ ok: { type: 'boolean', const: true } }) },
  },
};

export async function tripRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const trips = ctx.services.trips;

  app.post('/trips', { schema: TRIP_SCHEMAS.start }, async (request): Promise<TripCreated> => {
    const { user } = await requireUser(request);
    const body = bodyOf(request);
    const hotel = body['hotel'] as Record<string, unknown> | null | undefined;
    if (!hotel || typeof hotel !== 'object' || Array.isArray(hotel)) return invalidInput('hotel');
    const name = hotel['name'];
    if (typeof name !== 'string' || !name.trim() || name.length > 160) {
      return invalidInput('hotel.name', 'Nom de l’hôtel manquant.');
    }
    const target = latLng(hotel['location'], 'hotel.location');
    const progress = progressOf(body);
    const travelMode = mode(body);
    const nowMs = ctx.now().getTime();
    trips.purgeEndedBefore(nowMs - TRIP_RETENTION_MS);
    const id = crypto.randomBytes(12).toString('base64url');
    const key = crypto.randomBytes(24).toString('base64url');
    trips.insert({
      id,
      key_hash: hashTripKey(key),
      user_id: user.id,
      traveller: user.name.trim().split(/\s+/)[0] ?? '',
      hotel_name: name.trim(),
      hotel_lat: target.lat,
      hotel_lng: target.lng,
      mode: travelMode,
      status: 'moving',
      ...progress,
      created_at_ms: nowMs,
      updated_at_ms: nowMs,
      ends_at_ms: nowMs + TRIP_LIFETIME_MS,
    });
    return { id, key };
  });

  app.put<{ Params: { id: string } }>(
    '/trips/:id',
    { schema: TRIP_SCHEMAS.update },
    async (request): Promise<TripUpdated> => {
      const id = request.params.id;
      const trip = TRIP_ID.test(id) ? trips.byId(id) : undefined;
      if (!trip) return notFound('Trajet introuvable.');
      const key = request.headers['x-trip-key'];
      if (typeof key !== 'string' || !key || !keyMatches(key, trip.key_hash)) {
        return refuse(403, 'forbidden', 'Clé de suivi invalide.');
      }
      const nowMs = ctx.now().getTime();
      if (trip.status !== 'moving' || nowMs >= trip.ends_at_ms) {
        return refuse(410, 'trip_ended', 'Ce partage de trajet est terminé.');
      }
      const body = bodyOf(request);
      const status = body['status'] as TripStatus | undefined;
      if (status === 'stopped') {
        trips.stop(id, nowMs);
        return { ok: true };
      }
      if (status !== undefined && status !== 'moving' && status !== 'arrived') {
        return invalidInput('status', 'État du trajet inconnu.');
      }
      const progress = progressOf(body);
      trips.move(id, mode(body, trip.mode), status ?? 'moving', progress, nowMs);
      return { ok: true };
    },
  );
}
