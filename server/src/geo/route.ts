/*
 * Produces walking or driving directions along a regular street grid, without asking a provider.
 * `gridRoute` projects both ends onto a flat frame, `corners` lays a staircase of grid lines
 * between them, `simplify` removes needless points and `segments` names the legs and adds
 * roundabouts. The legs then become steps in travel order, since each instruction depends on the
 * direction of the leg before. Coordinates stay in metres until they are written out as longitude
 * and latitude.
 */
import { randomUUID } from 'node:crypto';
import { haversine, type LngLat } from './text.js';
import {
  frameAt,
  lineIndex,
  linePosition,
  MAIN_EVERY,
  STREET_SPACING,
  streetName,
  toLngLat,
  toXY,
  type GridFrame,
  type XY,
} from './street-grid.js';

export type TravelMode = 'walking' | 'driving';

export interface Maneuver {
  type: string;
  modifier?: string;
  exit?: number;
  /**
   * Longitude first, then latitude, as in GeoJSON.
   */
  location: [number, number];
  bearing_before: number;
  bearing_after: number;
  instruction: string;
}

export interface DirectionsStep {
  name: string;
  distance: number;
  duration: number;
  /**
   * Filled with the same value as `duration`.
   */
  weight: number;
  mode: TravelMode;
  driving_side: 'right';
  maneuver: Maneuver;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}

export interface DirectionsRoute {
  distance: number;
  duration: number;
  weight: number;
  /**
   * Fixed to this value for walking routes too.
   */
  weight_name: 'auto';
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  /**
   * `gridRoute` fills in exactly one leg, as it takes no stops between the two ends.
   */
  legs: {
    distance: number;
    duration: number;
    weight: number;
    summary: string;
    steps: DirectionsStep[];
  }[];
}

export interface DirectionsAnswer {
  code: 'Ok' | 'NoRoute';
  message?: string;
  routes: DirectionsRoute[];
  /**
   * Start, then destination; empty for `NoRoute`. `distance` is the gap between the requested
   * point and the route, which is 0 at the start because the route begins on that very point.
   */
  waypoints: { name: string; location: [number, number]; distance: number }[];
  uuid: string;
}

/** Beyond this straight-line distance the offline street grid gives no route. */
export const MAX_ROUTE_METRES = 150_000;

/**
 * Metres per second, that is 4.5 km/h on foot and 30.6 km/h by car.
 */
const SPEED: Record<TravelMode, number> = { walking: 1.25, driving: 8.5 };
/** Seconds lost at each turn by car. */
const TURN_PENALTY = 8;
/**
 * Metres; a main-road leg must be longer than this before `segments` considers splitting it.
 */
const ROUNDABOUT_MIN_LEG = 900;

interface Segment {
  from: XY;
  to: XY;
  name: string;
  /** Splits of a long main road: a roundabout starts this segment. */
  roundabout?: boolean;
}

function sub(a: XY, b: XY): XY {
  return { x: a.x - b.x, y: a.y - b.y };
}

function length(v: XY): number {
  return Math.hypot(v.x, v.y);
}

/**
 * Positive when `b` points to the left of `a`, negative to the right, zero when they are parallel.
 * Turn directions and the side of arrival rest on this sign.
 */
function cross(a: XY, b: XY): number {
  return a.x * b.y - a.y * b.x;
}

/**
 * `x` goes before `y` in `atan2`, so 0 is up the y axis and angles grow clockwise: (1, 0) gives 90
 * and (-1, 0) gives -90, turned into 270.
 */
function bearing(v: XY): number {
  const deg = (Math.atan2(v.x, v.y) * 180) / Math.PI;
  return Math.round((deg + 360) % 360);
}

/** Corner points of a staircase path along the grid, from A to the street point next to B. */
function corners(a: XY, b: XY, mode: TravelMode): XY[] {
  const main = mode === 'driving';
  // The path leaves A vertically to the nearest horizontal street, and reaches B's height along
  // the vertical street nearest to B.
  const yStart = linePosition(lineIndex(a.y));
  const xEnd = linePosition(lineIndex(b.x));
  const manhattan = Math.abs(xEnd - a.x) + Math.abs(b.y - yStart);
  // Longer trips get more bends, up to three. At 4000 m, driving gives 2 and walking 5, cut to 3;
  // below 1500 m by car there are none.
  const zigs = Math.min(3, Math.floor(manhattan / (main ? 1500 : 700)));
  const points: XY[] = [a, { x: a.x, y: yStart }];
  let cur = { x: a.x, y: yStart };
  for (let i = 1; i <= zigs; i++) {
    // Bends sit at equal fractions of the way before snapping: with two, at one third and two
    // thirds. Two may snap to the same line, which `simplify` cleans up.
    const x = linePosition(lineIndex(a.x + ((xEnd - a.x) * i) / (zigs + 1), main));
    cur = { x, y: cur.y };
    points.push(cur);
    const y = linePosition(lineIndex(yStart + ((b.y - yStart) * i) / (zigs + 1), main));
    cur = { x, y };
    points.push(cur);
  }
  // These last two points join the staircase to the street beside B, whatever the bends did.
  points.push({ x: xEnd, y: cur.y }, { x: xEnd, y: b.y });
  return simplify(points);
}

