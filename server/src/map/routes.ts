/**
 * Offline map, served through the same paths as the map service's style interface.
 *
 * Contract with the app's map code:
 * - The renderer's API address (`baseApiUrl`) is this service's origin (the page's origin in the
 *   browser, the public address on the phone). Style URLs stay `mapbox://styles/mapbox/streets-v12`
 *   and `mapbox://styles/mapbox/satellite-streets-v12`; the renderer then asks
 *   `GET /styles/v1/mapbox/{style}?access_token=…`, answered here for those two styles.
 * - Maps are created with the renderer's `localFontFamily` set: labels are drawn from local fonts.
 *   The style still names glyphs (`mapbox://fonts/…`, as the style format requires for labels);
 *   `GET /fonts/v1/mapbox/{fontstack}/{range}.pbf` answers an empty glyph set.
 * - The style's sources are GeoJSON files at `/map/v1/data/{name}.geojson` on the same origin;
 *   there are no tiles and no sprite. Nothing here checks the token: the data is public.
 * - The token handed out by `/config` when no `MAPBOX_TOKEN` is set is `OFFLINE_MAP_TOKEN`; any
 *   token is accepted here. With a real token, point `baseApiUrl` at the map service instead.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { errorBody } from '../http/errors.js';
import { MAP_DATA_NAMES, mapData, type MapDataName } from './geodata.js';
import { OFFLINE_STYLE_IDS, offlineStyle, type OfflineStyleId } from './style.js';

/** The map token of an installation without a map service account (public, not a secret). */
export const OFFLINE_MAP_TOKEN = 'pk.kivana-offline';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the renderer reached this service through; the public address when the host is odd. */
export function requestOrigin(request: FastifyRequest, publicUrl: string): string {
  const host = request.headers.host;
  if (typeof host !== 'string' || !HOST.test(host)) return publicUrl;
  const pub = new URL(publicUrl);
  const protocol = pub.host === host ? pub.protocol.replace(':', '') : request.protocol;
  return `${protocol}://${host}`;
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send({ message, ...errorBody('not_found', message) });
}

export async function mapRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Params: { owner: string; style: string } }>(
    '/styles/v1/:owner/:style',
    async (request, reply) => {
      const { owner, style } = request.params;
      if (owner !== 'mapbox' || !OFFLINE_STYLE_IDS.includes(style as OfflineStyleId)) {
        return notFound(reply, 'Style de carte introuvable.');
      }
      return reply
        .header('cache-control', 'no-cache')
        .header('access-control-allow-origin', '*')
        .send(
          offlineStyle(style as OfflineStyleId, requestOrigin(request, ctx.settings.publicUrl)),
        );
    },
  );

  app.get<{ Params: { name: string } }>('/map/v1/data/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.geojson$/, '') as MapDataName;
    if (!request.params.name.endsWith('.geojson') || !MAP_DATA_NAMES.includes(name)) {
      return notFound(reply, 'Données de carte introuvables.');
    }
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .type('application/geo+json')
      .send(mapData(name));
  });

  app.get('/fonts/v1/:owner/:fontstack/:range', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .type('application/x-protobuf')
      .send(Buffer.alloc(0)),
  );
}
