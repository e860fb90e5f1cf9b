/**
 * Gives the address of a map style by its key and recolours a loaded street style. Softening reads
 * the style's name and layers from the map, derives a list of paint and layout changes from each
 * layer's id and type, and applies them one at a time. It works on the style present at the time
 * of the call, so it has to run once the style is loaded.
 */
export type MapStyleKey = 'streets' | 'satellite';

/** Styles of the map service, by the keys of the `mapType` preference. */
export const MAP_STYLES: Readonly<Record<MapStyleKey, string>> = {
  streets: 'mapbox://styles/mapbox/streets-v12',
  satellite: 'mapbox://styles/mapbox/satellite-streets-v12',
};

export function mapStyleUrl(key: MapStyleKey): string {
  // The type covers both keys, but a value from outside it at run time still gets the streets
  // style.
  return MAP_STYLES[key] ?? MAP_STYLES.streets;
}

/** What softening needs of a map. */
export interface StyledMap {
  getStyle():
    { name?: string; layers?: readonly { id: string; type: string }[] } | null | undefined;
  setPaintProperty(layer: string, property: string, value: unknown): unknown;
  setLayoutProperty(layer: string, property: string, value: unknown): unknown;
}

const GREEN_CLASSES = ['park', 'pitch', 'grass', 'wood', 'cemetery', 'national_park', 'garden'];
const LAND = '#f3f4f1';
const WATER = '#cfe5f6';

type Change = readonly [kind: 'paint' | 'layout', property: string, value: unknown];

/**
 * The first matching rule wins, so the order counts. An id such as waterway-river also starts with
 * water, but being a line it passes the fill rule and gets a line colour.
 */
function changesFor(id: string, type: string): Change[] {
  if (type === 'background') return [['paint', 'background-color', LAND]];
  if (id === 'land' || id === 'landcover') {
    return [['paint', type === 'fill' ? 'fill-color' : 'background-color', LAND]];
  }
  if (id.startsWith('landuse') || id === 'national-park') {
    return [
      ['paint', 'fill-color', ['match', ['get', 'class'], GREEN_CLASSES, '#dcefd2', '#eef0ec']],
      ['paint', 'fill-opacity', 1],
    ];
  }
  if (id.startsWith('water') && type === 'fill') return [['paint', 'fill-color', WATER]];
  if (id.startsWith('waterway')) return [['paint', 'line-color', WATER]];
  if (id.startsWith('building')) {
    return [
      ['paint', 'fill-color', '#e8e9ec'],
      ['paint', 'fill-outline-color', '#dfe1e5'],
    ];
  }
  if (type === 'line' && /^(road-|bridge-|tunnel-)/.test(id)) {
    // The casing is tested first: an id like road-path-case gets the casing colour, not the path
    // one.
    const colour = id.includes('case')
      ? '#dde0e5'
      : /path|pedestrian|steps|track/.test(id)
        ? '#e3e5e8'
        : /rail|transit/.test(id)
          ? '#d5d8dd'
          : '#ffffff';
    return [['paint', 'line-color', colour]];
  }
  if (type === 'symbol') {
    // Hidden labels get no colours, as nothing of them would be drawn.
    if (/transit|airport-label|ferry/.test(id)) return [['layout', 'visibility', 'none']];
    const changes: Change[] = [
      ['paint', 'text-color', /settlement|place|country|state/.test(id) ? '#4b5563' : '#8a909b'],
      ['paint', 'text-halo-color', '#ffffff'],
      ['paint', 'text-halo-width', 1.2],
    ];
    if (id.startsWith('poi')) changes.push(['paint', 'icon-opacity', 0.55]);
    return changes;
  }
  return [];
}

/** Quietens the streets style so the hotel markers stand out; other styles stay as they are. */
export function softenStreetStyle(map: StyledMap): void {
  let style: ReturnType<StyledMap['getStyle']>;
  try {
    style = map.getStyle();
  } catch {
    return;
  }
  const layers = style?.layers;
  // A missing style or an empty layer list ends here without waiting or trying again.
  if (!layers?.length || !/streets/i.test(style?.name ?? '')) return;
  for (const layer of layers) {
    for (const [kind, property, value] of changesFor(layer.id, layer.type)) {
      // Each change has its own try, so a refused fill colour does not keep the same layer from
      // getting its outline colour.
      try {
        if (kind === 'paint') map.setPaintProperty(layer.id, property, value);
        else map.setLayoutProperty(layer.id, property, value);
      } catch {
        // The renderer refuses this property on this layer: leave it.
      }
    }
  }
}
