// Places known without network, shared by the app and the service.

/** Names of the served countries by their two-letter code. */
export const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  CI: "Côte d'Ivoire",
  SN: 'Sénégal',
  BF: 'Burkina Faso',
  TG: 'Togo',
  ML: 'Mali',
  BJ: 'Bénin',
  NE: 'Niger',
  FR: 'France',
};

/** A place's name and position. */
export type PlaceRow = readonly [name: string, lat: number, lng: number];

/** Districts of the largest towns, shown and searched without network. */
export const LOCALITIES: readonly {
  /**
   * Two-letter code, a key of `COUNTRY_NAMES` and the same code that groups `TOWNS`. The type is a
   * plain string, so a mistyped code compiles and simply matches nothing. Two countries have
   * districts here, CI and SN; code looking one up must accept finding no entry for the others,
   * such as BF or TG.
   */
  country: string;
  /**
   * The town the districts belong to, spelled as in its `TOWNS` row: `Abidjan` under CI and
   * `Dakar` under SN appear in both lists. Nothing links the two but this text, so a change of
   * spelling or accent in one place has to be made in the other as well.
   */
  city: string;
  /**
   * French wording in the singular, because it describes one row at a time: Cocody is a “Commune
   * d’Abidjan”, Yoff a “Quartier de Dakar”. It is stored whole since both the noun and the elided
   * “d’” change with the town and cannot be built from `city` alone.
   */
  label: string;
  /**
   * Latitude comes before longitude, in decimal degrees: Cocody is 5.354 north and 3.99 west,
   * hence the minus sign. Both are plain numbers, so a swapped pair still compiles and puts the
   * place elsewhere on the map. Route points in the benchmarks are read the other way round,
   * longitude first, so convert when passing from one to the other.
   */
  rows: readonly PlaceRow[];
}[] = [
  {
    country: 'CI',
    city: 'Abidjan',
    label: 'Commune d’Abidjan',
    rows: [
      ['Abobo', 5.4167, -4.0167],
      ['Adjamé', 5.3667, -4.0167],
      ['Attécoubé', 5.3333, -4.0333],
      ['Cocody', 5.354, -3.99],
      ['Koumassi', 5.297, -3.948],
      ['Marcory', 5.303, -3.983],
      ['Plateau', 5.3235, -4.019],
      ['Port-Bouët', 5.255, -3.927],
      ['Treichville', 5.292, -4.013],
      ['Yopougon', 5.345, -4.082],
      ['Bingerville', 5.355, -3.885],
      ['Anyama', 5.495, -4.052],
      ['Songon', 5.303, -4.256],
    ],
  },
  {
    country: 'SN',
    city: 'Dakar',
    label: 'Quartier de Dakar',
    rows: [
      ['Almadies', 14.745, -17.515],
      ['Ouakam', 14.723, -17.488],
      ['Mermoz', 14.707, -17.47],
      ['Yoff', 14.757, -17.47],
      ['Médina', 14.682, -17.452],
      ['Pikine', 14.755, -17.39],
      ['Guédiawaye', 14.776, -17.395],
      ['Rufisque', 14.715, -17.273],
    ],
  },
];

/** Towns of the served countries, per country, the largest first. */
export const TOWNS: readonly { country: string; rows: readonly PlaceRow[] }[] = [
  {
    country: 'CI',
    rows: [
      ['Abidjan', 5.36, -4.0083],
      ['Yamoussoukro', 6.8276, -5.2893],
      ['Bouaké', 7.6906, -5.0391],
      ['Daloa', 6.8774, -6.4502],
      ['San-Pédro', 4.7485, -6.6363],
      ['Korhogo', 9.458, -5.6296],
      ['Man', 7.4125, -7.5538],
      ['Gagnoa', 6.1319, -5.9506],
      ['Grand-Bassam', 5.2118, -3.7388],
      ['Assinie-Mafia', 5.136, -3.473],
      ['Sassandra', 4.953, -6.085],
      ['Divo', 5.837, -5.357],
      ['Abengourou', 6.7297, -3.4964],
      ['Odienné', 9.505, -7.564],
      ['Séguéla', 7.961, -6.673],
      ['Bondoukou', 8.04, -2.8],
    ],
  },
  {
    country: 'SN',
    rows: [
      ['Dakar', 14.6928, -17.4467],
      ['Thiès', 14.79, -16.926],
      ['Saint-Louis', 16.026, -16.489],
      ['Touba', 14.85, -15.883],
      ['Kaolack', 14.152, -16.07],
      ['Ziguinchor', 12.583, -16.272],
      ['Mbour', 14.416, -16.965],
      ['Saly', 14.452, -17.013],
      ['Cap Skirring', 12.39, -16.746],
    ],
  },
  {
    country: 'BF',
    rows: [
      ['Ouagadougou', 12.3714, -1.5197],
      ['Bobo-Dioulasso', 11.1771, -4.2979],
      ['Koudougou', 12.2526, -2.3627],
      ['Ouahigouya', 13.5828, -2.4216],
      ['Banfora', 10.6334, -4.7612],
      ['Kaya', 13.0917, -1.0844],
      ['Fada N’Gourma', 12.0616, 0.3584],
    ],
  },
  {
    country: 'TG',
    rows: [
      ['Lomé', 6.1319, 1.2228],
      ['Kara', 9.551, 1.186],
      ['Kpalimé', 6.9, 0.6333],
      ['Sokodé', 8.983, 1.133],
      ['Atakpamé', 7.533, 1.133],
      ['Aného', 6.228, 1.597],
    ],
  },
  {
    country: 'ML',
    rows: [
      ['Bamako', 12.6392, -8.0029],
      ['Sikasso', 11.3176, -5.6665],
      ['Ségou', 13.4317, -6.2157],
      ['Mopti', 14.4843, -4.1828],
      ['Kayes', 14.4469, -11.4445],
      ['Tombouctou', 16.7666, -3.0026],
    ],
  },
  {
    country: 'BJ',
    rows: [
      ['Cotonou', 6.3703, 2.3912],
      ['Porto-Novo', 6.4969, 2.6283],
      ['Abomey-Calavi', 6.4485, 2.3557],
      ['Parakou', 9.3372, 2.6303],
      ['Ouidah', 6.3631, 2.085],
      ['Bohicon', 7.1782, 2.0667],
      ['Natitingou', 10.3042, 1.3796],
    ],
  },
  {
    country: 'NE',
    rows: [
      ['Niamey', 13.5116, 2.1254],
      ['Zinder', 13.8069, 8.9881],
      ['Maradi', 13.5, 7.1017],
      ['Agadez', 16.9742, 7.9865],
      ['Tahoua', 14.8888, 5.2692],
      ['Dosso', 13.049, 3.194],
    ],
  },
  {
    country: 'FR',
    rows: [
      ['Paris', 48.8566, 2.3522],
      ['Marseille', 43.2965, 5.3698],
      ['Lyon', 45.764, 4.8357],
    ],
  },
];
