/*
 * The hotel's days at a glance, for its staff (`Authorization: Bearer` of a member's account):
 *
 *   GET /api/v1/desk/hotels/:hotelId/calendar?from=YYYY-MM-DD&days=14
 *       → {from, days, timezone, rooms: [{id, number, name, floor, inService}],
 *          bookings: [{id, roomId, status, kind, guestName, arrival, departure, firstDay, lastDay}],
 *          arrivals: [bookingId], departures: [bookingId]}   (today's, when the window starts today)
 *       `from` defaults to today in the hotel's zone; `days` 1 to 62.
 *   GET /api/v1/desk/hotels/:hotelId/figures?from=YYYY-MM-DD&to=YYYY-MM-DD   manager
 *       → {nights: [{day, occupied, rate}], occupancy, nightsSold, hoursSold, revenue, requestsAnswered,
 *          medianAnswerMinutes, refused, lostToExpiry, noShows}   for the days from `from` to `to`
 *       included (366 at most; the last 30 days by default).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, dayOf, wallClock } from '../../../common/zone-clock.js';
import type { RouteContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { invalidInput } from '../http/errors.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;
const FALLBACK_ZONE = 'Africa/Abidjan';

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

function dayParam(value: unknown, field: string, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !DAY.test(value) || Number.isNaN(Date.parse(value))) {
    return invalidInput(field, 'Date invalide : écrivez-la AAAA-MM-JJ.');
  }
  return value;
}

/** Calendar days from `from` to `to`, both included. */
function span(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS) + 1;
}

export async function deskActivityRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { desk, activity, bookings } = ctx.services;

  async function hotelOf(request: FastifyRequest, managerOnly: boolean) {
    const { user } = await requireUser(request);
    const { hotelId } = await desk.access(
      user,
      (request.params as { hotelId: string }).hotelId,
      managerOnly,
    );
    // Requests whose answer time ran out count as lost, not as waiting.
    await bookings.sweep();
    const zone = (await bookings.hotels.hotel(hotelId))?.timezone || FALLBACK_ZONE;
    const today = dayOf(wallClock(ctx.now().getTime(), zone));
    return { hotelId, zone, today };
  }

  async function rooms(hotelId: string) {
    return (await desk.roomViews(hotelId)).map((room) => ({
      id: String(room['id']),
      number: String(room['number']),
      name: String(room['roomType'] ?? ''),
      floor: Number(room['floor'] ?? 0),
      inService: room['inService'] !== false,
    }));
  }

  app.get('/desk/hotels/:hotelId/calendar', async (request) => {
    const { hotelId, zone, today } = await hotelOf(request, false);
    const from = dayParam(query(request)['from'], 'from', today);
    const daysText = query(request)['days'];
    const days = daysText === undefined ? 14 : Number(daysText);
    if (!Number.isInteger(days) || days < 1 || days > 62) {
      return invalidInput('days', 'Nombre de jours invalide (de 1 à 62).');
    }
    return activity.calendar(hotelId, zone, await rooms(hotelId), from, days);
  });

  app.get('/desk/hotels/:hotelId/figures', async (request) => {
    const { hotelId, zone, today } = await hotelOf(request, true);
    const to = dayParam(query(request)['to'], 'to', addDays(today, -1));
    const from = dayParam(query(request)['from'], 'from', addDays(to, -29));
    const days = span(from, to);
    if (days < 1) return invalidInput('to', 'La fin de la période précède son début.');
    if (days > 366) return invalidInput('from', 'Une période d’un an au plus.');
    const inService = (await rooms(hotelId)).filter((room) => room.inService).length;
    return activity.figures(hotelId, zone, inService, from, days);
  });
}
