import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import type { Feature, Polygon } from 'geojson';
import { Layers } from 'lucide';
import { haversine } from '../core/distance';
import { PreferencesStore } from '../core/preferences-store';
import { Hotel, LatLng } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { StartupMilestone } from '../core/startup-milestone';
import { DeviceInfo } from '../platform/device-info';
import { MapModule, MapRenderer } from '../platform/map-renderer';
import { IconDirective, registerIcons } from '../core/ui/icon';
import { createMap, mapApiUrl, RendererMap } from '../core/map-loader';
import { fitPadding, frameBounds, hotelMarkerHtml, radiusPolygon } from './map-markers';
import { mapStyleUrl, MapStyleKey, softenStreetStyle, StyledMap } from '../core/map-styles';

// Runs when the module loads, ahead of the first view, whose template uses the icon by name.
registerIcons({ Layers });

export const DEFAULT_CENTER: LatLng = { lat: 5.3364, lng: -4.0267 };
export const DEFAULT_ZOOM = 12;
export const POSITION_ZOOM = 16;
/** Panned regions are reported only from this zoom on. */
export const AREA_MIN_ZOOM = 13.5;
const FOLLOW_THRESHOLD = 15;
const FOLLOW_DURATION = 800;
/** Room for the chips and buttons over the map's top and a marker's height above its point. */
const FRAME_PADDING = { top: 200, bottom: 24, left: 80, right: 80 };
const RADIUS_SOURCE = 'search-radius';

/** A map region the user moved to: centre and the distance to a corner of the view, metres. */
export interface MapArea {
  center: LatLng;
  radius: number;
}

/**
 * Derived from the module's type, because the Marker class itself is reached at run time through
 * the loaded module.
 */
type Marker = InstanceType<MapModule['Marker']>;

/**
 * What is remembered for a hotel on the map. `html` is the markup last written, compared to spare
 * needless DOM writes; `hotel` is the last record drawn, used when a tapped hotel has left the
 * list.
 */
interface HotelMarker {
  marker: Marker;
  element: HTMLElement;
  html: string;
  hotel: Hotel;
}

/**
 * The hotels around the user on a vector map, the user's dot and the radius circle.
 * Inputs: `hotels` (required), `position` (device position or null), `radius` (metres, 300).
 * Outputs: `selectHotel` (a marker was tapped), `areaChanged` (the user moved the map to a region),
 * `recentered` (the user asked to come back to the own position).
 * Methods for the parent: `flyTo(point, zoom)`, `recenter()`, `toggleStyle()`.
 */
