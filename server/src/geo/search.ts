/*
 * Answers a place search from memory, in the shape of a GeoJSON feature collection. Gazetteer
 * places and hotels are both turned into `Candidate` records, whose names are folded ahead of time
 * so that a search only compares strings. `searchPlaces` folds the query the same way, filters by
 * country, ranks each candidate with `matchRank`, sorts, and turns the first `limit` into
 * features. Place candidates are built once at load and hotel candidates once per list object, so
 * both outlive a single search.
 */
import { COUNTRY_NAMES, GAZETTEER, type GazetteerPlace } from './gazetteer.js';
import { fold, foldWords, haversine, type LngLat } from './text.js';

/** What the place search knows of a hotel. */
export interface SearchableHotel {
  id: string;
  name: string;
  location: LngLat;
  address: string | null;
  district: string | null;
  city: string | null;
  /**
   * A hotel with a null country is left out as soon as a search names countries.
   */
  country: string | null;
}

export interface SearchOptions {
  /**
   * Null means no reference point: distance then plays no part in the order.
   */
  proximity: LngLat | null;
  /** Lower-case country codes; empty = all. */
  countries: string[];
  limit: number;
}

export interface GeoFeature {
  type: 'Feature';
  id: string;
  /**
   * Longitude comes first in this pair; `properties.coordinates` repeats the same point with named
   * fields.
   */
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    mapbox_id: string;
    feature_type: string;
    name: string;
    name_preferred: string;
    place_formatted: string;
    full_address: string;
    coordinates: { longitude: number; latitude: number };
    context: Record<string, { name: string; country_code?: string }>;
  };
}

export interface GeoFeatureCollection {
  type: 'FeatureCollection';
  features: GeoFeature[];
  attribution: string;
}

/**
 * Common form of places and hotels, holding the ready-made output texts next to the fields used
 * for matching and sorting.
 */
interface Candidate {
  id: string;
  name: string;
  kind: string;
  country: string | null;
  placeFormatted: string;
  fullAddress: string;
  location: LngLat;
  context: GeoFeature['properties']['context'];
  /** Towns rank before districts, districts before hotels, on equal matches. */
  weight: number;
  /** The name folded, whole and as words, as the query is matched against it. */
  folded: string;
  words: string[];
}

function placeCandidate(place: GazetteerPlace): Candidate {
  const countryName = COUNTRY_NAMES[place.country] ?? place.country;
  // A place with a city reads "city, country"; one without reads just the country.
  const formatted = place.city ? `${place.city}, ${countryName}` : countryName;
  const context: Candidate['context'] = {
    country: { name: countryName, country_code: place.country.toLowerCase() },
  };
  if (place.city) context['place'] = { name: place.city };
  return {
    id: place.id,
    name: place.name,
    kind: place.kind,
    country: place.country,
    placeFormatted: formatted,
    fullAddress: `${place.name}, ${formatted}`,
    location: place.location,
    context,
    weight: place.kind === 'place' ? 0 : 1,
    folded: fold(place.name),
    words: foldWords(place.name),
  };
}

function hotelCandidate(hotel: SearchableHotel): Candidate {
  const countryName = hotel.country ? (COUNTRY_NAMES[hotel.country] ?? hotel.country) : '';
  // Missing parts are dropped before joining, so a hotel with only a city gives that city with no
  // stray commas. The result also stands in for the full address when the hotel has none.
  const formatted = [hotel.district, hotel.city, countryName].filter(Boolean).join(', ');
  const context: Candidate['context'] = {};
  if (hotel.country)
    context['country'] = { name: countryName, country_code: hotel.country.toLowerCase() };
  if (hotel.city) context['place'] = { name: hotel.city };
  if (hotel.district) context['neighborhood'] = { name: hotel.district };
  return {
    id: `kv.hotel.${hotel.id}`,
    name: hotel.name,
    kind: 'poi',
    country: hotel.country,
    placeFormatted: formatted,
    fullAddress: hotel.address || formatted,
    location: hotel.location,
    context,
    weight: 2,
    folded: fold(hotel.name),
    words: foldWords(hotel.name),
  };
}

