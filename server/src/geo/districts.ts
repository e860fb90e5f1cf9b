/** The towns with named districts: their zone, dialling code and district centres (map labels, street grid, search). */

export interface LatLng {
  /**
   * Decimal degrees, south negative. The named fields avoid mixing up the order, since route
   * geometry puts longitude first.
   */
  lat: number;
  /**
   * Decimal degrees, west negative: Dakar is at -17.4467, Lomé at 1.2228.
   */
  lng: number;
}

export interface Town {
  /**
   * Two-letter country code in capitals. The gazetteer lowercases it and builds it into place ids,
   * so changing it changes the ids of the town and its districts.
   */
  country: string;
  /**
   * Also part of each district's id, so a new spelling gives the districts new ids as well.
   */
  city: string;
  /**
   * IANA zone name, which need not contain the town's own name: Grand-Bassam uses `Africa/Abidjan`
   * and Cotonou `Africa/Porto-Novo`.
   */
  timezone: string;
  center: LatLng;
  /**
   * Kept as text with its leading plus sign; `districtPlaces` does not pass it on.
   */
  dial: string;
  /**
   * Names need to differ only within one town. "Plateau" appears under Abidjan, Dakar and Niamey,
   * and the town's name keeps their ids apart.
   */
  districts: { name: string; center: LatLng }[];
}

/**
 * The order counts: `districtPlaces` keeps it, and the gazetteer keeps the first of two places
 * with the same id. `readonly` protects the list itself, not the town objects inside it.
 */
export const TOWNS: readonly Town[] = [
  {
    country: 'CI',
    city: 'Abidjan',
    timezone: 'Africa/Abidjan',
    center: { lat: 5.3364, lng: -4.0267 },
    dial: '+225',
    districts: [
      { name: 'Plateau', center: { lat: 5.3258, lng: -4.0208 } },
      { name: 'Cocody', center: { lat: 5.3541, lng: -3.9857 } },
      { name: 'Marcory', center: { lat: 5.3031, lng: -3.9826 } },
      { name: 'Treichville', center: { lat: 5.2935, lng: -4.0089 } },
      { name: 'Yopougon', center: { lat: 5.3452, lng: -4.0764 } },
      { name: 'Adjamé', center: { lat: 5.3567, lng: -4.0244 } },
      { name: 'Koumassi', center: { lat: 5.2919, lng: -3.9521 } },
      { name: 'Port-Bouët', center: { lat: 5.255, lng: -3.927 } },
      { name: 'Abobo', center: { lat: 5.4167, lng: -4.0167 } },
    ],
  },
  {
    country: 'SN',
    city: 'Dakar',
    timezone: 'Africa/Dakar',
    center: { lat: 14.6928, lng: -17.4467 },
    dial: '+221',
    districts: [
      { name: 'Plateau', center: { lat: 14.6681, lng: -17.4339 } },
      { name: 'Almadies', center: { lat: 14.7447, lng: -17.5097 } },
      { name: 'Ouakam', center: { lat: 14.723, lng: -17.488 } },
      { name: 'Mermoz', center: { lat: 14.707, lng: -17.47 } },
      { name: 'Yoff', center: { lat: 14.757, lng: -17.47 } },
      { name: 'Médina', center: { lat: 14.682, lng: -17.452 } },
    ],
  },
  {
    country: 'CI',
    city: 'Grand-Bassam',
    timezone: 'Africa/Abidjan',
    center: { lat: 5.2118, lng: -3.7388 },
    dial: '+225',
    districts: [{ name: 'Quartier France', center: { lat: 5.1995, lng: -3.7365 } }],
  },
  {
    country: 'BF',
    city: 'Ouagadougou',
    timezone: 'Africa/Ouagadougou',
    center: { lat: 12.3714, lng: -1.5197 },
    dial: '+226',
    districts: [
      { name: 'Koulouba', center: { lat: 12.3733, lng: -1.5145 } },
      { name: 'Ouaga 2000', center: { lat: 12.3283, lng: -1.4983 } },
    ],
  },
  {
    country: 'TG',
    city: 'Lomé',
    timezone: 'Africa/Lome',
    center: { lat: 6.1319, lng: 1.2228 },
    dial: '+228',
    districts: [
      { name: 'Bè', center: { lat: 6.1386, lng: 1.2389 } },
      { name: 'Tokoin', center: { lat: 6.1481, lng: 1.2156 } },
    ],
  },
  {
    country: 'ML',
    city: 'Bamako',
    timezone: 'Africa/Bamako',
    center: { lat: 12.6392, lng: -8.0029 },
    dial: '+223',
    districts: [
      { name: 'ACI 2000', center: { lat: 12.6275, lng: -8.0331 } },
      { name: 'Hippodrome', center: { lat: 12.6514, lng: -7.9939 } },
    ],
  },
  {
    country: 'BJ',
    city: 'Cotonou',
    timezone: 'Africa/Porto-Novo',
    center: { lat: 6.3703, lng: 2.3912 },
    dial: '+229',
    districts: [
      { name: 'Ganhi', center: { lat: 6.3556, lng: 2.4311 } },
      { name: 'Haie Vive', center: { lat: 6.3597, lng: 2.3872 } },
    ],
  },
  {
    country: 'NE',
    city: 'Niamey',
    timezone: 'Africa/Niamey',
    center: { lat: 13.5116, lng: 2.1254 },
    dial: '+227',
    districts: [{ name: 'Plateau', center: { lat: 13.5231, lng: 2.1031 } }],
  },
  {
    country: 'FR',
    city: 'Paris',
    timezone: 'Europe/Paris',
    center: { lat: 48.8566, lng: 2.3522 },
    dial: '+33',
    districts: [
      { name: 'Montmartre', center: { lat: 48.8867, lng: 2.3431 } },
      { name: 'Le Marais', center: { lat: 48.8594, lng: 2.3622 } },
    ],
  },
];

/**
 * One flat row for a town or a district. Country, city and zone are repeated on it, so a reader
 * needs no lookup back into the table.
 */
export interface DistrictPlace {
  country: string;
  city: string;
  /** Null for the town itself. */
  district: string | null;
  /**
   * The same object as in `TOWNS`, not a copy, so changing it here would move the place for other
   * users of the table.
   */
  center: LatLng;
  timezone: string;
}

/** Each town, then its districts, in table order. */
export function districtPlaces(): DistrictPlace[] {
  // Abidjan with its nine districts yields ten rows, Grand-Bassam with one yields two. A town with
  // no districts would still yield its own row.
  return TOWNS.flatMap((town) => [
    {
      country: town.country,
      city: town.city,
      district: null,
      center: town.center,
      timezone: town.timezone,
    },
    ...town.districts.map((district) => ({
      country: town.country,
      city: town.city,
      district: district.name,
      center: district.center,
      timezone: town.timezone,
    })),
  ]);
}
