/*
 * Finds places in two independent ways: by matching text against a built-in list, synchronously,
 * and by asking the service. Local matching reduces both the typed text and the names to the same
 * plain key, then sorts by a small numeric rank. The remote path builds a request body, turns
 * transport failures and refusals into `MapError`, and converts the loosely typed answer into
 * places, dropping features it can't locate.
 */
import { countryAt } from '../core/countries';
import { GeoPlace, LatLng } from '../core/records';
import { RawAnswer, ServiceClient, isAbort } from '../core/service-client';
import { BUILTIN_PLACES, BuiltinPlace } from './builtin-places';
import { MapError } from '../core/map-error';

/** Accent-free, lower-case, letters and digits only. */
export function placeKey(text: string): string {
  // NFD splits "ë" into "e" and a combining mark, which the next step removes. Lower-casing must
  // come before the last filter, which would otherwise delete capitals. "Port-Bouët" and "port
  // bouet" both become "portbouet". Letters that don't decompose, such as "œ", are dropped.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Computed once at load, in the order of `BUILTIN_PLACES`, so that an index in one array is valid
 * in the other.
 */
const NAME_KEYS = BUILTIN_PLACES.map((place) => placeKey(place.name));

/**
 * Built-in places whose name contains the text, those starting with it first and those of the
 * preferred country before the others; at most `limit`.
 */
export function suggestPlaces(
  text: string,
  limit: number,
  preferredCountry: string | null = null,
  places: readonly BuiltinPlace[] = BUILTIN_PLACES,
): BuiltinPlace[] {
  const wanted = placeKey(text);
  // Measured on the key, not the raw text: "é-" counts as one character. This also stops an empty
  // key, which every name would contain.
  if (wanted.length < 2) return [];
  // The prepared keys fit the default list alone; another list gets its own keys on each call.
  const keys = places === BUILTIN_PLACES ? NAME_KEYS : places.map((place) => placeKey(place.name));
  const ranked: { place: BuiltinPlace; rank: number; index: number }[] = [];
  places.forEach((place, index) => {
    const key = keys[index];
    if (!key.includes(wanted)) return;
    // Being outside the preferred country costs 2 and not starting with the text costs 1, so
    // country outweighs prefix. For "da" with CI preferred, Daloa gets 0, Dakar 2 and Fada
    // N’Gourma 3. Without a preference ranks are 0 or 1.
    const rank =
      (key.startsWith(wanted) ? 0 : 1) +
      (preferredCountry && place.country !== preferredCountry ? 2 : 0);
    ranked.push({ place, rank, index });
  });
  // Equal ranks keep the order of the source list. Sorting works on `ranked`, so the caller's list
  // is not reordered.
  return ranked
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .slice(0, limit)
    .map((entry) => entry.place);
}

const UNAVAILABLE = 'Recherche indisponible';
const QUERY_LIMIT = 100;

interface GeoFeature {
  id?: unknown;
  properties?: {
    name?: unknown;
    place_formatted?: unknown;
    full_address?: unknown;
    feature_type?: unknown;
    coordinates?: { latitude?: unknown; longitude?: unknown };
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toPlace(feature: GeoFeature): GeoPlace | null {
  const properties = feature?.properties ?? {};
  const lat = Number(properties.coordinates?.latitude);
  const lng = Number(properties.coordinates?.longitude);
  // An absent coordinate becomes NaN and drops the feature. This also covers a null feature, which
  // must leave here before `feature.id` is read below.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return {
    id: String(feature.id ?? ''),
    name: text(properties.name),
    detail: text(properties.place_formatted) || text(properties.full_address),
    kind: text(properties.feature_type),
    location: { lat, lng },
  };
}

/**
 * Place search through the service. Rejects with `MapError` (`token` on 401/403, `error` on any
 * other refusal), with `network` when no answer came, and with the abort error when cancelled.
 */
export async function searchPlaces(
  query: string,
  position: LatLng | null,
  signal: AbortSignal | undefined,
  client: Pick<ServiceClient, 'send'>,
): Promise<GeoPlace[]> {
  // The cut counts UTF-16 units and keeps the start of the text.
  const body: Record<string, string> = { q: query.slice(0, QUERY_LIMIT) };
  if (position) {
    // Longitude goes first, the reverse of the usual spoken order.
    body['proximity'] = `${position.lng},${position.lat}`;
    const country = countryAt(position);
    if (country) body['country'] = country.code.toLowerCase();
  }
  let answer: RawAnswer;
  try {
    answer = await client.send('POST', '/geo/search', body, { signal });
  } catch (error) {
    // Must come before the wrapping below, so a caller can tell its own cancellation from a lost
    // connection.
    if (isAbort(error, signal)) throw error;
    throw new MapError('network', UNAVAILABLE);
  }
  // Tested before the general refusal, which would otherwise report these two statuses as "error".
  if (answer.status === 401 || answer.status === 403) throw new MapError('token', UNAVAILABLE);
  if (!answer.ok) throw new MapError('error', UNAVAILABLE);
  const found = answer.body as { features?: unknown } | null | undefined;
  // A missing body or a `features` that isn't an array counts as no result, not as a failure.
  const features = Array.isArray(found?.features) ? (found.features as GeoFeature[]) : [];
  return features.map(toPlace).filter((place): place is GeoPlace => place !== null);
}