/**
 * Computed when the module loads; later changes to `GAZETTEER` would not be seen.
 */
const PLACES = GAZETTEER.map(placeCandidate);
/** Each list of hotels as candidates, made once: a list stays the same while the hotels do. */
const hotelCandidates = new WeakMap<readonly SearchableHotel[], Candidate[]>();

function candidatesOf(hotels: readonly SearchableHotel[]): Candidate[] {
  // The cache goes by the identity of the array, not its contents. Changed hotels must arrive in a
  // new array, since one edited in place would keep its old candidates; a fresh array on every
  // call would rebuild them each time.
  let found = hotelCandidates.get(hotels);
  if (!found) hotelCandidates.set(hotels, (found = hotels.map(hotelCandidate)));
  return found;
}

/** 0: the name starts with the query; 1: a word starts with it; 2: it is inside; null: no match. */
function matchRank(candidate: Candidate, query: string, queryWords: string[]): number | null {
  // For "Grand Hôtel du Plateau", folded to `grandhotelduplateau`, "grand hot" gives 0, "plateau
  // hotel" gives 1 because word order is free, and "teau" gives 2. The tests run from best to
  // worst, so the first that holds decides.
  const { folded, words } = candidate;
  if (folded.startsWith(query)) return 0;
  if (queryWords.every((q) => words.some((w) => w.startsWith(q)))) return 1;
  if (folded.includes(query)) return 2;
  return null;
}

/** Answers a place search from the towns, districts and hotels the service knows. */
export function searchPlaces(
  query: string,
  hotels: readonly SearchableHotel[],
  options: SearchOptions,
): GeoFeatureCollection {
  const folded = fold(query);
  const queryWords = foldWords(query);
  const features: GeoFeature[] = [];
  // Counted after folding: "é!" leaves one character and gives an empty collection, not an error.
  if (folded.length >= 2) {
    const scored: { c: Candidate; rank: number; distance: number }[] = [];
    for (const c of [...PLACES, ...candidatesOf(hotels)]) {
      if (
        options.countries.length &&
        (!c.country || !options.countries.includes(c.country.toLowerCase()))
      ) {
        continue;
      }
      const rank = matchRank(c, folded, queryWords);
      if (rank === null) continue;
      // Without a reference point all distances are 0, so the distance steps of the sort tie and
      // weight, then name, decide.
      const distance = options.proximity ? haversine(options.proximity, c.location) : 0;
      scored.push({ c, rank, distance });
    }
    // Near places first among equal matches; beyond 50 km the distance no longer tells.
    const band = (d: number): number => (d < 10_000 ? 0 : d < 50_000 ? 1 : 2);
    // Match quality comes first, then the distance band, then the kind, and exact metres only
    // after that. On equal ranks, a town at 8 km precedes a hotel at 2 km, as both are in band 0,
    // but a hotel at 3 km precedes a town at 30 km, which is in band 1.
    scored.sort(
      (x, y) =>
        x.rank - y.rank ||
        band(x.distance) - band(y.distance) ||
        x.c.weight - y.c.weight ||
        x.distance - y.distance ||
        x.c.name.localeCompare(y.c.name, 'fr'),
    );
    // The cut must follow the sort, or better matches late in the list would be lost.
    for (const { c } of scored.slice(0, options.limit)) {
      const coordinates: [number, number] = [c.location.lng, c.location.lat];
      // `context` is the candidate's own object, kept between searches, so a caller must not
      // modify the features it receives.
      features.push({
        type: 'Feature',
        id: c.id,
        geometry: { type: 'Point', coordinates },
        properties: {
          mapbox_id: c.id,
          feature_type: c.kind,
          name: c.name,
          name_preferred: c.name,
          place_formatted: c.placeFormatted,
          full_address: c.fullAddress,
          coordinates: { longitude: c.location.lng, latitude: c.location.lat },
          context: c.context,
        },
      });
    }
  }
  return { type: 'FeatureCollection', features, attribution: 'Kivana' };
}
