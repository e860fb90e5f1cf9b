/*
 * Answers two public downloads from paths held in the settings, opening the files on each request,
 * so a replaced file is served without a restart. A missing package gives a 404, while a missing
 * version file still gives a normal JSON answer.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { errorBody } from './errors.js';

/** `/version.json` (the published Android version file) and `/Kivana.apk` (the package itself). */
export async function publicFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/version.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return readVersionFile(ctx.settings.versionFile);
  });

  app.get('/Kivana.apk', async (_request, reply) => {
    const file = ctx.settings.apkFile;
    // `createReadStream` does not throw for a missing file but fails later, while the reply is
    // being sent; testing first gives the JSON 404.
    if (!fs.existsSync(file)) {
      return reply
        .code(404)
        .send(errorBody('not_found', 'Le fichier de l’application est introuvable.'));
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', 'attachment; filename="Kivana.apk"')
      .type('application/vnd.android.package-archive')
      .send(fs.createReadStream(file));
  });
}

/** The published version file; a missing or unreadable one offers nothing. */
export function readVersionFile(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Valid JSON may still be `null`, `[]` or `3`; `null` also has type `object`, hence the
    // truthiness test. These fall through to the default below.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // absent or not JSON
  }
  return { available: false };
}
