import type { LngLat } from './text.js';

/**
 * The offline street network: a regular grid of streets, every `STREET_SPACING` metres, with a main
 * road on every `MAIN_EVERY`th line. Directions follow it and the offline map draws it, so both agree.
 */
export const STREET_SPACING = 120;
export const MAIN_EVERY = 4;

const METRES_PER_DEGREE = 111_320;

/** Metres per degree of longitude of the grid cell that holds `lat` (constant per whole degree). */
export function metresPerDegreeLng(lat: number): number {
  return METRES_PER_DEGREE * Math.cos((Math.round(lat) * Math.PI) / 180);
}

export interface GridFrame {
  /** Metres per degree of longitude used for the whole route or drawing. */
  kx: number;
}

export function frameAt(lat: number): GridFrame {
  return { kx: metresPerDegreeLng(lat) };
}

export interface XY {
  x: number;
  y: number;
}

export function toXY(frame: GridFrame, p: LngLat): XY {
  return { x: p.lng * frame.kx, y: p.lat * METRES_PER_DEGREE };
}

export function toLngLat(frame: GridFrame, p: XY): LngLat {
  return { lng: +(p.x / frame.kx).toFixed(6), lat: +(p.y / METRES_PER_DEGREE).toFixed(6) };
}

/** Index of the grid line nearest to `value` metres; with `mainOnly`, of the nearest main road. */
export function lineIndex(value: number, mainOnly = false): number {
  const step = mainOnly ? MAIN_EVERY : 1;
  return Math.round(value / STREET_SPACING / step) * step;
}

export function linePosition(index: number): number {
  return index * STREET_SPACING;
}

const STREETS = [
  'rue des Jardins',
  'rue du Commerce',
  'rue des Écoles',
  'rue du Marché',
  'rue de la Mosquée',
  'rue de l’Église',
  'rue des Cocotiers',
  'rue des Manguiers',
  'rue du Stade',
  'rue des Artisans',
  'rue des Flamboyants',
  'rue du Dispensaire',
  'rue des Pêcheurs',
  'rue de la Poste',
  'rue des Tisserands',
  'rue du Lycée',
  'rue des Baobabs',
  'rue de la Gare',
  'rue des Fleurs',
  'rue du Château d’eau',
];

const MAIN_ROADS_EAST_WEST = [
  'boulevard de l’Indépendance',
  'boulevard de la République',
  'boulevard du Port',
  'boulevard de la Liberté',
  'boulevard de la Corniche',
];

const MAIN_ROADS_NORTH_SOUTH = [
  'avenue de la Paix',
  'avenue de l’Unité',
  'avenue des Nations',
  'avenue du Général de Gaulle',
  'avenue de la Jeunesse',
];

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** Name of a grid line: `vertical` lines run north–south. */
export function streetName(index: number, vertical: boolean): string {
  if (mod(index, MAIN_EVERY) === 0) {
    const roads = vertical ? MAIN_ROADS_NORTH_SOUTH : MAIN_ROADS_EAST_WEST;
    return capitalise(roads[mod(index / MAIN_EVERY, roads.length)]!);
  }
  return capitalise(STREETS[mod(index * 7 + (vertical ? 11 : 0), STREETS.length)]!);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Name of the street nearest to a point (for address labels). */
export function nearestStreet(p: LngLat): string {
  const frame = frameAt(p.lat);
  const { x, y } = toXY(frame, p);
  const vx = lineIndex(x);
  const hy = lineIndex(y);
  const dVertical = Math.abs(x - linePosition(vx));
  const dHorizontal = Math.abs(y - linePosition(hy));
  return dVertical <= dHorizontal ? streetName(vx, true) : streetName(hy, false);
}
