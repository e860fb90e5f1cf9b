import { COUNTRIES } from '../core/countries';
import { GeoPlace } from '../core/records';
import { LOCALITIES, TOWNS as CITIES } from '../../../common/places';

/** A place known to the app without network; `country` is the two-letter code. */
export interface BuiltinPlace extends GeoPlace {
  country: string;
}

function countryName(code: string): string {
  return COUNTRIES.find((country) => country.code === code)?.name ?? code;
}

/** Every built-in place: all localities first, then all cities, each in table order. */
export const BUILTIN_PLACES: readonly BuiltinPlace[] = [
  ...LOCALITIES.flatMap(({ country, label, rows }) =>
    rows.map(([name, lat, lng]) => ({
      id: `${country}-q-${name}`,
      name,
      detail: label,
      kind: 'locality',
      location: { lat, lng },
      country,
    })),
  ),
  ...CITIES.flatMap(({ country, rows }) =>
    rows.map(([name, lat, lng]) => ({
      id: `${country}-${name}`,
      name,
      detail: countryName(country),
      kind: 'place',
      location: { lat, lng },
      country,
    })),
  ),
];