/** Drops zero-length legs and merges legs along the same line (also when one doubles back). */
function simplify(points: XY[]): XY[] {
  const out: XY[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    // Legs under 2 m would give meaningless bearings and turns.
    if (last && length(sub(p, last)) < 2) continue;
    out.push(p);
    // Repeated because removing one point can bring an earlier pair of legs into line.
    while (out.length >= 3) {
      const [p0, p1, p2] = out.slice(-3) as [XY, XY, XY];
      // Scaled by both lengths, this compares the sine of the angle with 0.001, so long and short
      // legs are judged alike. A reversal also has a sine near 0: 0, 100, 40 along one line
      // becomes 0, 40.
      if (
        Math.abs(cross(sub(p1, p0), sub(p2, p1))) >
        1e-3 * length(sub(p1, p0)) * length(sub(p2, p1))
      )
        break;
      out.splice(out.length - 2, 1);
      // After a full return to the starting point, the two remaining points coincide and one has
      // to go.
      if (length(sub(p2, p0)) < 2) out.pop();
    }
  }
  return out;
}

function nameOf(from: XY, to: XY): string {
  const vertical = Math.abs(to.x - from.x) < 0.5;
  const coordinate = vertical ? from.x : from.y;
  const index = lineIndex(coordinate);
  // A leg more than half a metre off a grid line, such as the first one from a door to the street,
  // gets no name.
  if (Math.abs(linePosition(index) - coordinate) > 0.5) return '';
  return streetName(index, vertical);
}

function segments(points: XY[], mode: TravelMode): Segment[] {
  const out: Segment[] = [];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    const name = nameOf(from, to);
    const span = length(sub(to, from));
    const vertical = Math.abs(to.x - from.x) < 0.5;
    // Negative indexes work as well, since -0 equals 0 in JavaScript.
    const onMain = name !== '' && lineIndex(vertical ? from.x : from.y) % MAIN_EVERY === 0;
    if (mode === 'driving' && onMain && span > ROUNDABOUT_MIN_LEG) {
      // A roundabout at the main crossing nearest the middle of a long main road.
      const t = Math.round(span / 2 / (STREET_SPACING * MAIN_EVERY)) * STREET_SPACING * MAIN_EVERY;
      const ratio = t / span;
      // Splits too close to either end are dropped. A leg of five main spacings has its middle at
      // 2.5, rounded to 3, so the ratio is 0.6 and it is split.
      if (ratio > 0.15 && ratio < 0.85) {
        const mid = { x: from.x + (to.x - from.x) * ratio, y: from.y + (to.y - from.y) * ratio };
        out.push({ from, to: mid, name }, { from: mid, to, name, roundabout: true });
        continue;
      }
    }
    out.push({ from, to, name });
  }
  return out;
}

function turnModifier(before: XY, after: XY): string {
  const c = cross(before, after);
  const dot = before.x * after.x + before.y * after.y;
  // Between 0 and 180 whatever the side; `c` alone decides left or right. From (0, 1) to (1, 2),
  // the cross product is -1 and the angle about 27°, so "slight right".
  const angle = (Math.atan2(Math.abs(c), dot) * 180) / Math.PI;
  if (angle < 10) return 'straight';
  if (angle > 170) return 'uturn';
  const side = c > 0 ? 'left' : 'right';
  if (angle < 45) return `slight ${side}`;
  if (angle > 135) return `sharp ${side}`;
  return side;
}

/**
 * The keys must match what `turnModifier` returns; another value would read "Continuez".
 */
const MODIFIER_WORDS: Record<string, string> = {
  left: 'Tournez à gauche',
  right: 'Tournez à droite',
  'slight left': 'Prenez légèrement à gauche',
  'slight right': 'Prenez légèrement à droite',
  'sharp left': 'Tournez bien à gauche',
  'sharp right': 'Tournez bien à droite',
  uturn: 'Faites demi-tour',
  straight: 'Continuez tout droit',
};