@Component({
  selector: 'app-map-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IconDirective],
  host: {
    class: 'relative block h-full w-full overflow-hidden',
    '[style.--kv-inset-bottom.px]': 'insetBottom()',
  },
  styles: `
    .kv-map .mapboxgl-canvas-container,
    .kv-map .mapboxgl-canvas {
      position: absolute;
      inset: 0 auto auto 0;
    }
    .kv-map .mapboxgl-marker {
      position: absolute;
      top: 0;
      left: 0;
      will-change: transform;
    }
    .kv-map .mapboxgl-ctrl-bottom-left {
      position: absolute;
      /* Above what the parent draws over the map's bottom. */
      bottom: var(--kv-inset-bottom, 4.5rem);
      left: 0;
      z-index: 2;
      font-size: 12px;
    }
    .kv-map .mapboxgl-ctrl-attrib-inner {
      display: none;
    }
    /*
     * The renderer's logo and credits button keep their own drawing; a transparent border around
     * it makes each as large as a thumb.
     */
    .kv-map a.mapboxgl-ctrl-logo {
      box-sizing: content-box;
      border: 11px solid transparent;
      background-clip: padding-box;
      background-origin: padding-box;
      margin: -11px 0 -15px -15px;
    }
    .kv-map .mapboxgl-ctrl-attrib-button {
      box-sizing: border-box;
      width: 44px;
      height: 44px;
      border: 10px solid transparent;
      border-radius: 22px;
      background-clip: padding-box;
      background-origin: padding-box;
      background-repeat: no-repeat;
      background-position: center;
      top: -10px;
      left: -10px;
    }
    .kv-map .mapboxgl-ctrl-attrib.mapboxgl-compact-show .mapboxgl-ctrl-attrib-inner {
      display: inline;
    }
    .kv-map .mapboxgl-ctrl-bottom-left > .mapboxgl-ctrl-attrib.mapboxgl-compact-show {
      padding-left: 38px;
    }
    .kv-user-dot {
      position: relative;
      width: 18px;
      height: 18px;
    }
    .kv-user-dot::before {
      content: '';
      position: absolute;
      inset: -10px;
      border-radius: 50%;
      background: rgb(59 130 246 / 0.3);
      animation: kv-pulse 2s ease-out infinite;
    }
    .kv-user-dot::after {
      content: '';
      position: absolute;
      inset: 0;
      border-radius: 50%;
      background: #3b82f6;
      border: 3px solid #fff;
      box-shadow: 0 1px 4px rgb(0 0 0 / 0.3);
    }
    @keyframes kv-pulse {
      from {
        transform: scale(0.5);
        opacity: 1;
      }
      to {
        transform: scale(1.6);
        opacity: 0;
      }
    }
  `,
  template: `
    <!-- Inline: the renderer's own style sheet makes its container relative. -->
    <div #container class="kv-map" style="position: absolute; inset: 0"></div>
    @if (!ready() && !failed()) {
      <div class="absolute inset-0 flex items-center justify-center bg-slate-100/80" role="status">
        <div
          class="flex items-center gap-2 rounded-xl bg-white px-4 py-2 text-sm text-slate-600 shadow"
        >
          <svg icon="loader-circle" class="size-4 animate-spin"></svg>
          Chargement de la carte…
        </div>
      </div>
    }
    @if (searchHere() && !failed()) {
      <button
        type="button"
        class="absolute left-1/2 z-10 min-h-11 -translate-x-1/2 rounded-full bg-slate-900 px-4 py-2 text-sm font-semibold whitespace-nowrap text-white shadow-lg"
        [style.bottom.px]="insetBottom() + 12"
        (click)="searchThisArea()"
      >
        Rechercher dans cette zone
      </button>
    }
    @if (!failed()) {
      <div class="absolute right-3 z-10 flex flex-col gap-2" [style.bottom.px]="insetBottom() + 16">
        <button
          type="button"
          class="flex size-11 items-center justify-center rounded-full bg-white text-slate-700 shadow-md"
          [attr.aria-label]="style() === 'streets' ? 'Vue satellite' : 'Vue plan'"
          (click)="toggleStyle()"
        >
          <svg icon="layers" class="size-5"></svg>
        </button>
        <button
          type="button"
          class="flex size-11 items-center justify-center rounded-full shadow-md"
          [class]="following() ? 'bg-white text-brand-600' : 'bg-brand-600 text-white'"
          aria-label="Recentrer sur moi"
          (click)="recenter()"
        >
          <svg icon="locate-fixed" class="size-5"></svg>
        </button>
      </div>
    }
  `,
})
export class MapView {
  readonly hotels = input.required<readonly Hotel[]>();
  readonly position = input<LatLng | null>(null);
  readonly radius = input(300);
  /** Height covered by what the parent draws over the map's bottom, px. */
  readonly insetBottom = input(80);
  /** The hotel whose pin is drawn selected. */
  readonly selectedId = input<string | null>(null);
  /** A tap on a pin selects it (`pinSelected`) and a tap on the selected pin opens it. */
  readonly selectsFirst = input(false);

  readonly selectHotel = output<Hotel>();
  readonly areaChanged = output<MapArea>();
  readonly recentered = output<void>();
  /** The user asked to search the region they moved to. */
  readonly searchArea = output<MapArea>();
  readonly pinSelected = output<Hotel>();

  private readonly renderer = inject(MapRenderer);
  private readonly config = inject(RemoteConfig);
  private readonly preferences = inject(PreferencesStore);
  private readonly native = inject(DeviceInfo).isNative;
  private readonly milestone = inject(StartupMilestone);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');

