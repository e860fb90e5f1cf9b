/** The map renderer's ES module build, shipped beside the desk's files (`mapbox-gl/`). */
type MapModule = typeof import('mapbox-gl/esm');

export interface PinMap {
  /** Moves the pin (and the view) to a position typed or found elsewhere. */
  moveTo(lat: number, lng: number): void;
  destroy(): void;
}

/** The renderer's own texts, in French. */
const CONTROL_TEXTS: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Afficher ou masquer les crédits de la carte',
  'LogoControl.Title': 'Site de Mapbox',
  'Map.Title': 'Carte',
  'ScrollZoomBlocker.CtrlMessage': 'Utilisez Ctrl + molette pour zoomer sur la carte',
  'ScrollZoomBlocker.CmdMessage': 'Utilisez ⌘ + molette pour zoomer sur la carte',
  'TouchPanBlocker.Message': 'Utilisez deux doigts pour déplacer la carte',
};

let loading: Promise<MapModule> | null = null;

function load(): Promise<MapModule> {
  const base = new URL('mapbox-gl/', document.baseURI).href;
  // eslint-disable-next-line local/boundaries -- a file the build ships, loaded by its address
  loading ??= (import(/* @vite-ignore */ `${base}mapbox-gl.js`) as Promise<MapModule>).catch(
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  if (!document.querySelector('link[data-map-styles]')) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${base}mapbox-gl.css`;
    link.dataset['mapStyles'] = '';
    document.head.appendChild(link);
  }
  return loading.then((module) => {
    module.setWorkerUrl(`${base}worker.js`);
    return module;
  });
}

export function canDrawMaps(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

/**
 * A map of the service's own style (or the map service's, with a real token) with a pin the member
 * moves by tapping the map or dragging the pin; `picked` gets each new position.
 */
export async function openPinMap(
  container: HTMLElement,
  token: string,
  start: { lat: number; lng: number; zoom: number },
  pinned: boolean,
  picked: (position: { lat: number; lng: number }) => void,
): Promise<PinMap> {
  const module = await load();
  module.setAccessToken(token);
  module.setBaseApiUrl(location.origin);
  const map = new module.Map({
    container,
    style: 'mapbox://styles/mapbox/streets-v12',
    center: [start.lng, start.lat],
    zoom: start.zoom,
    language: 'fr',
    locale: CONTROL_TEXTS,
    attributionControl: false,
    localFontFamily: 'system-ui, sans-serif',
  });
  map.addControl(new module.AttributionControl({ compact: true }), 'bottom-left');
  const marker = new module.Marker({ color: '#046c4e', draggable: true });
  if (pinned) marker.setLngLat([start.lng, start.lat]).addTo(map);
  const place = (lng: number, lat: number) => {
    marker.setLngLat([lng, lat]);
    if (!marker.getElement().isConnected) marker.addTo(map);
    picked({ lat, lng });
  };
  map.on('click', (event) => place(event.lngLat.lng, event.lngLat.lat));
  marker.on('dragend', () => {
    const position = marker.getLngLat();
    picked({ lat: position.lat, lng: position.lng });
  });
  return {
    moveTo(lat, lng) {
      marker.setLngLat([lng, lat]);
      if (!marker.getElement().isConnected) marker.addTo(map);
      map.easeTo({ center: [lng, lat], zoom: Math.max(map.getZoom(), 16) });
    },
    destroy() {
      map.remove();
    },
  };
}
