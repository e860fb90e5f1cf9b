/*
 * Checks the route lines and markers without a real map renderer. A small in-memory map records
 * sources, layers and paint values, and the tests call drawRouteLines on it and read back what it
 * holds. The marker tests build the DOM elements directly; the icon-set import is there for its
 * side effects only.
 */
import '../core/ui/icon-set';
import {
  drawRouteLines,
  hotelMarkerElement,
  LineMap,
  ROUTE_COLOUR,
  userMarkerElement,
} from './route-map';
import { Route } from './route-model';
import { at } from './testing/route-fixtures';

/**
 * Holds just enough state for LineMap: sources by id, and layers in the order they were added,
 * which is also their stacking order from below to above.
 */
function lineMap() {
  const sources = new Map<string, { data: unknown; setData(data: unknown): void }>();
  const layers: { id: string; source: string; paint: Record<string, unknown> }[] = [];
  const map: LineMap = {
    getSource: (id) => sources.get(id),
    addSource: (id, source) => {
      const entry = {
        data: (source as { data: unknown }).data,
        // Replaces the data on the same entry, so a second draw shows up through `coordinates`
        // without a new source.
        setData: (data: unknown) => (entry.data = data),
      };
      sources.set(id, entry);
    },
    getLayer: (id) => layers.find((layer) => layer.id === id),
    addLayer: (layer) => layers.push(layer as (typeof layers)[number]),
    setPaintProperty: (id, property, value) => {
      // The layer must already exist: setting paint before adding `route-line` would throw here.
      const layer = layers.find((candidate) => candidate.id === id)!;
      layer.paint = { ...layer.paint, [property]: value };
    },
  };
  const coordinates = (id: string) =>
    (sources.get(id)?.data as { geometry: { coordinates: unknown } }).geometry.coordinates;
  return { map, layers, coordinates };
}

/**
 * `east` shifts the end point, so two routes can be told apart by their coordinates.
 */
const route = (mode: Route['mode'], east: number): Route => ({
  mode,
  distance: 100,
  duration: 80,
  coordinates: [at(0, 0), at(east, 100)],
  steps: [],
});

describe('route lines', () => {
  it('adds the alternative, the casing and the main line once, below to above', () => {
    const { map, layers, coordinates } = lineMap();
    drawRouteLines(map, route('walking', 0), route('driving', 50));
    // The second draw swaps the main route and drops the alternative. Layers must not be added
    // twice, and the old alternative must be emptied, or its line would stay on the map.
    drawRouteLines(map, route('driving', 50), null);
    expect(layers.map((layer) => [layer.id, layer.source])).toEqual([
      ['route-alt', 'route-alt'],
      ['route-casing', 'route'],
      ['route-line', 'route'],
    ]);
    expect(coordinates('route')).toEqual(route('driving', 50).coordinates);
    expect(coordinates('route-alt')).toEqual([]);
    expect(layers[2].paint['line-color']).toBe(ROUTE_COLOUR);
  });

  // The dashes are set on each draw, so a solid line needs an explicit [1, 0] to undo an earlier
  // dotted one.
  it.each([
    ['walking', [0.6, 1.2]],
    ['driving', [1, 0]],
  ] as const)('draws a %s main line with dashes %j', (mode, dashes) => {
    const { map, layers } = lineMap();
    drawRouteLines(map, route(mode, 0), null);
    expect(layers[2].paint['line-dasharray']).toEqual(dashes);
  });

  it('feeds empty lines when there is no route', () => {
    const { map, coordinates } = lineMap();
    drawRouteLines(map, null, null);
    expect(coordinates('route')).toEqual([]);
  });
});

describe('route markers', () => {
  it.each([
    ['Hôtel', hotelMarkerElement],
    ['Ma position', userMarkerElement],
  ])('%s: a named picture drawing its glyph', (name, make) => {
    const marker = make();
    expect(marker.getAttribute('role')).toBe('img');
    expect(marker.getAttribute('aria-label')).toBe(name);
    const glyph = marker.querySelector('svg')!;
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    expect(glyph.getAttribute('viewBox')).toBe('0 0 24 24');
    // An empty svg would pass the attribute checks, so the glyph must also contain shapes.
    expect(glyph.childElementCount).toBeGreaterThan(0);
  });
});
