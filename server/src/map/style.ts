/*
 * Builds the style document that the map renderer loads for either offline style id. Both ids
 * share one list of layers and differ in palette, style name and the ids of the water and land
 * fills. The sources point to GeoJSON under the caller's origin, except the water rectangles,
 * which are written into the style itself. Layers paint in array order, so fills come first, then
 * borders, roads and labels.
 */
import { DETAIL_BOXES } from './geodata.js';

export type OfflineStyleId = 'streets-v12' | 'satellite-streets-v12';

/**
 * The style route checks a requested id against this list before it calls offlineStyle; an id left
 * out here is answered with 404 even if it has a palette.
 */
export const OFFLINE_STYLE_IDS: readonly OfflineStyleId[] = [
  'streets-v12',
  'satellite-streets-v12',
];

/**
 * The casing colours a wider line laid under each road, which shows as its edge. Text and halo are
 * shared by the street, district, town and country labels.
 */
interface Palette {
  water: string;
  land: string;
  street: string;
  main: string;
  casing: string;
  border: string;
  text: string;
  halo: string;
}

/**
 * In the streets palette both road classes are white, so main streets stand out by their width and
 * earlier zoom; the satellite palette also sets them apart by colour.
 */
const PALETTES: Record<OfflineStyleId, Palette> = {
  'streets-v12': {
    water: '#cfe5f6',
    land: '#f3f4f1',
    street: '#ffffff',
    main: '#ffffff',
    casing: '#dde0e5',
    border: '#9ca3af',
    text: '#4b5563',
    halo: '#ffffff',
  },
  'satellite-streets-v12': {
    water: '#16324f',
    land: '#4a5a3a',
    street: '#d6d3c4',
    main: '#f2e6b8',
    casing: '#3b4530',
    border: '#e5e7eb',
    text: '#ffffff',
    halo: '#1f2937',
  },
};

/**
 * Latitude stops at 85 because the Web Mercator square ends near 85.05 degrees. The first point is
 * repeated because a GeoJSON ring must be closed.
 */
const WORLD: number[][] = [
  [-180, -85],
  [180, -85],
  [180, 85],
  [-180, 85],
  [-180, -85],
];

/**
 * Walks the corners counter-clockwise from the south-west and closes the ring: [-18, 4, 16, 26]
 * gives (-18, 4), (16, 4), (16, 26), (-18, 26), (-18, 4).
 */
function boxRing([w, s, e, n]: readonly number[]): number[][] {
  return [
    [w!, s!],
    [e!, s!],
    [e!, n!],
    [w!, n!],
    [w!, s!],
  ];
}

const FONT_REGULAR = ['Open Sans Regular', 'Arial Unicode MS Regular'];
const FONT_BOLD = ['Open Sans Bold', 'Arial Unicode MS Bold'];

/** A street-grid line layer: its class, from which zoom, its colour and its width stops (zoom, width, …). */
function roadLayer(
  id: string,
  roadClass: 'street' | 'main',
  minzoom: number,
  color: string,
  widthStops: readonly number[],
): Record<string, unknown> {
  // Stops are flat zoom and width pairs in rising zoom order, and the width stays constant outside
  // them. With base 1.5 the growth is slow at first: for 13, 1.5, 18, 14 the width at zoom 15.5 is
  // about 4.8, where a linear ramp would give 7.75. Each casing layer must come before its road
  // layer and be wider, or its edge disappears.
  return {
    id,
    type: 'line',
    source: 'streets',
    minzoom,
    filter: ['==', ['get', 'class'], roadClass],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': color,
      'line-width': ['interpolate', ['exponential', 1.5], ['zoom'], ...widthStops],
    },
  };
}

/**
 * The offline style, in the format the map renderer reads. Layer ids follow the map service's own
 * naming (`water`, `land`, `road-…`, `…-label`) so that the app's style adjustments apply.
 */
