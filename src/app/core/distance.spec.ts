/*
 * Pins down the text form of a distance and the great-circle measure, with the rounding edges of
 * each.
 */
import { dist, haversine } from './distance';

describe('distances', () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000 m. 1250 becomes
  // 12.5 hundreds, rounds to 13 and reads 1,3 km.
  it.each([
    [null, ''],
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [12345, '12,3 km'],
  ])('dist(%j) is %j', (metres, text) => {
    expect(dist(metres)).toBe(text);
  });

  const abidjan = { lat: 5.3364, lng: -4.0267 };
  const dakar = { lat: 14.6928, lng: -17.4467 };

  it('measures great-circle distances in whole metres', () => {
    expect(haversine(abidjan, abidjan)).toBe(0);
    expect(haversine(abidjan, dakar)).toBe(haversine(dakar, abidjan));
    expect(haversine(abidjan, dakar)).toBeGreaterThan(1_790_000);
    expect(haversine(abidjan, dakar)).toBeLessThan(1_810_000);
    // One thousandth of a degree of latitude is about 111 m.
    expect(haversine({ lat: 0, lng: 0 }, { lat: 0.001, lng: 0 })).toBe(111);
  });
});
