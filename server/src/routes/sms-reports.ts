import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';
import { errorBody } from '../http/errors.js';
import { QueuedGateway, isStatusToken } from '../sms.js';

const FORM = 'application/x-www-form-urlencoded';

/**
 * `POST /sms/status/{token}`: the provider's delivery reports (a form or JSON). The token is a secret of
 * the installation, given to the provider with each message; any other address is not found.
 */
export async function smsReportRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const gateway = ctx.services.accounts.outbox;
  if (!(gateway instanceof QueuedGateway)) return;
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      FORM,
      { parseAs: 'string', bodyLimit: 64_000 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post<{ Params: { token: string } }>('/sms/status/:token', async (request, reply) => {
      if (!isStatusToken(ctx, request.params.token)) {
        return reply.code(404).send(errorBody('not_found', 'Ressource introuvable.'));
      }
      const known = await gateway.report(request.body);
      return reply.send({ known });
    });
  });
}
