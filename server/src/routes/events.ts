/**
 * GET /api/v1/events → `text/event-stream` of the signed-in guest's notices: `booking` (a request's
 * status or its rank moved), `request` (a request was sent), `message` (a message in a booking's
 * thread), each with `{id}` of the booking to read again; `ready` once the stream is open (its id is
 * where a later `Last-Event-ID` resumes), `reset` when the missed notices are gone (read everything
 * again), `end` when the session ended. Resumes after `Last-Event-ID`.
 *
 * GET /api/v1/desk/hotels/:hotelId/events → the same stream of a hotel's notices for a member of its
 * staff (`request`, `booking`, `message`, `room`); it ends when the member's session ends or the member
 * leaves the hotel's staff.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';
import { requireUser, sessionIsLive } from '../http/auth.js';

export async function eventRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const live = ctx.services.live;

  app.get('/events', { compress: false }, async (request, reply) => {
    const { user, session } = await requireUser(request);
    return live.serve(request, reply, { userId: user.id }, async () =>
      sessionIsLive(ctx, session.id),
    );
  });

  app.get('/desk/hotels/:hotelId/events', { compress: false }, async (request, reply) => {
    const { user, session } = await requireUser(request);
    const { hotelId } = await ctx.services.desk.access(
      user,
      (request.params as { hotelId: string }).hotelId,
    );
    const alive = async () => {
      if (!(await sessionIsLive(ctx, session.id))) return false;
      try {
        await ctx.services.desk.access(user, hotelId);
        return true;
      } catch {
        // No longer on the hotel's staff.
        return false;
      }
    };
    return live.serve(request, reply, { hotelId }, alive);
  });
}