export function offlineStyle(id: OfflineStyleId, origin: string): Record<string, unknown> {
  const p = PALETTES[id];
  // The name must be one of MAP_DATA_NAMES, or the data route answers 404.
  const data = (name: string): string => `${origin}/map/v1/data/${name}.geojson`;
  const satellite = id === 'satellite-streets-v12';
  // Goes on the water and land fills alone; borders, roads and labels keep the same ids in both
  // styles.
  const prefix = satellite ? 'satellite-' : '';
  // From zoom 3, the water-detail rectangles cover the coarse land inside DETAIL_BOXES, then
  // land-detail draws the finer coast over them; without the rectangles, coarse land would show
  // past that coast. The detail property splits the one water source between its two layers. A
  // maxzoom is exclusive, so country names are gone at 7 and town names at 14. At zoom 4 a rank 1
  // town has size 13 and the others 11, and both reach 18 at zoom 12; the lower sort key is placed
  // first when labels collide.
  return {
    version: 8,
    name: satellite ? 'Kivana satellite-streets (hors ligne)' : 'Kivana streets (hors ligne)',
    metadata: { 'kivana:offline': true },
    center: [-4.0267, 5.3364],
    zoom: 12,
    glyphs: 'mapbox://fonts/mapbox/{fontstack}/{range}.pbf',
    sources: {
      water: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: { type: 'Polygon', coordinates: [WORLD] },
            },
            ...DETAIL_BOXES.map((box) => ({
              type: 'Feature',
              properties: { detail: true },
              geometry: { type: 'Polygon', coordinates: [boxRing(box)] },
            })),
          ],
        },
      },
      land: { type: 'geojson', data: data('land'), attribution: 'Natural Earth' },
      'land-detail': { type: 'geojson', data: data('land-detail') },
      borders: { type: 'geojson', data: data('borders') },
      streets: { type: 'geojson', data: data('streets'), attribution: 'Kivana' },
      places: { type: 'geojson', data: data('places') },
    },
    layers: [
      // Satellite layers keep ids of their own so that the street adjustments leave their colours.
      {
        id: `${prefix}water`,
        type: 'fill',
        source: 'water',
        filter: ['!', ['has', 'detail']],
        paint: { 'fill-color': p.water },
      },
      { id: `${prefix}land`, type: 'fill', source: 'land', paint: { 'fill-color': p.land } },
      {
        id: `${prefix}water-detail`,
        type: 'fill',
        source: 'water',
        filter: ['has', 'detail'],
        minzoom: 3,
        paint: { 'fill-color': p.water },
      },
      {
        id: `${prefix}land-detail`,
        type: 'fill',
        source: 'land-detail',
        minzoom: 3,
        paint: { 'fill-color': p.land },
      },
      {
        id: 'admin-0-boundary',
        type: 'line',
        source: 'borders',
        paint: {
          'line-color': p.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.6, 10, 1.6],
          'line-dasharray': [3, 2],
        },
      },
      roadLayer('road-street-case', 'street', 13, p.casing, [13, 1.5, 18, 14]),
      roadLayer('road-street', 'street', 13, p.street, [13, 0.8, 18, 11]),
      roadLayer('road-primary-case', 'main', 10, p.casing, [10, 1.2, 18, 20]),
      roadLayer('road-primary', 'main', 10, p.main, [10, 0.8, 18, 16]),
      ...(
        [
          ['road-label', 'main', 14],
          ['road-label-street', 'street', 16],
        ] as const
      ).map(([layerId, roadClass, minzoom]) => ({
        id: layerId,
        type: 'symbol',
        source: 'streets',
        minzoom,
        filter: ['==', ['get', 'class'], roadClass],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': FONT_REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 13],
          'symbol-spacing': 400,
        },
        paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 1.2 },
      })),
      {
        id: 'settlement-subdivision-label',
        type: 'symbol',
        source: 'places',
        minzoom: 11,
        filter: ['==', ['get', 'kind'], 'district'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': FONT_REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 11, 11, 16, 15],
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.1,
        },
        paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 1.2 },
      },
      {
        id: 'settlement-major-label',
        type: 'symbol',
        source: 'places',
        minzoom: 4,
        maxzoom: 14,
        filter: ['==', ['get', 'kind'], 'town'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': FONT_BOLD,
          'text-size': [
            'interpolate',
            ['linear'],
            ['zoom'],
            4,
            ['match', ['get', 'rank'], 1, 13, 11],
            12,
            18,
          ],
          'symbol-sort-key': ['get', 'rank'],
        },
        paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 1.2 },
      },
      {
        id: 'country-label',
        type: 'symbol',
        source: 'places',
        maxzoom: 7,
        filter: ['==', ['get', 'kind'], 'country'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': FONT_BOLD,
          'text-size': 14,
          'text-transform': 'uppercase',
        },
        paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 1.5 },
      },
    ],
  };
}
