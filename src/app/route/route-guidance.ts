import { haversine } from '../core/distance';
import { LatLng, TravelMode } from '../core/records';
import { travelMode } from './route-model';

/** Beyond this straight distance from the hotel the route screen opens on the car. */
export const DRIVING_FROM_METRES = 1500;
/** Consecutive fixes needed before a wrong way or an off-route counts. */
export const CONSECUTIVE_FIXES = 2;
export const WRONG_WAY_REPEAT_MS = 20_000;
export const REROUTE_INTERVAL_MS = 10_000;
/** No shorter route is looked for this close to the hotel (metres left). */
export const OPTIMIZE_MIN_REMAINING = 120;
export const SHORTER_NOTICE_MS = 6_000;
/** A shorter route saving this much (metres) is also spoken. */
export const SHORTER_SPOKEN_GAIN = 80;
export const LIVE_UPDATE_INTERVAL_MS = 10_000;
export const SHARE_NOTE_MS = 3_000;

/** The mode the screen opens on. */
export function initialMode(position: LatLng | null, hotel: LatLng): TravelMode {
  return position && haversine(position, hotel) > DRIVING_FROM_METRES ? 'driving' : 'walking';
}

/** The angle between two compass directions, 0 to 180 degrees. */
export function angleBetween(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return difference > 180 ? 360 - difference : difference;
}

export interface WrongWayInput {
  /** Degrees; null when the device gives none. */
  deviceHeading: number | null;
  /** Metres per second; null when unknown. */
  speed: number | null;
  offRoute: number;
  routeHeading: number;
}

/** A fix that moves against the route, close to it. */
export function isWrongWayFix(input: WrongWayInput): boolean {
  return (
    input.deviceHeading !== null &&
    Number.isFinite(input.deviceHeading) &&
    (input.speed ?? 0) > 0.6 &&
    input.offRoute < 30 &&
    angleBetween(input.deviceHeading, input.routeHeading) > 135
  );
}

/** Metres off the line beyond which a fix counts as off route; the accuracy counts up to 40 m. */
export function offRouteLimit(mode: TravelMode, accuracy: number | null): number {
  const radius = accuracy !== null && Number.isFinite(accuracy) ? Math.max(0, accuracy) : 0;
  return travelMode(mode).offRouteBase + Math.min(40, radius);
}

/** The metres a new route saves on the `remaining` ones, or null when too little to switch. */
export function worthwhileGain(remaining: number, newDistance: number): number | null {
  const gain = remaining - newDistance;
  return gain >= Math.max(25, 0.04 * remaining) ? gain : null;
}

/** Whether a shorter-route search may run now. */
export function mayOptimize(input: {
  mode: TravelMode;
  remaining: number;
  sinceLastMs: number;
  movedMetres: number;
}): boolean {
  const info = travelMode(input.mode);
  return (
    input.remaining >= OPTIMIZE_MIN_REMAINING &&
    input.sinceLastMs >= info.optimizeMinIntervalMs &&
    input.movedMetres >= info.optimizeMinMoveMetres
  );
}