  protected readonly ready = signal(false);
  protected readonly failed = signal(false);
  protected readonly following = signal(true);
  protected readonly style = signal<MapStyleKey>(this.preferences.mapType());
  /** A region the user moved to that was not reported by itself (a wide view). */
  protected readonly searchHere = signal<MapArea | null>(null);

  private module: MapModule | null = null;
  private map: RendererMap | null = null;
  private readonly markers = new Map<string, HotelMarker>();
  private userMarker: Marker | null = null;
  private rendered = false;
  private fitted = false;
  /** The view follows what is found: the user and the nearest hotels, until the user moves it. */
  private framing = true;
  private framedKey = '';
  private framedAt: LatLng | null = null;
  private styleReady = false;
  private destroyed = false;
  private initialising = false;
  /** The user switched the style on this map: the preference no longer leads it. */
  private styleToggled = false;
  /** A flight asked for before the map existed; the map then opens there. */
  private pendingFlight: { point: LatLng; zoom: number } | null = null;

  constructor() {
    afterNextRender(() => {
      this.rendered = true;
      void this.init();
    });
    effect(() => {
      if (this.config.mapboxToken()) untracked(() => void this.init());
    });
    // The preferences may finish loading after the map was created; a later change of the
    // preference is for the next map, this one keeps its style.
    let preferenceRead = this.preferences.loaded();
    effect(() => {
      const preferred = this.preferences.mapType();
      const loaded = this.preferences.loaded();
      untracked(() => {
        if (preferenceRead) return;
        if (!this.styleToggled && preferred !== this.style()) this.showStyle(preferred);
        preferenceRead = loaded;
      });
    });
    effect(() => {
      const position = this.position();
      untracked(() => {
        if (position) this.drawUser(position);
        this.drawRadius();
      });
    });
    let radiusSeen = false;
    effect(() => {
      this.radius();
      untracked(() => {
        this.drawRadius();
        if (radiusSeen) {
          this.framing = true;
          this.frame(true);
        }
        radiusSeen = true;
      });
    });
    effect(() => {
      this.insetBottom();
      untracked(() => {
        if (this.framing && this.fitted) this.frame(false);
      });
    });
    effect(() => {
      const hotels = this.hotels();
      this.selectedId();
      untracked(() => {
        this.drawHotels(hotels);
        if (this.framing && this.fitted) this.frame(true, false);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const entry of this.markers.values()) entry.marker.remove();
      this.markers.clear();
      this.map?.remove();
      this.map = null;
    });
  }

  /** Stops following and flies to the point. */
  flyTo(point: LatLng, zoom = 15): void {
    this.following.set(false);
    this.framing = false;
    this.searchHere.set(null);
    if (!this.map) {
      this.pendingFlight = { point, zoom };
      return;
    }
    this.map.flyTo({ center: [point.lng, point.lat], zoom, essential: true });
  }

  /** Follows the user again and shows them with the nearest hotels. */
  recenter(): void {
    this.following.set(true);
    this.framing = true;
    this.searchHere.set(null);
    this.recentered.emit();
    this.frame(true);
  }

  /**
   * Fits the view to the user and the nearest hotels (the radius circle when none), with margins for
   * the bars; the view then keeps doing so as hotels arrive, until the user moves it. Without `always`,
   * only when the framed hotels or the user's place changed.
   */
  frame(animate = true, always = true): void {
    const map = this.map;
    if (!map) return;
    this.framing = true;
    const position = this.position();
    const hotels = this.hotels();
    const bounds = frameBounds(position, hotels, this.radius());
    if (!bounds) return;
    const key = bounds.flat().join(',');
    if (!always && key === this.framedKey) return;
    this.framedKey = key;
    this.framedAt = position;
    const element = this.container().nativeElement;
    map.fitBounds(bounds, {
      padding: fitPadding(
        { ...FRAME_PADDING, bottom: FRAME_PADDING.bottom + this.insetBottom() },
        element.clientWidth,
        element.clientHeight,
      ),
      maxZoom: POSITION_ZOOM + 1,
      animate,
    });
  }

  /** Brings a hotel's pin to the middle of the visible map, at the same zoom. */
  focusHotel(hotel: Hotel): void {
    const map = this.map;
    if (!map || !Number.isFinite(hotel.location?.lat) || !Number.isFinite(hotel.location?.lng))
      return;
    this.following.set(false);
    this.framing = false;
    // The visible map lies between the chips at the top and what the parent draws at the bottom.
    map.easeTo({
      center: [hotel.location.lng, hotel.location.lat],
      offset: [0, (FRAME_PADDING.top / 2 - this.insetBottom()) / 2],
      duration: 400,
    });
  }

  protected searchThisArea(): void {
    const area = this.searchHere();
    if (!area) return;
    this.searchHere.set(null);
    this.searchArea.emit(area);
  }

  /** Switches between the street and the satellite map for as long as this map lives. */
  toggleStyle(): void {
    // Set first and not taken back: a preference that finishes loading later must not undo the
    // user's choice.
    this.styleToggled = true;
    this.showStyle(this.style() === 'streets' ? 'satellite' : 'streets');
  }

  private showStyle(style: MapStyleKey): void {
    this.style.set(style);
    // Without a map the signal is enough: init() reads it when it builds the map.
    if (!this.map) return;
    // Cleared before the new style is requested, so a position arriving meanwhile does not try to
    // draw on a style that is being replaced.
    this.styleReady = false;
    // A full reload, not a diff: only a full reload reports the style load that redraws the
    // circle and softens the streets again.
    this.map.setStyle(mapStyleUrl(style), { diff: false } as Parameters<
      RendererMap['setStyle']
    >[1]);
  }

  private async init(): Promise<void> {
    if (!this.rendered || this.initialising || this.map || this.destroyed) return;
    const token = this.config.mapboxToken();
    if (!token) return;
    this.initialising = true;
    try {
      const position = this.position();
      const flight = this.pendingFlight;
      const center = flight?.point ?? position ?? DEFAULT_CENTER;
      const zoom = flight?.zoom ?? (position ? POSITION_ZOOM : DEFAULT_ZOOM);
      if (flight) this.fitted = true;
      const { module, map } = await createMap(
        this.renderer,
        token,
        {
          container: this.container().nativeElement,
          style: mapStyleUrl(this.style()),
          center: [center.lng, center.lat],
          zoom,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
        },
        () => this.config.rejectMapboxToken(token),
        mapApiUrl(this.native),
      );
      if (this.destroyed) {
        map.remove();
        return;
      }
      this.module = module;
      this.map = map;
      this.pendingFlight = null;
      map.on('style.load', () => {
        softenStreetStyle(map as unknown as StyledMap);
        this.styleReady = true;
        this.ready.set(true);
        this.drawRadius();
        // Drawn, with or without hotels.
        this.milestone.reach();
      });
      map.on('dragstart', () => {
        this.following.set(false);
        this.framing = false;
      });
      map.on('moveend', (event: { originalEvent?: unknown }) => this.onMoveEnd(event));
      this.drawHotels(this.hotels());
      const start = this.position();
      if (start) this.drawUser(start);
    } catch {
      this.failed.set(true);
      this.milestone.reach();
    } finally {
      this.initialising = false;
    }
  }

  private onMoveEnd(event: { originalEvent?: unknown }): void {
    const map = this.map;
    if (!map || !event?.originalEvent) return;
    this.following.set(false);
    this.framing = false;
    const center = map.getCenter();
    const corner = map.getBounds()?.getNorthEast();
    if (!corner) return;
    const area: MapArea = {
      center: { lat: center.lat, lng: center.lng },
      radius: haversine({ lat: center.lat, lng: center.lng }, { lat: corner.lat, lng: corner.lng }),
    };
    // A wide view is searched only when the user asks.
    if (map.getZoom() < AREA_MIN_ZOOM) {
      this.searchHere.set(area);
      return;
    }
    this.searchHere.set(null);
    this.areaChanged.emit(area);
  }

  private drawUser(position: LatLng): void {
    const map = this.map;
    const module = this.module;
    if (!map || !module) return;
    if (this.userMarker) {
      this.userMarker.setLngLat([position.lng, position.lat]);
    } else {
      const element = document.createElement('div');
      element.className = 'kv-user-dot';
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', 'Ma position');
      this.userMarker = new module.Marker({ element })
        .setLngLat([position.lng, position.lat])
        .addTo(map);
    }
    if (!this.fitted) {
      this.frame(false);
      this.fitted = true;
      return;
    }
    if (!this.following() || map.isMoving()) return;
    if (this.framing) {
      if (!this.framedAt || haversine(this.framedAt, position) > FOLLOW_THRESHOLD) this.frame(true);
      return;
    }
    const center = map.getCenter();
    if (haversine({ lat: center.lat, lng: center.lng }, position) > FOLLOW_THRESHOLD) {
      map.easeTo({ center: [position.lng, position.lat], duration: FOLLOW_DURATION });
    }
  }

  private drawRadius(): void {
    const map = this.map;
    const position = this.position();
    // Called from several places that may come too early. The last missing piece, be it the map,
    // its style or the position, triggers another call.
    if (!map || !this.styleReady || !position) return;
    const data: Feature<Polygon> = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'Polygon', coordinates: [radiusPolygon(position, this.radius())] },
    };
    // Adding a source under an id in use is an error, so an existing one gets new data; its two
    // layers follow by themselves. After a style switch it is gone and is built again.
    const source = map.getSource(RADIUS_SOURCE) as { setData(data: unknown): void } | undefined;
    if (source) {
      source.setData(data);
      return;
    }
    // Ahead of the layers, which refer to it by its id.
    map.addSource(RADIUS_SOURCE, { type: 'geojson', data });
    map.addLayer({
      id: 'radius-fill',
      type: 'fill',
      source: RADIUS_SOURCE,
      paint: { 'fill-color': '#3b82f6', 'fill-opacity': 0.08 },
    });
    // Added after the fill, so the outline is drawn over it.
    map.addLayer({
      id: 'radius-line',
      type: 'line',
      source: RADIUS_SOURCE,
      paint: { 'line-color': '#3b82f6', 'line-opacity': 0.45, 'line-width': 1.2 },
    });
  }

  private drawHotels(hotels: readonly Hotel[]): void {
    const map = this.map;
    const module = this.module;
    if (!map || !module) return;
    const seen = new Set<string>();
    for (const hotel of hotels) {
      // A hotel without a usable position cannot be placed; the others still are.
      if (!Number.isFinite(hotel.location?.lat) || !Number.isFinite(hotel.location?.lng)) continue;
      seen.add(hotel.id);
      const selected = hotel.id === this.selectedId();
      const html = hotelMarkerHtml(hotel, selected);
      const existing = this.markers.get(hotel.id);
      if (existing) {
        existing.hotel = hotel;
        if (existing.html !== html) {
          existing.element.innerHTML = html;
          existing.html = html;
        }
        existing.element.style.zIndex = selected ? '1' : '';
        existing.marker.setLngLat([hotel.location.lng, hotel.location.lat]);
        continue;
      }
      const element = document.createElement('div');
      element.innerHTML = html;
      element.setAttribute('role', 'button');
      element.setAttribute('tabindex', '0');
      const entry: HotelMarker = {
        marker: new module.Marker({ element, anchor: 'bottom' })
          .setLngLat([hotel.location.lng, hotel.location.lat])
          .addTo(map),
        element,
        html,
        hotel,
      };
      // The renderer names a marker "Map marker"; ours is named by its text.
      element.removeAttribute('aria-label');
      const open = (event: Event) => {
        event.stopPropagation();
        const current = this.hotels().find((candidate) => candidate.id === hotel.id) ?? entry.hotel;
        if (this.selectsFirst() && current.id !== this.selectedId()) this.pinSelected.emit(current);
        else this.selectHotel.emit(current);
      };
      element.addEventListener('click', open);
      element.addEventListener('keydown', (event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.key === ' ') open(event);
      });
      this.markers.set(hotel.id, entry);
    }
    for (const [id, entry] of this.markers) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      this.markers.delete(id);
    }
    if (this.markers.size) this.milestone.reach();
  }
}
