import { environment } from '../../environments/environment';
import { MapModule, MapRenderer, RENDERER_FILES } from '../platform/map-renderer';
import { shippedFileUrl } from '../platform/shipped-files';
import { MapError } from './map-error';

export const MAP_UNAVAILABLE = 'Carte indisponible.';
export const NO_WEBGL = 'Ce téléphone ne peut pas afficher la carte (WebGL indisponible).';

/** The renderer's map object. */
export type RendererMap = InstanceType<MapModule['Map']>;
export type RendererMapOptions = ConstructorParameters<MapModule['Map']>[0];

/** Renderers whose file loaded but held no renderer: that stays so for the app's run. */
const brokenRenderers = new WeakSet<MapRenderer>();

/** The renderer's own style sheet (controls, attribution), shipped beside the app's files. */
export const MAP_STYLESHEET_FILE = 'mapbox-gl.css';
let stylesheetAdded = false;

/** Adds the renderer's style sheet to the page once; the map does not wait for it. */
function addRendererStylesheet(): void {
  if (stylesheetAdded || typeof document === 'undefined') return;
  const url = shippedFileUrl(MAP_STYLESHEET_FILE);
  if (!url) return;
  stylesheetAdded = true;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = url;
  document.head.appendChild(link);
}

/**
 * Loads the renderer on first use (the platform shares one load) and sets the token on it.
 * A file that cannot be fetched is tried again next time; a file without a renderer is not.
 */
export async function loadMapRenderer(
  renderer: MapRenderer,
  token: string,
  apiUrl: string = mapApiUrl(false),
): Promise<MapModule> {
  if (brokenRenderers.has(renderer)) throw new MapError('error', MAP_UNAVAILABLE);
  let module: MapModule;
  try {
    module = await renderer.load();
  } catch {
    throw new MapError('error', MAP_UNAVAILABLE);
  }
  if (!module || typeof module.Map !== 'function') {
    brokenRenderers.add(renderer);
    throw new MapError('error', MAP_UNAVAILABLE);
  }
  module.setAccessToken(token);
  addRendererStylesheet();
  const worker = shippedFileUrl(RENDERER_FILES.worker);
  if (worker) module.setWorkerUrl(worker);
  if (apiUrl) module.setBaseApiUrl(apiUrl);
  return module;
}

/**
 * Where the renderer asks for styles and tiles: the setting, else the service itself (its public
 * address on the phone, the page's origin in a browser), which answers with its offline styles.
 */
export function mapApiUrl(native: boolean): string {
  if (environment.mapApiUrl) return environment.mapApiUrl;
  if (native) return environment.serviceUrl.replace(/\/+$/, '');
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : '';
}

function httpStatus(event: unknown): number | undefined {
  const error = (event as { error?: { status?: unknown } } | null)?.error;
  return typeof error?.status === 'number' ? error.status : undefined;
}

/** The renderer's own control texts (tooltips, names read by screen readers), in French. */
export const MAP_CONTROL_TEXTS: Readonly<Record<string, string>> = {
  'AttributionControl.ToggleAttribution': 'Afficher ou masquer les crédits de la carte',
  'FullscreenControl.Enter': 'Plein écran',
  'FullscreenControl.Exit': 'Quitter le plein écran',
  'GeolocateControl.FindMyLocation': 'Me localiser',
  'GeolocateControl.LocationNotAvailable': 'Position indisponible',
  'LogoControl.Title': 'Site de Mapbox',
  'Map.Title': 'Carte',
  'NavigationControl.ResetBearing': 'Remettre le nord en haut',
  'NavigationControl.ZoomIn': 'Zoomer',
  'NavigationControl.ZoomOut': 'Dézoomer',
  'ScrollZoomBlocker.CtrlMessage': 'Utilisez Ctrl + molette pour zoomer sur la carte',
  'ScrollZoomBlocker.CmdMessage': 'Utilisez ⌘ + molette pour zoomer sur la carte',
  'TouchPanBlocker.Message': 'Utilisez deux doigts pour déplacer la carte',
};

/**
 * Creates a map with French labels and controls and a compact attribution at the bottom left. `onRejected`
 * runs whenever the map service answers 401 or 403 (the token was refused).
 */
export async function createMap(
  renderer: MapRenderer,
  token: string,
  options: RendererMapOptions,
  onRejected: () => void,
  apiUrl?: string,
): Promise<{ module: MapModule; map: RendererMap }> {
  if (!renderer.supportsWebGL()) throw new MapError('unsupported', NO_WEBGL);
  const module = await loadMapRenderer(renderer, token, apiUrl);
  const map = new module.Map({
    ...options,
    language: 'fr',
    locale: MAP_CONTROL_TEXTS,
    attributionControl: false,
    localFontFamily: options.localFontFamily ?? 'Inter Variable, system-ui, sans-serif',
  } as RendererMapOptions);
  map.addControl(new module.AttributionControl({ compact: true }), 'bottom-left');
  map.on('error', (event: unknown) => {
    const status = httpStatus(event);
    if (status === 401 || status === 403) onRejected();
  });
  return { module, map };
}
