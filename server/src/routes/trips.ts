/*
 * Passes trip starts and progress updates to the trip service. Starting needs a signed-in user and
 * answers with an id and a key; an update asks for no sign-in and hands the service the
 * `x-trip-key` header with the trip id and body.
 */
import type { TripCreated, TripUpdated } from '../../../common/contract/trips.js';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { bodyOf } from '../http/validate.js';
import { answer, body, point, text, type Schema } from '../http/schemas.js';

/**
 * `type` comes after the spread so that it replaces the point's own type and lets null through.
 */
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
      hotelId: text('Hôtel du trajet manquant.'),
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
  const service = ctx.services.trips;
  // Ties the service's life to the server's: closing the app closes the service too.
  app.addHook('onClose', async () => service.close());

  app.post('/trips', { schema: TRIP_SCHEMAS.start }, async (request): Promise<TripCreated> => {
    const { user } = await requireUser(request);
    return service.start(user, bodyOf(request));
  });

  app.put<{ Params: { id: string } }>(
    '/trips/:id',
    { schema: TRIP_SCHEMAS.update },
    async (request): Promise<TripUpdated> => {
      // The header goes on as received, undefined when absent; an error thrown here prevents the
      // `ok` answer.
      await service.update(request.params.id, request.headers['x-trip-key'], bodyOf(request));
      return { ok: true };
    },
  );
}
