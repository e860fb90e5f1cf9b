import { MapError } from '../core/map-error';
import { LatLng, TravelMode } from '../core/records';
import { RawAnswer, ServiceClient, isAbort } from '../core/service-client';
import { LngLatPair, Maneuver, Route, RouteStep } from './route-model';
import { wordRoute } from './route-wording';

export const ROUTE_TIMEOUT_MS = 15_000;

export const ROUTE_NETWORK_MESSAGE =
  'Pas de connexion Internet\u202f: impossible de calculer l’itinéraire.';
export const ROUTE_SESSION_MESSAGE = 'Reconnectez-vous pour calculer l’itinéraire.';
export const ROUTE_BUSY_MESSAGE = 'Itinéraire momentanément indisponible.';
export const ROUTE_TOKEN_MESSAGE =
  'Itinéraires indisponibles\u202f: la carte n’est pas encore activée.';
export const NO_ROUTE_MESSAGE = 'Aucun itinéraire trouvé jusqu’à cet hôtel.';
export const ROUTE_UNAVAILABLE_MESSAGE = 'Itinéraire indisponible pour le moment.';

/** What `fetchRoute` needs of its surroundings. */
type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function coordinatesOf(geometry: unknown): LngLatPair[] {
  const list = isRecord(geometry) ? geometry['coordinates'] : undefined;
  if (!Array.isArray(list)) return [];
  const pairs: LngLatPair[] = [];
  for (const item of list) {
    if (
      Array.isArray(item) &&
      typeof item[0] === 'number' &&
      typeof item[1] === 'number' &&
      Number.isFinite(item[0]) &&
      Number.isFinite(item[1])
    ) {
      pairs.push([item[0], item[1]]);
    }
  }
  return pairs;
}

function maneuverOf(value: unknown): Maneuver {
  const record = isRecord(value) ? value : {};
  const maneuver: Maneuver = { type: typeof record['type'] === 'string' ? record['type'] : '' };
  if (typeof record['modifier'] === 'string') maneuver.modifier = record['modifier'];
  if (typeof record['exit'] === 'number') maneuver.exit = record['exit'];
  return maneuver;
}

function stepOf(value: unknown): RouteStep {
  const record = isRecord(value) ? value : {};
  return {
    name: typeof record['name'] === 'string' ? record['name'] : '',
    distance: finite(record['distance']),
    duration: finite(record['duration']),
    maneuver: maneuverOf(record['maneuver']),
    coordinates: coordinatesOf(record['geometry']),
    voice: [],
    banners: [],
  };
}

/** The shortest of the answered routes; on equal distances the first listed. */
function shortestRoute(body: Json | null): Json | null {
  const routes = body?.['routes'];
  if (!Array.isArray(routes)) return null;
  let best: Json | null = null;
  for (const route of routes) {
    if (!isRecord(route)) continue;
    if (!best || finite(route['distance']) < finite(best['distance'])) best = route;
  }
  return best;
}

/**
 * The map provider's own refusal of its token, relayed: a 401 or 403 in the provider's answer
 * form (a `message`), not the service's error body. The service's own 401 is about the user's
 * session and says nothing about the map token.
 */
function isProviderRefusal(status: number, body: Json | null): boolean {
  return (
    (status === 401 || status === 403) &&
    !!body &&
    !isRecord(body['error']) &&
    typeof body['message'] === 'string'
  );
}

/** Gives up after the time-out, or when the caller's own signal is aborted. */
/**
 * The route of a mode from a start point to the hotel, through the service's directions call.
 * Fails with `MapError`: `network` (no answer), `token` (the map provider refused the token),
 * `error` (the user's session refused, or the service busy), `no_route`; a cancellation by the
 * caller's signal is passed on unchanged.
 */
export async function fetchRoute(
  mode: TravelMode,
  from: LatLng,
  to: LatLng,
  client: Pick<ServiceClient, 'send'>,
  callerSignal?: AbortSignal,
): Promise<Route> {
  let answer: RawAnswer;
  try {
    answer = await client.send(
      'POST',
      '/geo/route',
      { mode, from: `${from.lng},${from.lat}`, to: `${to.lng},${to.lat}` },
      { signal: callerSignal, timeoutMs: ROUTE_TIMEOUT_MS },
    );
  } catch (error) {
    if (isAbort(error, callerSignal)) throw error;
    throw new MapError('network', ROUTE_NETWORK_MESSAGE);
  }
  const { status, ok } = answer;
  const body: Json | null = isRecord(answer.body) ? answer.body : null;

  if (isProviderRefusal(status, body)) throw new MapError('token', ROUTE_TOKEN_MESSAGE);
  if (status === 401) throw new MapError('error', ROUTE_SESSION_MESSAGE);
  if (status === 429 || status === 503) throw new MapError('error', ROUTE_BUSY_MESSAGE);

  const chosen = shortestRoute(body);
  const coordinates = chosen ? coordinatesOf(chosen['geometry']) : [];
  const legs = chosen?.['legs'];
  const firstLeg = Array.isArray(legs) && isRecord(legs[0]) ? legs[0] : null;
  const rawSteps = Array.isArray(firstLeg?.['steps']) ? (firstLeg['steps'] as unknown[]) : [];
  const steps = rawSteps.map(stepOf);
  const hasLine = coordinates.length > 0 || steps.some((step) => step.coordinates.length > 0);
  if (!ok || !chosen || !hasLine || finite(body?.['status']) >= 400) {
    const code = body?.['code'];
    throw new MapError(
      'no_route',
      code === 'NoRoute' || code === 'NoSegment' ? NO_ROUTE_MESSAGE : ROUTE_UNAVAILABLE_MESSAGE,
    );
  }
  return {
    mode,
    distance: finite(chosen['distance']),
    duration: finite(chosen['duration']),
    coordinates,
    steps: wordRoute(steps, mode),
  };
}
