import fs from 'node:fs';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, MultiLineString, Polygon, Position } from 'geojson';
import { COUNTRY_NAMES, GAZETTEER } from '../geo/gazetteer.js';
import { districtPlaces } from '../geo/districts.js';
import {
  frameAt,
  lineIndex,
  linePosition,
  MAIN_EVERY,
  streetName,
  toLngLat,
  toXY,
} from '../geo/street-grid.js';

/** A world-atlas file, as the TopoJSON reader takes it. */
type Topology = Parameters<typeof feature>[0];

type Box = [west: number, south: number, east: number, north: number];

/** Where the map is drawn in detail: the served West African countries and France. */
export const DETAIL_BOXES: readonly Box[] = [
  [-18, 4, 16, 26],
  [-5.5, 41, 10, 51.5],
];

/** ISO 3166 numeric codes of the served countries, with their codes. */
const SERVED: Record<string, string> = {
  '384': 'CI',
  '686': 'SN',
  '854': 'BF',
  '768': 'TG',
  '466': 'ML',
  '204': 'BJ',
  '562': 'NE',
  '250': 'FR',
};

/** Label points of the served countries (inside each country, away from its borders). */
const COUNTRY_LABELS: Record<string, [number, number]> = {
  CI: [-5.55, 7.6],
  SN: [-14.45, 14.5],
  BF: [-1.6, 12.3],
  TG: [1.05, 8.6],
  ML: [-3.5, 17.3],
  BJ: [2.3, 9.6],
  NE: [9.4, 17.4],
  FR: [2.4, 46.6],
};

function topology(name: string): Topology {
  return JSON.parse(fs.readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

/** Degrees one pixel spans at a zoom (512-pixel tiles, at the equator): the finest detail drawn there. */
export function pixelDegrees(zoom: number): number {
  return 360 / (512 * 2 ** zoom);
}

/**
 * The zoom whose pixel each data set is simplified to: the world land below zoom 3 (where the served
 * countries' own coast takes over), Natural Earth's 1:50 million borders of the served countries and
 * their 1:10 million coast where those scales run out of detail. Finer points would only repeat the
 * source's own error.
 */
export const DETAIL_ZOOM = { world: 3, servedBorders: 6, landDetail: 9 } as const;

/** Rounds to the fewest decimals that stay well within a tolerance. */
function rounder(tolerance: number): (position: Position) => Position {
  const factor = 10 ** Math.ceil(-Math.log10(tolerance / 4));
  return (p) => [Math.round(p[0]! * factor) / factor, Math.round(p[1]! * factor) / factor];
}

function segmentDistance(p: Position, a: Position, b: Position): number {
  const [px, py] = p as [number, number];
  const [ax, ay] = a as [number, number];
  const [bx, by] = b as [number, number];
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length)) : 0;
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Douglas–Peucker: the fewest of a line's points that keep it within `tolerance`; its ends stay. */
export function simplifyLine(points: Position[], tolerance: number): Position[] {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    let farthest = -1;
    let distance = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance(points[i]!, points[first]!, points[last]!);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return points.filter((_, i) => keep[i]);
}

/**
 * A closed ring simplified in two halves (split at the point farthest from its start), or null when
 * nothing of it would be seen: fewer than four points left.
 */
export function simplifyRing(ring: Position[], tolerance: number): Position[] | null {
  if (ring.length < 4) return null;
  const [x0, y0] = ring[0] as [number, number];
  const away = (p: Position) => Math.hypot(p[0]! - x0, p[1]! - y0);
  let split = 1;
  for (let i = 2; i < ring.length - 1; i++) if (away(ring[i]!) > away(ring[split]!)) split = i;
  const simplified = [
    ...simplifyLine(ring.slice(0, split + 1), tolerance).slice(0, -1),
    ...simplifyLine(ring.slice(split), tolerance),
  ];
  return simplified.length >= 4 ? simplified : null;
}

/** Sutherland–Hodgman clipping of a ring to a box. */
export function clipRing(ring: Position[], [w, s, e, n]: Box): Position[] {
  const edges: [(p: Position) => boolean, (a: Position, b: Position) => Position][] = [
    [(p) => p[0]! >= w, (a, b) => [w, a[1]! + ((b[1]! - a[1]!) * (w - a[0]!)) / (b[0]! - a[0]!)]],
    [(p) => p[0]! <= e, (a, b) => [e, a[1]! + ((b[1]! - a[1]!) * (e - a[0]!)) / (b[0]! - a[0]!)]],
    [(p) => p[1]! >= s, (a, b) => [a[0]! + ((b[0]! - a[0]!) * (s - a[1]!)) / (b[1]! - a[1]!), s]],
    [(p) => p[1]! <= n, (a, b) => [a[0]! + ((b[0]! - a[0]!) * (n - a[1]!)) / (b[1]! - a[1]!), n]],
  ];
  let out = ring;
  for (const [inside, cut] of edges) {
    const input = out;
    out = [];
    if (!input.length) break;
    let prev = input[input.length - 1]!;
    for (const cur of input) {
      if (inside(cur)) {
        if (!inside(prev)) out.push(cut(prev, cur));
        out.push(cur);
      } else if (inside(prev)) {
        out.push(cut(prev, cur));
      }
      prev = cur;
    }
  }
  if (
    out.length &&
    (out[0]![0] !== out[out.length - 1]![0] || out[0]![1] !== out[out.length - 1]![1])
  ) {
    out.push(out[0]!);
  }
  return out;
}

function polygonsOf(collection: FeatureCollection | Feature): Position[][][] {
  const features = collection.type === 'FeatureCollection' ? collection.features : [collection];
  const polygons: Position[][][] = [];
  for (const f of features) {
    const g = f.geometry;
    if (g?.type === 'Polygon') polygons.push(g.coordinates);
    else if (g?.type === 'MultiPolygon') polygons.push(...g.coordinates);
  }
  return polygons;
}

function collection<G extends Feature['geometry']>(features: Feature<G>[]): FeatureCollection<G> {
  return { type: 'FeatureCollection', features };
}

function landWorld(): FeatureCollection<Polygon> {
  const topo = topology('land-110m.json');
  const polygons = polygonsOf(feature(topo, topo.objects['land']!) as FeatureCollection);
  const tolerance = pixelDegrees(DETAIL_ZOOM.world);
  const roundWorld = rounder(tolerance);
  const features: Feature<Polygon>[] = [];
  for (const [outer, ...holes] of polygons) {
    const ring = outer && simplifyRing(outer.map(roundWorld), tolerance);
    if (!ring) continue;
    const kept = holes
      .map((hole) => simplifyRing(hole.map(roundWorld), tolerance))
      .filter((hole): hole is Position[] => hole !== null);
    features.push({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [ring, ...kept] },
    });
  }
  return collection(features);
}

