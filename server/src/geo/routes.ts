/*
 * Serves place search, directions and hotel address labels over HTTP. Search and directions check
 * their input first, then ask the map provider when a token is configured and the user is signed
 * in; if that gives no usable answer, they compute one from the service's own data. The address
 * route never calls the provider: it uses the stored address or builds a label from the nearest
 * known places. Hotels come through the `HotelPlaces` object given at registration.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { optionalUser } from '../http/auth.js';
import { errorBody, notFound } from '../http/errors.js';
import { bodyOf } from '../http/validate.js';
import { COUNTRY_NAMES, GAZETTEER } from './gazetteer.js';
import { demoAreaHotelById } from '../domain/demo-area.js';
import { PROVIDER_API, relayJson } from './relay.js';
import { gridRoute, type TravelMode } from './route.js';
import { searchPlaces, type SearchableHotel } from './search.js';
import { nearestStreet } from './street-grid.js';
import { haversine, parseLngLat, type LngLat } from './text.js';

const QUERY_MAX = 100;
const SEARCH_LIMIT = 8;

function invalid(reply: FastifyReply, field: string, message: string): FastifyReply {
  return reply.code(400).send(errorBody('invalid_input', message, { field }));
}

/** Directions refusals carry both the provider's `code`/`message` and the service's error body. */
function invalidRoute(reply: FastifyReply, field: string, message: string): FastifyReply {
  // The error body is spread last, so its value wins if both shapes share a key.
  return reply
    .code(422)
    .send({ code: 'InvalidInput', message, ...errorBody('invalid_input', message, { field }) });
}

/** A label for a position: nearest street, district and town known to the service. */
export function addressLabel(position: LngLat): string | null {
  // One pass over the gazetteer keeps the nearest town within 40 km and the nearest district
  // within 3 km. Distances are strict, so of two equally near places the first listed stays.
  let town: { name: string; country: string; d: number } | null = null;
  let district: { name: string; city: string | null; d: number } | null = null;
  for (const place of GAZETTEER) {
    const d = haversine(position, place.location);
    if (place.kind === 'place') {
      if (d < 40_000 && (!town || d < town.d))
        town = { name: place.name, country: place.country, d };
    } else if (d < 3_000 && (!district || d < district.d)) {
      district = { name: place.name, city: place.city, d };
    }
  }
  // A street or district alone gives no label: without a town in range the answer is null.
  if (!town) return null;
  const parts = [nearestStreet(position)];
  // The nearest district may belong to a neighbouring town, and naming it beside this one would
  // give a wrong address. A district with no city recorded is accepted.
  if (district && (!district.city || district.city === town.name)) parts.push(district.name);
  parts.push(town.name);
  // The country is named except for `CI`; a code without a known name is shown as it is.
  if (town.country !== 'CI') parts.push(COUNTRY_NAMES[town.country] ?? town.country);
  return parts.join(', ');
}

/** The hotels place search and routes know, read by the caller from the database. */
export interface HotelPlaces {
  all(): Promise<SearchableHotel[]>;
  find(id: string): Promise<SearchableHotel | null>;
}

