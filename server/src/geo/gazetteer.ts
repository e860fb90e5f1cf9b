/*
 * Builds one list of named places, once, when the module loads. Three sources feed it in turn: the
 * shared towns, the district table and the shared localities. Each entry gets an id derived from
 * its country, town and name, and the first entry with a given id wins, so the order of the
 * sources decides whose coordinates are kept.
 */
import { COUNTRY_NAMES, LOCALITIES, TOWNS } from '../../../common/places.js';
import { districtPlaces } from './districts.js';
import type { LngLat } from './text.js';

export { COUNTRY_NAMES };

export type PlaceKind = 'place' | 'locality' | 'neighborhood';

export interface GazetteerPlace {
  id: string;
  name: string;
  kind: PlaceKind;
  country: string;
  /** Town of a district; null for a town. */
  city: string | null;
  location: LngLat;
}

function placeId(country: string, city: string | null, name: string): string {
  // NFD splits an accented letter into letter and mark, so the mark can be dropped before other
  // characters become hyphens. "Port-Bouët" in Abidjan gives `kv.ci.abidjan.port-bouet`.
  const slug = (text: string): string =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
  return city
    ? `kv.${country.toLowerCase()}.${slug(city)}.${slug(name)}`
    : `kv.${country.toLowerCase()}.${slug(name)}`;
}

function build(): GazetteerPlace[] {
  const places: GazetteerPlace[] = [];
  const seen = new Set<string>();
  const add = (place: GazetteerPlace): void => {
    // The kind is not part of the id, so a locality named like a district of the same town is
    // dropped here.
    if (seen.has(place.id)) return;
    seen.add(place.id);
    places.push(place);
  };
  for (const { country, rows } of TOWNS) {
    for (const [name, lat, lng] of rows) {
      add({
        id: placeId(country, null, name),
        name,
        kind: 'place',
        country,
        city: null,
        location: { lat, lng },
      });
    }
  }
  // A town already added from the shared table is skipped, but its districts are still added.
  for (const place of districtPlaces()) {
    if (place.district === null) {
      add({
        id: placeId(place.country, null, place.city),
        name: place.city,
        kind: 'place',
        country: place.country,
        city: null,
        location: place.center,
      });
    } else {
      add({
        id: placeId(place.country, place.city, place.district),
        name: place.district,
        kind: 'neighborhood',
        country: place.country,
        city: place.city,
        location: place.center,
      });
    }
  }
  for (const { country, city, rows } of LOCALITIES) {
    for (const [name, lat, lng] of rows) {
      add({
        id: placeId(country, city, name),
        name,
        kind: 'locality',
        country,
        city,
        location: { lat, lng },
      });
    }
  }
  return places;
}

/** Towns of the served countries and the districts of the demonstration towns. */
export const GAZETTEER: readonly GazetteerPlace[] = build();
