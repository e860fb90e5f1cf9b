/*
 * Pins the thresholds of the pure guidance rules with tables of values on both sides of each
 * limit. Positions are built as metres north of a fixed hotel, and the other inputs are plain
 * numbers, so no screen or clock is involved.
 */
import {
  angleBetween,
  initialMode,
  isWrongWayFix,
  mayOptimize,
  offRouteLimit,
  worthwhileGain,
} from './route-guidance';

const HOTEL = { lat: 5.32, lng: -4.02 };
/** A point `metres` north of the hotel. */
const north = (metres: number) => ({ lat: HOTEL.lat + metres / 111_195, lng: HOTEL.lng });

describe('route guidance rules', () => {
  // The limit is 1500 m, and an unknown position falls back to walking.
  it.each([
    [north(1600), 'driving'],
    [north(1400), 'walking'],
    [null, 'walking'],
  ] as const)('opens %j on %s', (position, mode) => {
    expect(initialMode(position, HOTEL)).toBe(mode);
  });

  // Differences wrap at 360: 720 and 45 differ by 675, which leaves 315 and folds to 45. Opposite
  // directions stay at 180.
  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 270, 180],
    [720, 45, 45],
    [-170, 170, 20],
  ])('angle between %d° and %d° is %d°', (a, b, angle) => {
    expect(angleBetween(a, b)).toBeCloseTo(angle, 6);
  });

  // Each false row breaks one condition of the first row. Across north, 185 against 350 differ by
  // 165, above the 135 limit.
  it.each([
    [
      '170° off at 1 m/s, 10 m from the line',
      { deviceHeading: 170, speed: 1, offRoute: 10, routeHeading: 0 },
      true,
    ],
    ['at 0.5 m/s', { deviceHeading: 170, speed: 0.5, offRoute: 10, routeHeading: 0 }, false],
    ['without a heading', { deviceHeading: null, speed: 1, offRoute: 10, routeHeading: 0 }, false],
    ['35 m from the line', { deviceHeading: 170, speed: 1, offRoute: 35, routeHeading: 0 }, false],
    ['130° off', { deviceHeading: 130, speed: 1, offRoute: 10, routeHeading: 0 }, false],
    ['across north', { deviceHeading: 185, speed: 2, offRoute: 0, routeHeading: 350 }, true],
  ] as const)('wrong way: %s', (_case, input, wrong) => {
    expect(isWrongWayFix(input)).toBe(wrong);
  });

  // Accuracy is added to a base of 30 m walking or 50 m driving and capped at 40, so 100 m gives
  // 90.
  it.each([
    ['walking', 10, 40],
    ['walking', 60, 70],
    ['walking', null, 30],
    ['driving', 25, 75],
    ['driving', 100, 90],
  ] as const)('off-route limit %s with accuracy %s m is %d m', (mode, accuracy, limit) => {
    expect(offRouteLimit(mode, accuracy)).toBe(limit);
  });

  // The gain must reach the larger of 25 m and 4%: 40 m on 1000, but 25 m on 300, where 4% is only
  // 12.
  it.each([
    [1000, 970, null],
    [1000, 950, 50],
    [1000, 910, 90],
    [300, 276, null],
    [300, 275, 25],
  ])('a new route on %d m left of %d m saves %s', (remaining, distance, gain) => {
    expect(worthwhileGain(remaining, distance)).toBe(gain);
  });

  // Each refused row misses one minimum by a single step; the accepted rows sit exactly on the
  // limits.
  it.each([
    [{ mode: 'walking', remaining: 119, sinceLastMs: 60_000, movedMetres: 500 }, false],
    [{ mode: 'walking', remaining: 500, sinceLastMs: 24_000, movedMetres: 500 }, false],
    [{ mode: 'walking', remaining: 500, sinceLastMs: 25_000, movedMetres: 24 }, false],
    [{ mode: 'walking', remaining: 500, sinceLastMs: 25_000, movedMetres: 25 }, true],
    [{ mode: 'driving', remaining: 500, sinceLastMs: 15_000, movedMetres: 79 }, false],
    [{ mode: 'driving', remaining: 500, sinceLastMs: 15_000, movedMetres: 80 }, true],
  ] as const)('shorter-route search %j: %s', (input, may) => {
    expect(mayOptimize(input)).toBe(may);
  });
});
