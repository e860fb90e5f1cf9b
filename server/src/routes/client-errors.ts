import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { invalidInput } from '../http/errors.js';
import { bodyOf, optionalText, text } from '../http/validate.js';

/** What the app reports: a failure nothing caught, a screen whose code did not come, a call given up. */
const KINDS = new Set(['error', 'screen', 'call']);

/**
 * `POST /api/v1/client-errors {kind, message, stack?, source?}` → 204: a failure the app saw on a
 * phone, written to the service's log with the same masking as the service's own; nothing is stored.
 */
export async function clientErrorRoutes(app: FastifyInstance, _ctx: ServerContext): Promise<void> {
  app.post(
    '/client-errors',
    { config: { rateLimit: { max: 20, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = bodyOf(request);
      const kind = text(body, 'kind', { max: 20, message: 'Type d’erreur inconnu.' });
      if (!KINDS.has(kind)) return invalidInput('kind', 'Type d’erreur inconnu.');
      const summary = text(body, 'message', { max: 500, message: 'Message d’erreur manquant.' });
      const trace = optionalText(body, 'stack', {
        max: 4000,
        message: 'Pile d’appels trop longue.',
      });
      const source = optionalText(body, 'source', { max: 120, message: 'Origine invalide.' });
      // Keys chosen so that the log's masking reads their values rather than dropping them.
      request.log.warn({ clientError: { kind, summary, trace, source } }, 'client error');
      return reply.code(204).send();
    },
  );
}