export async function geoRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  hotels: HotelPlaces,
): Promise<void> {
  // Read once at registration, so a later change of the setting does not reach these routes.
  const token = ctx.settings.mapboxToken;
  /** The provider's token is spent only for signed-in users; everyone else gets the offline answer. */
  const relayFor = async (request: FastifyRequest): Promise<string | null> =>
    token && (await optionalUser(request)) ? token : null;

  app.post('/api/v1/geo/search', async (request, reply) => {
    const body = bodyOf(request);
    const q = body['q'];
    if (typeof q !== 'string' || q.trim() === '') {
      return invalid(reply, 'q', 'Saisissez un lieu à rechercher.');
    }
    // Trimmed before it is cut, so leading spaces do not use up the 100 characters.
    const query = q.trim().slice(0, QUERY_MAX);
    let proximity: LngLat | null = null;
    if (body['proximity'] !== undefined && body['proximity'] !== null) {
      proximity = parseLngLat(body['proximity']);
      if (!proximity) return invalid(reply, 'proximity', 'Position de référence invalide.');
    }
    // An empty list means no country filter. `CI, sn` becomes `ci` and `sn`, while `ci,` is
    // refused because its second part is empty. A value that is not a string ends as an empty list
    // and is refused too.
    let countries: string[] = [];
    if (body['country'] !== undefined && body['country'] !== null && body['country'] !== '') {
      const value = body['country'];
      countries =
        typeof value === 'string'
          ? value
              .toLowerCase()
              .split(',')
              .map((c) => c.trim())
          : [];
      if (!countries.length || countries.some((c) => !/^[a-z]{2}$/.test(c))) {
        return invalid(reply, 'country', 'Code pays invalide.');
      }
    }

    // Asked after the checks, so invalid input gets the same refusal whether or not the user is
    // signed in.
    const relayToken = await relayFor(request);
    if (relayToken) {
      const params = new URLSearchParams({ q: query, language: 'fr', limit: String(SEARCH_LIMIT) });
      if (proximity) params.set('proximity', `${proximity.lng},${proximity.lat}`);
      if (countries.length) params.set('country', countries.join(','));
      params.set('access_token', relayToken);
      const relayed = await relayJson(`${PROVIDER_API}/search/geocode/v6/forward?${params}`);
      // No answer, or a status of 400 or more, falls through to the offline search, so provider
      // errors do not reach the client.
      if (relayed && relayed.status < 400) return reply.send(relayed.body);
    }
    // The hotels are read only on this path; a relayed answer leaves the database list untouched.
    return searchPlaces(query, await hotels.all(), { proximity, countries, limit: SEARCH_LIMIT });
  });

  app.post('/api/v1/geo/route', async (request, reply) => {
    const body = bodyOf(request);
    const mode = body['mode'];
    // After this check `mode` is one of two fixed words, so the provider path below cannot take
    // other text from the body.
    if (mode !== 'walking' && mode !== 'driving') {
      return invalidRoute(reply, 'mode', 'Mode de déplacement inconnu.');
    }
    const from = parseLngLat(body['from']);
    if (!from) return invalidRoute(reply, 'from', 'Point de départ invalide.');
    const to = parseLngLat(body['to']);
    if (!to) return invalidRoute(reply, 'to', 'Point d’arrivée invalide.');

    const relayToken = await relayFor(request);
    if (relayToken) {
      const params = new URLSearchParams({
        alternatives: 'true',
        geometries: 'geojson',
        overview: 'full',
        steps: 'true',
        language: 'fr',
        access_token: relayToken,
      });
      const profile = mode === 'walking' ? 'walking' : 'driving';
      // The provider expects longitude before latitude, with the start and the end separated by a
      // semicolon.
      const url = `${PROVIDER_API}/directions/v5/mapbox/${profile}/${from.lng},${from.lat};${to.lng},${to.lat}?${params}`;
      const relayed = await relayJson(url);
      if (relayed && relayed.status < 400) return reply.send(relayed.body);
    }
    // Reached without a token, for a user not signed in, or after a failed relay.
    return gridRoute(mode as TravelMode, from, to);
  });

  app.get<{ Params: { id: string } }>('/api/v1/hotels/:id/address', async (request, reply) => {
    const id = request.params.id;
    // The stored hotel goes first; the demonstration hotels are looked up only when the database
    // has none with this id.
    const stored = await hotels.find(id);
    // The demonstration hotels shown where no hotel is listed have no address of their own.
    const demo = stored ? null : demoAreaHotelById(id, ctx.now().getTime())?.hotel;
    const hotel =
      stored ?? (demo ? { address: null, location: { lat: demo.lat, lng: demo.lng } } : null);
    if (!hotel) return notFound('Hôtel introuvable.');
    // The stored address wins over a computed label. A hotel without one and too far from any
    // known town gets a 404 with its own code, distinct from an unknown hotel.
    const label = hotel.address ?? addressLabel(hotel.location);
    if (!label) return reply.code(404).send(errorBody('address_unknown', 'Adresse introuvable.'));
    // Browsers and shared caches may keep the label for a day, so a changed address can take that
    // long to appear. The 404 for an unknown address is sent without this header.
    return reply.header('cache-control', 'public, max-age=86400').send({ label });
  });
}