interface LandDetail {
  geojson: FeatureCollection<Polygon>;
  /** Outer rings with their bounding boxes, for point-on-land tests. */
  rings: { box: Box; ring: Position[] }[];
}

function landDetail(): LandDetail {
  const topo = topology('land-10m.json');
  const polygons = polygonsOf(feature(topo, topo.objects['land']!) as FeatureCollection);
  const features: Feature<Polygon>[] = [];
  const rings: LandDetail['rings'] = [];
  const tolerance = pixelDegrees(DETAIL_ZOOM.landDetail);
  const roundDetail = rounder(tolerance);
  for (const rings0 of polygons) {
    for (const box of DETAIL_BOXES) {
      // The streets are laid on this same coast, so that none runs into the drawn water.
      const outer = simplifyRing(clipRing(rings0[0]!, box).map(roundDetail), tolerance);
      if (!outer) continue;
      features.push({
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates: [outer] },
      });
      let w = Infinity,
        s = Infinity,
        e = -Infinity,
        n = -Infinity;
      for (const [x, y] of outer as [number, number][]) {
        w = Math.min(w, x);
        e = Math.max(e, x);
        s = Math.min(s, y);
        n = Math.max(n, y);
      }
      rings.push({ box: [w, s, e, n], ring: outer });
    }
  }
  return { geojson: collection(features), rings };
}

