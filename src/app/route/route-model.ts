import { TravelMode } from '../core/records';

/** A maneuver as the directions engine gives it. */
export interface Maneuver {
  type: string;
  modifier?: string | null;
  /** The roundabout exit to take. */
  exit?: number | null;
}

export interface Announcement {
  /** Metres before the end of the step at which the sentence is due. */
  at: number;
  text: string;
}

export interface Banner {
  /** Metres before the end of the step from which the banner is shown. */
  at: number;
  text: string;
  /** The maneuver whose glyph the banner shows. */
  maneuver: Maneuver;
}

/** [longitude, latitude]. */
export type LngLatPair = [number, number];

export interface RouteStep {
  name: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  /** The maneuver that starts this step. */
  maneuver: Maneuver;
  coordinates: LngLatPair[];
  voice: Announcement[];
  banners: Banner[];
}

export interface Route {
  mode: TravelMode;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  coordinates: LngLatPair[];
  steps: RouteStep[];
}

export interface TravelModeInfo {
  mode: TravelMode;
  label: string;
  /** Icon name of the mode's glyph. */
  icon: string;
  /** Metres before a maneuver at which it is first announced. */
  prepareDistance: number;
  /** Metres before a maneuver at which "Maintenant, …" is said. */
  nowDistance: number;
  /** Metres off the line beyond which a fix counts as off route, before the accuracy is added. */
  offRouteBase: number;
  /** Shorter-route searches: at least this many milliseconds apart… */
  optimizeMinIntervalMs: number;
  /** …and after at least this many metres of movement. */
  optimizeMinMoveMetres: number;
  cameraZoom: number;
  line: 'dotted' | 'solid';
}

/** The travel modes, in the order they are shown. */
export const TRAVEL_MODES: readonly TravelModeInfo[] = [
  {
    mode: 'walking',
    label: 'À pied',
    icon: 'footprints',
    prepareDistance: 100,
    nowDistance: 15,
    offRouteBase: 30,
    optimizeMinIntervalMs: 25_000,
    optimizeMinMoveMetres: 25,
    cameraZoom: 18,
    line: 'dotted',
  },
  {
    mode: 'driving',
    label: 'En voiture',
    icon: 'car',
    prepareDistance: 300,
    nowDistance: 40,
    offRouteBase: 50,
    optimizeMinIntervalMs: 15_000,
    optimizeMinMoveMetres: 80,
    cameraZoom: 17,
    line: 'solid',
  },
];

export function travelMode(mode: TravelMode): TravelModeInfo {
  return TRAVEL_MODES.find((info) => info.mode === mode) ?? TRAVEL_MODES[0];
}
