/*
 * Checks the lookup of a country by position and by code against the real country table. The
 * position rows cover cities, overlapping boxes and edges, so they depend on both the box figures
 * and the lookup order. Changing either can move a row to another country.
 */
import { COUNTRIES, countryAt, countryOf } from './countries';

describe('countryAt', () => {
  it.each([
    ['Lomé', 6.1319, 1.2228, 'TG'],
    ['Cotonou', 6.3703, 2.3912, 'BJ'],
    ['Abidjan', 5.3364, -4.0267, 'CI'],
    ['Dakar', 14.7167, -17.4677, 'SN'],
    ['Ouagadougou', 12.3714, -1.5197, 'BF'],
    ['Agadez', 16.9742, 7.9865, 'NE'],
    // The Burkina box reaches past Niamey and is tested first.
    ['Niamey', 13.5116, 2.1254, 'BF'],
    ['Bamako', 12.6392, -8.0029, 'ML'],
    ['Paris', 48.8566, 2.3522, 'FR'],
    // Overlaps decided by the lookup order.
    ['Togo and Bénin boxes', 8, 1.5, 'TG'],
    ['Bénin and Niger boxes', 12, 2.5, 'BJ'],
    ['Burkina and Mali boxes', 12, -2, 'BF'],
    ['Côte d’Ivoire and Burkina boxes', 10, -4, 'CI'],
    // Bounds are included.
    ['Togo west edge', 7, -0.2, 'TG'],
    ['Togo north-east corner', 11.2, 1.9, 'TG'],
    ['Côte d’Ivoire south edge', 4.1, -6, 'CI'],
    ['Mali north edge', 25.1, 0, 'ML'],
    ['France east edge', 45, 9.6, 'FR'],
  ])('%s is %s', (_name, lat, lng, code) => {
    expect(countryAt({ lat, lng })?.code).toBe(code);
  });

  // The two "just" rows lie 0.0001 degrees past a bound: latitude 4.0999 against 4.1, longitude
  // 9.6001 against 9.6. NaN is refused before the boxes are compared.
  it.each([
    ['the Atlantic', 0, -20],
    ['just south of Côte d’Ivoire', 4.0999, -6],
    ['just east of France', 45, 9.6001],
    ['Madrid, south of the French box', 40.4, -3.7],
    ['not a number', Number.NaN, 1],
  ])('%s is none', (_name, lat, lng) => {
    expect(countryAt({ lat, lng })).toBeNull();
  });

  it('is none without a position', () => {
    expect(countryAt(null)).toBeNull();
    expect(countryAt(undefined)).toBeNull();
  });
});

describe('countryOf', () => {
  it('finds a code in any case and falls back to the first row', () => {
    expect(countryOf('sn').name).toBe('Sénégal');
    // toBe compares identity, so the fallback must be the row itself, not a copy.
    expect(countryOf('US')).toBe(COUNTRIES[0]);
    expect(countryOf(null).code).toBe('CI');
  });
});