function inRing(x: number, y: number, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The land rings of the detail set clipped to a box, for fast point-on-land tests inside it. */
function landWithin(detail: LandDetail, box: Box): (lng: number, lat: number) => boolean {
  const rings = detail.rings
    .filter(({ box: b }) => b[0] <= box[2] && b[2] >= box[0] && b[1] <= box[3] && b[3] >= box[1])
    .map(({ ring }) => clipRing(ring, box))
    .filter((ring) => ring.length >= 4);
  return (lng, lat) => rings.some((ring) => inRing(lng, lat, ring));
}

function borders(): FeatureCollection<MultiLineString> {
  const world = topology('countries-110m.json');
  const detail = topology('countries-50m.json');
  const served = (g: { id?: string | number }): boolean => String(g.id) in SERVED;
  const worldLines = mesh(
    world,
    world.objects['countries'] as never,
    (a, b) => a !== b && !served(a) && !served(b),
  );
  const servedLines = mesh(
    detail,
    detail.objects['countries'] as never,
    (a, b) => a !== b && (served(a) || served(b)),
  );
  const linesOf = (g: MultiLineString, zoom: number): MultiLineString => {
    const tolerance = pixelDegrees(zoom);
    const roundLine = rounder(tolerance);
    return {
      type: 'MultiLineString',
      coordinates: g.coordinates.map((line) => simplifyLine(line.map(roundLine), tolerance)),
    };
  };
  return collection([
    {
      type: 'Feature',
      properties: { detail: false },
      geometry: linesOf(worldLines, DETAIL_ZOOM.world),
    },
    {
      type: 'Feature',
      properties: { detail: true },
      geometry: linesOf(servedLines, DETAIL_ZOOM.servedBorders),
    },
  ]);
}

function places(): FeatureCollection {
  const demoTowns = new Set(
    districtPlaces()
      .filter((p) => p.district === null)
      .map((p) => p.city),
  );
  const features: Feature[] = GAZETTEER.map((place) => ({
    type: 'Feature',
    properties: {
      name: place.name,
      kind: place.kind === 'place' ? 'town' : 'district',
      rank: place.kind === 'place' ? (demoTowns.has(place.name) ? 1 : 2) : 3,
    },
    geometry: { type: 'Point', coordinates: [place.location.lng, place.location.lat] },
  }));
  for (const [code, [lng, lat]] of Object.entries(COUNTRY_LABELS)) {
    features.push({
      type: 'Feature',
      properties: { name: COUNTRY_NAMES[code] ?? code, kind: 'country', rank: 0 },
      geometry: { type: 'Point', coordinates: [lng, lat] },
    });
  }
  return collection(features);
}

/** Margin of the street grid around the districts of a demonstration town, in metres. */
const STREET_MARGIN = 2500;

/** The street grid of the offline directions, drawn on land around the demonstration towns. */
function streets(detail: LandDetail): FeatureCollection<MultiLineString> {
  const towns = new Map<string, { lat: number; lng: number }[]>();
  for (const place of districtPlaces()) {
    const list = towns.get(place.city) ?? [];
    list.push(place.center);
    towns.set(place.city, list);
  }
  // One feature per street: its runs share the name and class once.
  const byStreet = new Map<string, Feature<MultiLineString>>();
  for (const centres of towns.values()) {
    const frame = frameAt(centres[0]!.lat);
    const xs = centres.map((c) => toXY(frame, c).x);
    const ys = centres.map((c) => toXY(frame, c).y);
    const x0 = lineIndex(Math.min(...xs) - STREET_MARGIN);
    const x1 = lineIndex(Math.max(...xs) + STREET_MARGIN);
    const y0 = lineIndex(Math.min(...ys) - STREET_MARGIN);
    const y1 = lineIndex(Math.max(...ys) + STREET_MARGIN);
    const sw = toLngLat(frame, { x: linePosition(x0 - 1), y: linePosition(y0 - 1) });
    const ne = toLngLat(frame, { x: linePosition(x1 + 1), y: linePosition(y1 + 1) });
    const onLand = landWithin(detail, [sw.lng, sw.lat, ne.lng, ne.lat]);
    const land = (ix: number, iy: number): boolean => {
      const p = toLngLat(frame, { x: linePosition(ix), y: linePosition(iy) });
      return onLand(p.lng, p.lat);
    };
    // A line is drawn in runs between grid crossings that lie on land.
    const addRuns = (vertical: boolean, fixed: number, from: number, to: number): void => {
      let start: number | null = null;
      for (let i = from; i <= to + 1; i++) {
        const ok = i <= to && (vertical ? land(fixed, i) : land(i, fixed));
        if (ok && start === null) start = i;
        if (!ok && start !== null) {
          if (i - 1 > start) {
            const a = vertical
              ? { x: linePosition(fixed), y: linePosition(start) }
              : { x: linePosition(start), y: linePosition(fixed) };
            const b = vertical
              ? { x: linePosition(fixed), y: linePosition(i - 1) }
              : { x: linePosition(i - 1), y: linePosition(fixed) };
            const pa = toLngLat(frame, a);
            const pb = toLngLat(frame, b);
            const name = streetName(fixed, vertical);
            const kind = ((fixed % MAIN_EVERY) + MAIN_EVERY) % MAIN_EVERY === 0 ? 'main' : 'street';
            const key = `${name}\u0000${kind}`;
            let street = byStreet.get(key);
            if (!street) {
              street = {
                type: 'Feature',
                properties: { name, class: kind },
                geometry: { type: 'MultiLineString', coordinates: [] },
              };
              byStreet.set(key, street);
            }
            street.geometry.coordinates.push([
              [pa.lng, pa.lat],
              [pb.lng, pb.lat],
            ]);
          }
          start = null;
        }
      }
    };
    for (let ix = x0; ix <= x1; ix++) addRuns(true, ix, y0, y1);
    for (let iy = y0; iy <= y1; iy++) addRuns(false, iy, x0, x1);
  }
  return collection([...byStreet.values()]);
}

export type MapDataName = 'land' | 'land-detail' | 'borders' | 'places' | 'streets';

export const MAP_DATA_NAMES: readonly MapDataName[] = [
  'land',
  'land-detail',
  'borders',
  'places',
  'streets',
];

let cache: Map<MapDataName, string> | null = null;

/** The map data sets as GeoJSON text, built once. */
export function mapData(name: MapDataName): string {
  if (!cache) {
    const detail = landDetail();
    cache = new Map<MapDataName, string>([
      ['land', JSON.stringify(landWorld())],
      ['land-detail', JSON.stringify(detail.geojson)],
      ['borders', JSON.stringify(borders())],
      ['places', JSON.stringify(places())],
      ['streets', JSON.stringify(streets(detail))],
    ]);
  }
  return cache.get(name)!;
}
