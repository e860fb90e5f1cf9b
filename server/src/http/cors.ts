import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const ALLOWED_HEADERS =
  'Content-Type, Authorization, X-Device-Id, Idempotency-Key, X-Trip-Key, Last-Event-ID';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';

/**
 * Cross-origin access for the installed app, whose web view has its own origin (`https://localhost` on
 * Android). Only the listed origins are answered; credentials travel in headers, never in cookies.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  const applies = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && allowed.has(origin) ? origin : null;
  };
  const grant = (reply: FastifyReply, origin: string): void => {
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'Retry-After');
  };

  app.addHook('onRequest', async (request, reply) => {
    const origin = applies(request);
    if (!origin) return;
    grant(reply, origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
