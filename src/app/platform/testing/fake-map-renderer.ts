/*
 * Takes the place of the map library in tests, drawing nothing. `load` hands out a module whose
 * classes keep what they are given in plain fields. Maps and markers also add themselves to static
 * `instances` lists, through which a test can reach objects that the app built itself. Events come
 * only from the test: listeners wait until `fire` is called. The lists grow with each construction
 * and nothing here empties them, so a test that counts instances must allow for earlier ones.
 */
import { Injectable } from '@angular/core';
import { MapModule, MapRenderer } from '../map-renderer';

type Listener = (event?: unknown) => void;

/** A stand-in for the renderer's `Map`: keeps sources, layers and the camera; fires events by hand. */
export class StubMap {
  static readonly instances: StubMap[] = [];
  readonly options: Record<string, unknown>;
  readonly sources = new Map<string, { data?: unknown; setData(data: unknown): void }>();
  readonly layers = new Map<string, unknown>();
  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  center: { lng: number; lat: number } = { lng: 0, lat: 0 };
  zoom = 0;
  removed = false;
  style: unknown;

  constructor(options: Record<string, unknown> = {}) {
    this.options = options;
    this.style = options['style'];
    // The centre may come as a pair, longitude first, or as an object: [2, 48] and { lng: 2, lat:
    // 48 } both end as lng 2, lat 48. Without one the map stays at 0, 0.
    const center = options['center'] as [number, number] | { lng: number; lat: number } | undefined;
    if (Array.isArray(center)) this.center = { lng: center[0], lat: center[1] };
    else if (center) this.center = { lng: center.lng, lat: center.lat };
    if (typeof options['zoom'] === 'number') this.zoom = options['zoom'];
    StubMap.instances.push(this);
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  on(type: string, ...rest: unknown[]): this {
    // The listener is the last argument, so `on('click', fn)` and `on('click', 'roads', fn)` both
    // work. The layer id is dropped: firing `click` calls both listeners.
    const listener = rest[rest.length - 1] as Listener;
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
    return this;
  }
  once(type: string, listener: Listener): this {
    const wrapped: Listener = (event) => {
      // Unregisters before calling, so a listener that fires the same event again is not called a
      // second time.
      this.off(type, wrapped);
      listener(event);
    };
    return this.on(type, wrapped);
  }
  off(type: string, ...rest: unknown[]): this {
    this.listeners.get(type)?.delete(rest[rest.length - 1] as Listener);
    return this;
  }
  /** Fires an event to its listeners, as the renderer would. */
  fire(type: string, event?: unknown): void {
    // The copy keeps this round's listeners fixed while `once` wrappers remove themselves; a type
    // without listeners does nothing.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }

  addSource(id: string, source: { data?: unknown }): this {
    const entry = {
      data: source.data,
      setData(data: unknown) {
        // Writes through `entry` rather than `this`, so `getSource(id).data` shows the latest data
        // even if `setData` was called detached.
        entry.data = data;
      },
    };
    this.sources.set(id, entry);
    return this;
  }
  getSource(id: string): { data?: unknown; setData(data: unknown): void } | undefined {
    return this.sources.get(id);
  }
  removeSource(id: string): this {
    this.sources.delete(id);
    return this;
  }
  addLayer(layer: { id: string }): this {
    this.layers.set(layer.id, layer);
    return this;
  }
  getLayer(id: string): unknown {
    return this.layers.get(id);
  }
  removeLayer(id: string): this {
    this.layers.delete(id);
    return this;
  }
  setStyle(style: unknown): this {
    this.style = style;
    this.record('setStyle', [style]);
    return this;
  }
  /**
   * Constantly true, here and in `loaded`, so code that asks first goes ahead without waiting for
   * an event.
   */
  isStyleLoaded(): boolean {
    return true;
  }
  loaded(): boolean {
    return true;
  }
  jumpTo(options: { center?: [number, number]; zoom?: number }): this {
    this.record('jumpTo', [options]);
    if (options.center) this.center = { lng: options.center[0], lat: options.center[1] };
    if (options.zoom !== undefined) this.zoom = options.zoom;
    return this;
  }
  flyTo(options: { center?: [number, number]; zoom?: number }): this {
    // Moves at once through `jumpTo`, so one flight leaves two records in `calls`: `flyTo`, then
    // `jumpTo`. `easeTo` does likewise.
    this.record('flyTo', [options]);
    return this.jumpTo(options);
  }
  easeTo(options: { center?: [number, number]; zoom?: number }): this {
    this.record('easeTo', [options]);
    return this.jumpTo(options);
  }
  /**
   * Only recorded: centre and zoom stay as they were, so tests check the arguments in `calls`.
   */
  fitBounds(bounds: unknown, options?: unknown): this {
    this.record('fitBounds', [bounds, options]);
    return this;
  }
  getCenter(): { lng: number; lat: number } {
    // A copy, so changing the result does not move the map.
    return { ...this.center };
  }
  getZoom(): number {
    return this.zoom;
  }
  getBearing(): number {
    return 0;
  }
  getCanvas(): HTMLCanvasElement | { style: Record<string, string> } {
    return { style: {} };
  }
  addControl(control: unknown, position?: string): this {
    this.record('addControl', [control, position]);
    return this;
  }
  resize(): this {
    return this;
  }
  remove(): void {
    // Only sets the flag; sources, layers and listeners can still be inspected afterwards.
    this.removed = true;
  }
}

/** A stand-in for the renderer's `Marker`. */
export class StubMarker {
  static readonly instances: StubMarker[] = [];
  lngLat: [number, number] | null = null;
  map: StubMap | null = null;
  rotation = 0;
  readonly element: HTMLElement | null;

  constructor(options: { element?: HTMLElement } = {}) {
    this.element =
      options.element ?? (typeof document !== 'undefined' ? document.createElement('div') : null);
    // As the renderer does with an element that has no name of its own.
    if (this.element && !this.element.hasAttribute('aria-label')) {
      this.element.setAttribute('aria-label', 'Map marker');
    }
    StubMarker.instances.push(this);
  }
  setLngLat(lngLat: [number, number] | { lng: number; lat: number }): this {
    // Stored as a pair, longitude first: { lng: 2, lat: 48 } becomes [2, 48].
    this.lngLat = Array.isArray(lngLat) ? lngLat : [lngLat.lng, lngLat.lat];
    return this;
  }
  setRotation(degrees: number): this {
    this.rotation = degrees;
    return this;
  }
  addTo(map: StubMap): this {
    this.map = map;
    return this;
  }
  getElement(): HTMLElement | null {
    return this.element;
  }
  remove(): this {
    // A null `map` means the marker is on no map; it stays in `instances` and keeps its position.
    this.map = null;
    return this;
  }
}

/** A stand-in for `LngLatBounds`. */
export class StubLngLatBounds {
  /**
   * Corners and extensions are kept as given, with no box worked out, so the bounds are empty only
   * until a first point arrives.
   */
  readonly points: [number, number][] = [];
  constructor(southWest?: [number, number], northEast?: [number, number]) {
    if (southWest) this.points.push(southWest);
    if (northEast) this.points.push(northEast);
  }
  extend(point: [number, number]): this {
    this.points.push(point);
    return this;
  }
  isEmpty(): boolean {
    return this.points.length === 0;
  }
}

export class StubControl {
  constructor(readonly options?: unknown) {}
}

/** What the app set on a stub module through its setters. */
export interface StubModuleSettings {
  accessToken?: string;
  baseApiUrl?: string;
  workerUrl?: string;
}

/** The stub module handed out by `FakeMapRenderer`; `settings` holds what was set on it. */
export function stubMapModule(): MapModule & { settings: StubModuleSettings } {
  // The setters write into the same object that the module exposes as `settings`. Each call makes
  // a fresh one, while the stub classes and their `instances` are shared between modules.
  const settings: StubModuleSettings = {};
  return {
    Map: StubMap,
    Marker: StubMarker,
    LngLatBounds: StubLngLatBounds,
    NavigationControl: StubControl,
    AttributionControl: StubControl,
    ScaleControl: StubControl,
    settings,
    setAccessToken: (token: string) => (settings.accessToken = token),
    setBaseApiUrl: (url: string) => (settings.baseApiUrl = url),
    setWorkerUrl: (url: string) => (settings.workerUrl = url),
  } as unknown as MapModule & { settings: StubModuleSettings };
}

/** Map renderer for tests. Knobs: no WebGL, a failing load, a custom module. */
@Injectable()
export class FakeMapRenderer extends MapRenderer {
  webgl = true;
  failLoad = false;
  module: MapModule = stubMapModule();
  loadCalls = 0;

  override async load(): Promise<MapModule> {
    // Counted before the failure check, so failed attempts are included.
    this.loadCalls++;
    if (this.failLoad) throw new Error('map renderer failed to load');
    return this.module;
  }

  override supportsWebGL(): boolean {
    return this.webgl;
  }
}
