import { LatLng } from './records';

/** A served country, with the phone conventions of sign-in and its bounding box. */
export interface Country {
  /** ISO 3166 two-letter code. */
  readonly code: string;
  readonly name: string;
  /** International prefix, e.g. `+225`. */
  readonly dial: string;
  /** A sample national number, as shown in the phone field. */
  readonly example: string;
  /** Digits of a national number. */
  readonly length: number;
  /** West, south, east, north, in decimal degrees. */
  readonly bbox: readonly [west: number, south: number, east: number, north: number];
}

/** The served countries, in display order; the first row is the fallback for an unknown code. */
export const COUNTRIES: readonly Country[] = [
  {
    code: 'CI',
    name: "Côte d'Ivoire",
    dial: '+225',
    example: '07 12 34 56 78',
    length: 10,
    bbox: [-8.7, 4.1, -2.4, 10.8],
  },
  {
    code: 'SN',
    name: 'Sénégal',
    dial: '+221',
    example: '77 123 45 67',
    length: 9,
    bbox: [-17.6, 12.2, -11.3, 16.8],
  },
  {
    code: 'BF',
    name: 'Burkina Faso',
    dial: '+226',
    example: '70 12 34 56',
    length: 8,
    bbox: [-5.6, 9.3, 2.5, 15.1],
  },
  {
    code: 'TG',
    name: 'Togo',
    dial: '+228',
    example: '90 12 34 56',
    length: 8,
    bbox: [-0.2, 6, 1.9, 11.2],
  },
  {
    code: 'ML',
    name: 'Mali',
    dial: '+223',
    example: '76 12 34 56',
    length: 8,
    bbox: [-12.3, 10.1, 4.3, 25.1],
  },
  {
    code: 'BJ',
    name: 'Bénin',
    dial: '+229',
    example: '01 97 12 34 56',
    length: 10,
    bbox: [0.7, 6.1, 3.9, 12.5],
  },
  {
    code: 'NE',
    name: 'Niger',
    dial: '+227',
    example: '96 12 34 56',
    length: 8,
    bbox: [0.1, 11.6, 16, 23.6],
  },
  {
    code: 'FR',
    name: 'France',
    dial: '+33',
    example: '06 12 34 56 78',
    length: 9,
    bbox: [-5.2, 41.3, 9.6, 51.1],
  },
];

// The boxes overlap: smaller countries are tested before their larger neighbours.
const LOOKUP_ORDER = ['TG', 'BJ', 'CI', 'SN', 'BF', 'NE', 'ML', 'FR'];

const BY_CODE = new Map(COUNTRIES.map((country) => [country.code, country]));
const LOOKUP = LOOKUP_ORDER.map((code) => BY_CODE.get(code)!);

/** The country of a code (any case); the first row when the code is unknown or absent. */
export function countryOf(code: string | null | undefined): Country {
  return BY_CODE.get((code ?? '').trim().toUpperCase()) ?? COUNTRIES[0];
}

/** Whether a code is one of the served countries. */
export function isServedCountry(code: string | null | undefined): boolean {
  return BY_CODE.has((code ?? '').trim().toUpperCase());
}

/** The served country whose box holds the position (bounds included), or null. */
export function countryAt(position: LatLng | null | undefined): Country | null {
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return null;
  const { lat, lng } = position;
  for (const country of LOOKUP) {
    const [west, south, east, north] = country.bbox;
    if (lng >= west && lng <= east && lat >= south && lat <= north) return country;
  }
  return null;
}