function onto(name: string): string {
  return name ? ` sur ${name}` : '';
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

function coordinate(frame: GridFrame, p: XY): [number, number] {
  const { lng, lat } = toLngLat(frame, p);
  return [lng, lat];
}

/** A route along the offline street grid, in the directions answer form; `NoRoute` when too far. */
export function gridRoute(mode: TravelMode, from: LngLat, to: LngLat): DirectionsAnswer {
  const uuid = randomUUID();
  if (haversine(from, to) > MAX_ROUTE_METRES) {
    return {
      code: 'NoRoute',
      message: 'Aucun itinéraire trouvé.',
      routes: [],
      waypoints: [],
      uuid,
    };
  }
  // Both ends share one frame, taken at their middle latitude, and the same frame must turn the
  // points back into degrees.
  const frame = frameAt((from.lat + to.lat) / 2);
  const a = toXY(frame, from);
  const b = toXY(frame, to);
  // Next door: straight there rather than round the block.
  const points = haversine(from, to) < 60 ? simplify([a, b]) : corners(a, b, mode);
  // When start and destination coincide, only one point is left, so there are no legs and the
  // answer holds just the arrival step.
  const segs = points.length >= 2 ? segments(points, mode) : [];
  const speed = SPEED[mode];

  const steps: DirectionsStep[] = [];
  let previous: XY | null = null;
  for (const seg of segs) {
    const dir = sub(seg.to, seg.from);
    const distance = round1(length(dir));
    let maneuver: Maneuver;
    const location = coordinate(frame, seg.from);
    if (!previous) {
      maneuver = {
        type: 'depart',
        location,
        bearing_before: 0,
        bearing_after: bearing(dir),
        instruction: `Partez${onto(seg.name)}`,
      };
    } else if (seg.roundabout) {
      maneuver = {
        type: 'roundabout',
        modifier: 'straight',
        exit: 2,
        location,
        bearing_before: bearing(previous),
        bearing_after: bearing(dir),
        instruction: `Au rond-point, prenez la deuxième sortie${onto(seg.name)}`,
      };
    } else {
      const modifier = turnModifier(previous, dir);
      maneuver = {
        type: modifier === 'straight' ? 'continue' : 'turn',
        modifier,
        location,
        bearing_before: bearing(previous),
        bearing_after: bearing(dir),
        instruction: `${MODIFIER_WORDS[modifier] ?? 'Continuez'}${onto(seg.name)}`,
      };
    }
    // Charged on each leg after the first, straight ones and roundabouts included. 850 m by car
    // takes 100 s as the first leg and 108 s later on.
    const turnCost = previous && mode === 'driving' ? TURN_PENALTY : 0;
    const duration = round1(distance / speed + turnCost);
    steps.push({
      name: seg.name,
      distance,
      duration,
      weight: duration,
      mode,
      driving_side: 'right',
      maneuver,
      geometry: { type: 'LineString', coordinates: [location, coordinate(frame, seg.to)] },
    });
    // Set last, because the turn above needs the direction of the leg before.
    previous = dir;
  }

  const end = points[points.length - 1] ?? b;
  const endCoordinate = coordinate(frame, end);
  // Tells on which side of the last leg the destination lies, as the path stops on the street
  // beside it.
  const side = previous ? cross(previous, sub(b, end)) : 0;
  // Under 3 m the side would mean little, so the arrival text leaves it out.
  const offset = length(sub(b, end));
  const arrive: Maneuver = {
    type: 'arrive',
    ...(previous && offset >= 3 ? { modifier: side > 0 ? 'left' : 'right' } : {}),
    location: endCoordinate,
    bearing_before: previous ? bearing(previous) : 0,
    bearing_after: 0,
    instruction:
      previous && offset >= 3
        ? `Vous êtes arrivé, l’hôtel est sur votre ${side > 0 ? 'gauche' : 'droite'}`
        : 'Vous êtes arrivé',
  };
  // Adds nothing to the totals; its geometry repeats one point because a GeoJSON line needs two
  // positions.
  steps.push({
    name: steps[steps.length - 1]?.name ?? '',
    distance: 0,
    duration: 0,
    weight: 0,
    mode,
    driving_side: 'right',
    maneuver: arrive,
    geometry: { type: 'LineString', coordinates: [endCoordinate, endCoordinate] },
  });

  const coordinates = [
    coordinate(frame, points[0] ?? a),
    ...points.slice(1).map((p) => coordinate(frame, p)),
  ];
  if (coordinates.length === 1) coordinates.push(coordinates[0]!);
  // Summed from the rounded steps so that the total agrees with them; the second rounding removes
  // floating-point residue.
  const distance = round1(steps.reduce((sum, s) => sum + s.distance, 0));
  const duration = round1(steps.reduce((sum, s) => sum + s.duration, 0));
  // The first two different street names in travel order, skipping unnamed legs.
  const summary = [...new Set(steps.map((s) => s.name).filter(Boolean))].slice(0, 2).join(', ');
  return {
    code: 'Ok',
    routes: [
      {
        distance,
        duration,
        weight: duration,
        weight_name: 'auto',
        geometry: { type: 'LineString', coordinates },
        legs: [{ distance, duration, weight: duration, summary, steps }],
      },
    ],
    waypoints: [
      { name: steps[0]?.name ?? '', location: coordinates[0]!, distance: 0 },
      {
        name: arrive.location ? (steps[steps.length - 1]?.name ?? '') : '',
        location: endCoordinate,
        distance: round1(offset),
      },
    ],
    uuid,
  };
}
