import { RendererMap } from '../core/map-loader';
import { iconElement } from '../core/ui/icon';
import { MapModule } from '../platform/map-renderer';
import { LngLatPair, Route } from './route-model';

/** "La ligne verte" of the instructions. */
export const ROUTE_COLOUR = '#047857';
const ALTERNATIVE_COLOUR = '#94a3b8';
const DOTTED = [0.6, 1.2];
const SOLID = [1, 0];

/** What drawing the lines needs of the map. */
export interface LineMap {
  getSource(id: string): unknown;
  addSource(id: string, source: unknown): unknown;
  getLayer(id: string): unknown;
  addLayer(layer: unknown): unknown;
  setPaintProperty(layer: string, property: string, value: unknown): unknown;
}

function line(coordinates: LngLatPair[]) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates },
  };
}

function feed(map: LineMap, id: string, coordinates: LngLatPair[]): void {
  const data = line(coordinates);
  const source = map.getSource(id) as { setData?(data: unknown): void } | undefined;
  if (source?.setData) source.setData(data);
  else map.addSource(id, { type: 'geojson', data });
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' };

/**
 * Feeds the main line (`route`) and the other mode's line (`route-alt`), adding their layers the
 * first time a style has them missing; a walking main line is dotted.
 */
export function drawRouteLines(map: LineMap, main: Route | null, alternative: Route | null): void {
  feed(map, 'route-alt', alternative?.coordinates ?? []);
  feed(map, 'route', main?.coordinates ?? []);
  if (!map.getLayer('route-alt')) {
    map.addLayer({
      id: 'route-alt',
      type: 'line',
      source: 'route-alt',
      layout: ROUND,
      paint: { 'line-color': ALTERNATIVE_COLOUR, 'line-width': 4, 'line-dasharray': [1, 1.5] },
    });
  }
  if (!map.getLayer('route-casing')) {
    map.addLayer({
      id: 'route-casing',
      type: 'line',
      source: 'route',
      layout: ROUND,
      paint: { 'line-color': '#ffffff', 'line-width': 8 },
    });
  }
  if (!map.getLayer('route-line')) {
    map.addLayer({
      id: 'route-line',
      type: 'line',
      source: 'route',
      layout: ROUND,
      paint: { 'line-color': ROUTE_COLOUR, 'line-width': 4.5 },
    });
  }
  map.setPaintProperty('route-line', 'line-dasharray', main?.mode === 'walking' ? DOTTED : SOLID);
}

/** Shows the whole route and the hotel (which may stand off the road), flat and north up. */
export function fitRoute(
  module: MapModule,
  map: RendererMap,
  route: Route,
  hotel: LngLatPair,
): void {
  const [first, ...rest] = route.coordinates;
  if (!first) return;
  const bounds = new module.LngLatBounds(first, first);
  for (const point of rest) bounds.extend(point);
  bounds.extend(hotel);
  map.fitBounds(bounds, {
    padding: { top: 120, bottom: 300, left: 40, right: 40 },
    maxZoom: 17,
    pitch: 0,
    bearing: 0,
  });
}

/** The hotel: a pin with a bed, anchored at its foot. */
export function hotelMarkerElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'flex flex-col items-center';
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Hôtel');
  const head = document.createElement('div');
  head.className =
    'flex size-10 items-center justify-center rounded-full border-2 border-white bg-brand-700 text-white shadow-lg';
  head.appendChild(iconElement('bed', 'size-5'));
  const foot = document.createElement('div');
  foot.className = '-mt-1 size-3 rotate-45 bg-brand-700';
  element.append(head, foot);
  return element;
}

/** The user: an arrow in a circle, lying flat on the map. */
export function userMarkerElement(): HTMLElement {
  const element = document.createElement('div');
  element.className =
    'flex size-9 items-center justify-center rounded-full border-2 border-white bg-sky-600 text-white shadow-lg';
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Ma position');
  element.appendChild(iconElement('navigation-2', 'size-5 fill-current'));
  return element;
}
