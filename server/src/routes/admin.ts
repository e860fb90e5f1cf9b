/*
 * Kivana's administrators (named by `npm run admin -- add PHONE`, never by sign-up): the check before a
 * hotel goes live, and the guests' reports. Anyone else is answered 404.
 *
 *   GET  /api/v1/desk/admin/hotels?status=submitted       → {hotels: [{id, name, city, country, submittedAt}]}
 *   GET  /api/v1/desk/admin/hotels/:hotelId               → the hotel with its rooms, photos and managers
 *   POST /api/v1/desk/admin/hotels/:hotelId/decision      {decision: approve|changes|refuse, message?} → {status}
 *   GET  /api/v1/desk/admin/reports                       → {reports}: the open reports, by hotel
 *   POST /api/v1/desk/admin/reports/:reportId/settle      → 204
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { isHotelStatus } from '../data/desk.js';
import { requireUser } from '../http/auth.js';
import { invalidInput, notFound } from '../http/errors.js';
import { bodyOf } from '../http/validate.js';

export async function adminRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const desk = ctx.services.desk;

  // Every handler below awaits this before it reads a parameter or the body, so others learn
  // nothing from the validation messages. It rejects at the first check that fails, and returns
  // the user for the route that needs to know who decided.
  async function administrator(request: FastifyRequest) {
    const { user } = await requireUser(request);
    await desk.requireAdministrator(user);
    return user;
  }
  // The cast holds only on routes whose path contains `:hotelId`.
  const hotelParam = (request: FastifyRequest) => (request.params as { hotelId: string }).hotelId;

  app.get('/desk/admin/hotels', async (request) => {
    await administrator(request);
    // The default applies only when `status` is absent. An empty value, or the array that a
    // repeated parameter can give, goes on to `isHotelStatus` like any other input.
    const asked = (request.query as Record<string, unknown>)['status'] ?? 'submitted';
    if (!isHotelStatus(asked)) return invalidInput('status');
    return {
      hotels: (await desk.desk.hotelsWithStatus(asked)).map((hotel) => ({
        id: hotel.id,
        name: hotel.name,
        city: hotel.city,
        country: hotel.country,
        submittedAt:
          hotel.submittedAtMs === null ? null : new Date(hotel.submittedAtMs).toISOString(),
      })),
    };
  });

  app.get('/desk/admin/hotels/:hotelId', async (request) => {
    await administrator(request);
    return desk.adminView(hotelParam(request));
  });

  app.post('/desk/admin/hotels/:hotelId/decision', async (request) => {
    // The one route here that keeps the user, because `decide` is told which administrator made
    // the choice.
    const user = await administrator(request);
    const body = bodyOf(request);
    const decision = body['decision'];
    if (decision !== 'approve' && decision !== 'changes' && decision !== 'refuse') {
      return invalidInput(
        'decision',
        'Choisissez\u202f: approuver, demander des modifications ou refuser.',
      );
    }
    const message = body['message'];
    // Absent and null both mean no message, while a number or an object is refused. The length is
    // taken after trimming, so 1,000 characters with spaces around them still pass and 1,001 do
    // not.
    if (
      message !== undefined &&
      message !== null &&
      (typeof message !== 'string' || message.trim().length > 1000)
    ) {
      return invalidInput('message', 'Message trop long (1 000 caractères au plus).');
    }
    // A blank message counts as none: three spaces give null, and " ok " gives "ok".
    const text = typeof message === 'string' && message.trim() ? message.trim() : null;
    return { status: await desk.decide(user, hotelParam(request), decision, text) };
  });

  app.get('/desk/admin/reports', async (request) => {
    await administrator(request);
    // Copies chosen fields one by one, so a field added to the stored report does not reach the
    // answer by itself. Times are kept in milliseconds and sent as ISO strings.
    return {
      reports: (await desk.desk.openReports()).map((report) => ({
        id: report.id,
        hotelId: report.hotelId,
        hotelName: report.hotelName,
        reason: report.reason,
        note: report.note,
        createdAt: new Date(report.createdAtMs).toISOString(),
      })),
    };
  });

  app.post('/desk/admin/reports/:reportId/settle', async (request, reply) => {
    await administrator(request);
    const id = Number((request.params as { reportId: string }).reportId);
    // "12" becomes 12, while "abc" gives NaN and "1.5" is no integer, so neither reaches the
    // store. A report that cannot be settled gets the same 404. The time comes from the context's
    // clock, not from `Date.now()`.
    if (!Number.isInteger(id) || !(await desk.desk.settleReport(id, ctx.now().getTime()))) {
      return notFound('Signalement introuvable ou déjà traité.');
    }
    return reply.code(204).send();
  });
}
