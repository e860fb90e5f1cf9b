import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';

/** Builds the HTTP service. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1_000_000 });
  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false });
    const index = path.join(settings.appDir, 'index.html');
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && fs.existsSync(index)) {
        return reply
          .header('cache-control', 'no-cache')
          .type('text/html')
          .send(fs.readFileSync(index));
      }
      return reply
        .code(404)
        .send({ error: { code: 'not_found', message: 'Ressource introuvable.', details: null } });
    });
  }
  return app;
}
