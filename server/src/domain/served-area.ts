/** Which served country a position lies in, from the Natural Earth borders (1:10m). */
import fs from 'node:fs';
import { feature } from 'topojson-client';
import type { FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

type Topology = Parameters<typeof feature>[0];

/**
 * Keys are the numeric country ids of the atlas, compared as strings; a country absent from this
 * table is skipped while loading.
 */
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

/** A hotel on the shore or by a river border may stand just outside the drawn line: about 1 km. */
const SHORE_DEGREES = 0.01;

/**
 * Positions are in GeoJSON order, longitude first. In each polygon the first ring is the outline
 * and the following ones are holes.
 */
interface Country {
  code: string;
  box: [west: number, south: number, east: number, north: number];
  polygons: Position[][][];
}

/**
 * Filled by the first lookup and kept for the life of the process. If loading throws, it stays
 * null and the next lookup tries again.
 */
let countries: Country[] | null = null;

function load(): Country[] {
  const topo = JSON.parse(
    fs.readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8'),
  ) as Topology;
  const collection = feature(topo, topo.objects['countries']!) as FeatureCollection;
  const found: Country[] = [];
  for (const item of collection.features) {
    const code = SERVED[String(item.id)];
    if (!code || !item.geometry) continue;
    const geometry = item.geometry as Polygon | MultiPolygon;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    // Overseas lands are not served: only the polygons near the country's main land count for France.
    const kept =
      code === 'FR'
        ? polygons.filter((polygon) => polygon[0]!.every(([lng, lat]) => lng! > -6 && lat! > 40))
        : polygons;
    // The box starts inside out, so the first point sets all four sides. Outlines are enough,
    // since holes lie within them.
    let west = 180,
      south = 90,
      east = -180,
      north = -90;
    for (const polygon of kept) {
      for (const [lng, lat] of polygon[0]!) {
        west = Math.min(west, lng!);
        east = Math.max(east, lng!);
        south = Math.min(south, lat!);
        north = Math.max(north, lat!);
      }
    }
    found.push({ code, box: [west, south, east, north], polygons: kept });
  }
  return found;
}

/**
 * Counts the edges crossed by a line going east from the point: an odd number means inside.
 */
function inRing(lng: number, lat: number, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]! as [number, number];
    const [xj, yj] = ring[j]! as [number, number];
    // The first test also rules out horizontal edges, so `yj - yi` is never zero in the division.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Distances are measured in plain degrees, without correcting for longitude degrees getting
 * shorter away from the equator.
 */
function nearRing(lng: number, lat: number, ring: Position[], limit: number): boolean {
  for (let i = 1; i < ring.length; i++) {
    const [ax, ay] = ring[i - 1]! as [number, number];
    const [bx, by] = ring[i]! as [number, number];
    const dx = bx - ax;
    const dy = by - ay;
    const length = dx * dx + dy * dy;
    // `t` is the nearest place on the segment, from 0 at its start to 1 at its end; a segment of
    // zero length is treated as its start point.
    const t =
      length === 0 ? 0 : Math.max(0, Math.min(1, ((lng - ax) * dx + (lat - ay) * dy) / length));
    const px = ax + t * dx - lng;
    const py = ay + t * dy - lat;
    if (px * px + py * py <= limit * limit) return true;
  }
  return false;
}

/**
 * The box discards distant countries before their rings are walked. With a margin, only closeness
 * to an outline counts, so a point deep inside the country gives false.
 */
function contains(country: Country, lng: number, lat: number, margin: number): boolean {
  const [west, south, east, north] = country.box;
  if (lng < west - margin || lng > east + margin || lat < south - margin || lat > north + margin) {
    return false;
  }
  return country.polygons.some((polygon) =>
    margin === 0
      ? inRing(lng, lat, polygon[0]!) && !polygon.slice(1).some((hole) => inRing(lng, lat, hole))
      : nearRing(lng, lat, polygon[0]!, margin),
  );
}

/** The served country at this position (or within about 1 km of its border), else null. */
export function servedCountryAt(lat: number, lng: number): string | null {
  countries ??= load();
  // Strict containment is tried for all countries first; otherwise a point just inside one country
  // could be given to its neighbour across the border.
  const inside = countries.find((country) => contains(country, lng, lat, 0));
  if (inside) return inside.code;
  return countries.find((country) => contains(country, lng, lat, SHORE_DEGREES))?.code ?? null;
}
