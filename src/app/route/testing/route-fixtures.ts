import { TravelMode } from '../../core/records';
import { LngLatPair, Maneuver, Route, RouteStep } from '../route-model';
import { wordRoute } from '../route-wording';

/** Origin of the test routes, in Abidjan (Plateau). */
export const ORIGIN = { lat: 5.32, lng: -4.02 };
/** Metres per degree on the great circle of the tracker's distances. */
const LAT_METRES = (6_371_000 * Math.PI) / 180;
const LNG_METRES = Math.cos((ORIGIN.lat * Math.PI) / 180) * LAT_METRES;

/** The point `east` and `north` metres from the origin (close to exact within a few km). */
export function at(east: number, north: number): LngLatPair {
  return [ORIGIN.lng + east / LNG_METRES, ORIGIN.lat + north / LAT_METRES];
}

/** `at` as a position fix. */
export function fix(east: number, north: number): { lat: number; lng: number } {
  const [lng, lat] = at(east, north);
  return { lat, lng };
}

export interface LegSpec {
  to: [east: number, north: number];
  maneuver: Maneuver;
  name?: string;
}

/**
 * A worded route from the origin through the corners of `legs` (each leg's maneuver starts it),
 * closed by an arrival step at the last corner.
 */
export function routeThrough(
  legs: LegSpec[],
  mode: TravelMode = 'walking',
  arrival: Maneuver = { type: 'arrive', modifier: 'left' },
): Route {
  const steps: RouteStep[] = [];
  let from: [number, number] = [0, 0];
  for (const leg of legs) {
    const distance = Math.hypot(leg.to[0] - from[0], leg.to[1] - from[1]);
    steps.push({
      name: leg.name ?? '',
      distance,
      duration: distance / 1.25,
      maneuver: leg.maneuver,
      coordinates: [at(...from), at(...leg.to)],
      voice: [],
      banners: [],
    });
    from = leg.to;
  }
  steps.push({
    name: '',
    distance: 0,
    duration: 0,
    maneuver: arrival,
    coordinates: [at(...from), at(...from)],
    voice: [],
    banners: [],
  });
  const distance = steps.reduce((sum, s) => sum + s.distance, 0);
  return {
    mode,
    distance,
    duration: distance / 1.25,
    coordinates: [at(0, 0), ...legs.map((leg) => at(...leg.to))],
    steps: wordRoute(steps, mode),
  };
}

/** A straight route north of `count` points, `spacing` metres apart, in steps of 50 points. */
export function longRoute(count: number, spacing = 2): Route {
  const steps: RouteStep[] = [];
  for (let start = 0; start < count - 1; start += 50) {
    const end = Math.min(count - 1, start + 50);
    const coordinates: LngLatPair[] = [];
    for (let i = start; i <= end; i++) coordinates.push(at(Math.sin(i / 40) * 30, i * spacing));
    steps.push({
      name: `Rue ${start}`,
      distance: (end - start) * spacing,
      duration: ((end - start) * spacing) / 1.25,
      maneuver: start === 0 ? { type: 'depart' } : { type: 'turn', modifier: 'slight left' },
      coordinates,
      voice: [],
      banners: [],
    });
  }
  const last = at(Math.sin((count - 1) / 40) * 30, (count - 1) * spacing);
  steps.push({
    name: '',
    distance: 0,
    duration: 0,
    maneuver: { type: 'arrive' },
    coordinates: [last, last],
    voice: [],
    banners: [],
  });
  const distance = (count - 1) * spacing;
  return {
    mode: 'walking',
    distance,
    duration: distance / 1.25,
    coordinates: steps.flatMap((s) => s.coordinates),
    steps: wordRoute(steps, 'walking'),
  };
}
