/*
 * Drives the map view through a host component with a stub renderer, and checks what it frames,
 * draws and emits. Each test calls `setUp`, which empties the stubs' shared instance lists,
 * provides fake services and waits for the map when there is a token. Tests then change the host's
 * signals and call `settle` so that effects run, or fire map events by hand, and read the results
 * from the stub's recorded calls and the host's arrays. Style loads do not come from `setUp`: a
 * test that needs the circle fires `style.load` itself.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PreferencesStore } from '../core/preferences-store';
import { Hotel, LatLng } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { StartupMilestone } from '../core/startup-milestone';
import { DeviceInfo } from '../platform/device-info';
import { MapModule, MapRenderer } from '../platform/map-renderer';
import {
  FakeMapRenderer,
  StubMap,
  StubMarker,
  stubMapModule,
} from '../platform/testing/fake-map-renderer';
import { MapArea, MapView } from './map-view';

/** The stub map plus what the map view reads of a real one. */
class ViewStubMap extends StubMap {
  moving = false;
  styleName = 'Mapbox Streets';
  readonly paint: string[] = [];
  /**
   * The corner lies about 445 m north and 332 m east of the centre near latitude 5.34, so a
   * reported area has a radius of about 555 m, the diagonal. The panning test's limits of 540 and
   * 560 rest on these two offsets.
   */
  getBounds() {
    const { lng, lat } = this.center;
    return { getNorthEast: () => ({ lng: lng + 0.003, lat: lat + 0.004 }) };
  }
  isMoving(): boolean {
    return this.moving;
  }
  getStyle() {
    return { name: this.styleName, layers: [{ id: 'water', type: 'fill' }] };
  }
  /**
   * Keeps the layer and property but drops the value: tests can tell that a layer was repainted,
   * not in which colour.
   */
  setPaintProperty(layer: string, property: string): this {
    this.paint.push(`${layer}.${property}`);
    return this;
  }
  setLayoutProperty(): this {
    return this;
  }
  readonly styleOptions: unknown[] = [];
  /** Like the renderer: a new style drops the sources added to the old one. */
  override setStyle(style: unknown, options?: unknown): this {
    // Recorded here because the options are not passed on to the base class; the style test reads
    // them back to check `diff: false`.
    this.styleOptions.push(options);
    // With its source gone, the circle has to be added anew by the next `style.load`, which is
    // what the style test observes.
    this.sources.clear();
    return super.setStyle(style);
  }
}

/**
 * Same coordinates as the view's default centre, so the opening centre cannot tell whether a
 * position was given; the zoom can.
 */
const HOME: LatLng = { lat: 5.3364, lng: -4.0267 };

/**
 * `extra` is spread last and so replaces the defaults. No price is given, so the pin shows the
 * count alone, "3 libres".
 */
function hotel(id: string, extra: Partial<Hotel> = {}): Hotel {
  return {
    id,
    name: `Hôtel ${id}`,
    location: { lat: 5.34, lng: -4.02 },
    availability: 'available',
    stats: { free: 3 },
    ...extra,
  } as unknown as Hotel;
}

/**
 * Records each output in an array or counter. `pinSelected` also writes the id back to
 * `selectedId`, as a parent must for the second tap on a pin to count as a tap on the selected
 * one.
 */
@Component({
  imports: [MapView],
  template: `<app-map-view
    [hotels]="hotels()"
    [position]="position()"
    [radius]="radius()"
    [selectedId]="selectedId()"
    [selectsFirst]="selectsFirst()"
    (pinSelected)="pinned.push($event.id); selectedId.set($event.id)"
    (selectHotel)="selected.push($event)"
    (areaChanged)="areas.push($event)"
    (recentered)="recentered = recentered + 1"
    (searchArea)="searched.push($event)"
  />`,
})
class Host {
  readonly hotels = signal<Hotel[]>([]);
  readonly position = signal<LatLng | null>(null);
  readonly radius = signal(300);
  readonly selected: Hotel[] = [];
  readonly areas: MapArea[] = [];
  readonly searched: MapArea[] = [];
  readonly pinned: string[] = [];
  readonly selectedId = signal<string | null>(null);
  readonly selectsFirst = signal(false);
  recentered = 0;
}

/**
 * Builds the host with its fakes and returns handles to them. Without options there is a token,
 * one hotel and no position; a test that needs the user's dot, the circle or the first fit has to
 * pass a position or set one later.
 */
async function setUp(
  options: { position?: LatLng | null; token?: string | null; hotels?: Hotel[] } = {},
) {
  // The lists outlive a test, so they are emptied in place; leftovers would break the wait for
  // exactly one map below and the marker lookups.
  StubMap.instances.length = 0;
  StubMarker.instances.length = 0;
  const renderer = new FakeMapRenderer();
  const module = stubMapModule();
  renderer.module = { ...module, Map: ViewStubMap } as unknown as MapModule;
  // An explicit null means "no token yet", so only undefined takes the default; `??` would replace
  // the null as well.
  const token = signal<string | null>(options.token === undefined ? 'pk.test' : options.token);
  const rejected: string[] = [];
  const mapType = signal('streets');
  // Starts unloaded, so the view still accepts a late preference until a test sets this to true.
  const preferencesLoaded = signal(false);
  TestBed.configureTestingModule({
    providers: [
      { provide: MapRenderer, useValue: renderer },
      {
        provide: RemoteConfig,
        useValue: { mapboxToken: token, rejectMapboxToken: (t: string) => rejected.push(t) },
      },
      { provide: PreferencesStore, useValue: { mapType, loaded: preferencesLoaded } },
      { provide: DeviceInfo, useValue: { isNative: false } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  if (options.position !== undefined) host.position.set(options.position);
  host.hotels.set(options.hotels ?? [hotel('a')]);
  fixture.detectChanges();
  await fixture.whenStable();
  // The map is created asynchronously after the first render, so stability alone is not relied on.
  // Without a token no map comes and the wait would time out.
  if (token()) await vi.waitFor(() => expect(StubMap.instances).toHaveLength(1));
  fixture.detectChanges();
  // Looked up at each call, since a test that starts without a token has no map yet when `setUp`
  // returns.
  const map = () => StubMap.instances[0] as ViewStubMap;
  const view = () => fixture.debugElement.children[0].componentInstance as MapView;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return {
    fixture,
    host,
    map,
    view,
    renderer,
    moduleSettings: module.settings,
    token,
    rejected,
    settle,
    text,
    mapType,
    preferencesLoaded,
  };
}

describe('MapView', () => {
  it('opens on the default centre at zoom 12 without a position, and fits the first position', async () => {
    const { map, host, settle, moduleSettings } = await setUp({ position: null });
    expect(moduleSettings.accessToken).toBe('pk.test');
    expect(moduleSettings.baseApiUrl).toBe(location.origin);
    expect(map().options['center']).toEqual([-4.0267, 5.3364]);
    expect(map().options['zoom']).toBe(12);
    expect(map().options['language']).toBe('fr');
    // The style is ready but there is no position, so no circle is drawn.
    map().fire('style.load');
    expect(map().sources.size).toBe(0);
    const markersBefore = StubMarker.instances.length;
    // The first position adds the user's dot, the one extra marker, and triggers the first fit.
    // The hotel drawn earlier caused none, because hotels are reframed only once a first fit has
    // been made.
    host.position.set(HOME);
    await settle();
    expect(StubMarker.instances.length).toBe(markersBefore + 1);
    expect(map().calls.filter((call) => call.method === 'fitBounds')).toHaveLength(1);
    expect(map().sources.has('search-radius')).toBe(true);
    expect([...map().layers.keys()]).toEqual(['radius-fill', 'radius-line']);
  });

  it('reports regions panned by the user from zoom 13.5 on, never programmatic moves', async () => {
    const { map, host, fixture, settle } = await setUp({ position: HOME });
    map().fire('style.load');
    // Below the 13.5 threshold, a move by the user stops the following, hence the filled recentre
    // button, but is not reported as an area.
    map().zoom = 13;
    map().fire('moveend', { originalEvent: {} });
    expect(host.areas).toEqual([]);
    await settle();
    const recentre = (fixture.nativeElement as HTMLElement).querySelector(
      '[aria-label="Recentrer sur moi"]',
    )!;
    expect(recentre.className).toContain('bg-brand-600');
    map().zoom = 14;
    // Without `originalEvent` the move counts as programmatic and is ignored, even at a sufficient
    // zoom.
    map().fire('moveend', {});
    expect(host.areas).toEqual([]);
    map().fire('moveend', { originalEvent: {} });
    expect(host.areas).toHaveLength(1);
    expect(host.areas[0].center).toEqual(map().getCenter());
    expect(host.areas[0].radius).toBeGreaterThan(540);
    expect(host.areas[0].radius).toBeLessThan(560);
  });

  describe('framing', () => {
    const fits = (map: StubMap) => map.calls.filter((call) => call.method === 'fitBounds');
    // Due north of `HOME`, so adding it moves just the north edge of the box, from 5.34 to 5.36.
    const far = hotel('far', { location: { lat: 5.36, lng: -4.0267 } });

    it('frames the user and the hotels, again when they change or the radius does', async () => {
      const { map, host, settle } = await setUp({ position: HOME });
      expect(fits(map())).toHaveLength(1);
      expect(fits(map())[0].args[0]).toEqual([
        [-4.0267, 5.3364],
        [-4.02, 5.34],
      ]);
      host.hotels.set([hotel('a'), far]);
      await settle();
      expect(fits(map())).toHaveLength(2);
      expect((fits(map())[1].args[0] as number[][])[1][1]).toBe(5.36);
      // The same hotels in another order give the same box, so its key is unchanged and no new fit
      // is made.
      host.hotels.set([far, hotel('a')]);
      await settle();
      expect(fits(map())).toHaveLength(2);
      // A radius change fits regardless of the key: the box still holds the user and both hotels,
      // yet a third fit is expected.
      host.radius.set(1000);
      await settle();
      expect(fits(map())).toHaveLength(3);
    });

    it('stops framing once the user moves the map, and frames again when asked', async () => {
      const { map, host, view, settle } = await setUp({ position: HOME });
      // A drag turns framing off, so the new hotel below no longer moves the view; calling
      // `frame()` turns it on again.
      map().fire('dragstart');
      host.hotels.set([hotel('a'), far]);
      await settle();
      expect(fits(map())).toHaveLength(1);
      view().frame();
      expect(fits(map())).toHaveLength(2);
      expect((fits(map())[1].args[1] as { animate: boolean }).animate).toBe(true);
    });

    it('offers to search a wide view the user moved to, and searches it on a tap', async () => {
      const { map, host, fixture, settle, text } = await setUp({ position: HOME });
      // At 12, under 13.5, the area is held back for the button instead of being emitted through
      // `areaChanged`.
      map().zoom = 12;
      map().fire('moveend', { originalEvent: {} });
      await settle();
      expect(host.areas).toEqual([]);
      const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
        (candidate) => candidate.textContent?.includes('Rechercher dans cette zone'),
      )!;
      button.click();
      await settle();
      expect(host.searched).toHaveLength(1);
      expect(host.searched[0].center).toEqual(map().getCenter());
      expect(text()).not.toContain('Rechercher dans cette zone');
    });
  });

  it('keeps a marker when its hotel turns full and only rewrites its content', async () => {
    const { map, host, settle } = await setUp({ position: HOME });
    // Hotel pins have the role `button` and the user's dot has `img`, which tells the two kinds of
    // marker apart.
    const marker = StubMarker.instances.find(
      (entry) => entry.element?.getAttribute('role') === 'button',
    )!;
    const element = marker.element!;
    expect(element.textContent).toContain('libres');
    host.hotels.set([hotel('a', { availability: 'full', offer: { percent: 20 } })]);
    await settle();
    const buttons = StubMarker.instances.filter(
      (entry) => entry.element?.getAttribute('role') === 'button',
    );
    expect(buttons).toHaveLength(1);
    expect(element.textContent).toContain('complet');
    expect(element.innerHTML).toContain('line-through');
    // Hotel "a" has left the list, so its marker is removed; the new hotel has no location and
    // gets none.
    host.hotels.set([hotel('nowhere', { location: null as never })]);
    await settle();
    expect(marker.map).toBeNull();
    void map;
  });

  it('tells the start it has shown its first screen: at the first markers, else once drawn', async () => {
    await setUp({ position: HOME });
    expect(TestBed.inject(StartupMilestone).reached()).toBe(true);
    // A fresh injector brings a fresh milestone; the first one has already been reached.
    TestBed.resetTestingModule();
    const { map } = await setUp({ position: HOME, hotels: [] });
    const milestone = TestBed.inject(StartupMilestone);
    expect(milestone.reached()).toBe(false);
    map().fire('style.load');
    expect(milestone.reached()).toBe(true);
  });

  it('emits the current copy of a tapped hotel', async () => {
    const { host, settle } = await setUp({ position: HOME });
    const element = StubMarker.instances.find(
      (entry) => entry.element?.getAttribute('role') === 'button',
    )!.element!;
    // Same id, new name: the tap handler looks the hotel up by id in the current list rather than
    // using the copy it was created with.
    host.hotels.set([hotel('a', { name: 'Nouveau' })]);
    await settle();
    element.click();
    expect(host.selected.map((h) => h.name)).toEqual(['Nouveau']);
    expect(element.getAttribute('aria-label')).toBeNull();
    // Whitespace is collapsed because the hidden separators and the markup add their own spaces.
    expect(element.textContent?.replace(/\s+/g, ' ').trim()).toBe('Nouveau · 3 libres');
  });

  it('with a strip, selects a tapped pin first and opens it on the second tap', async () => {
    const { host, settle } = await setUp({ position: HOME });
    host.selectsFirst.set(true);
    await settle();
    const element = StubMarker.instances.find(
      (entry) => entry.element?.getAttribute('role') === 'button',
    )!.element!;
    element.click();
    await settle();
    expect(host.pinned).toEqual(['a']);
    expect(host.selected).toEqual([]);
    expect(element.innerHTML).toContain('scale(1.12)');
    // The host has stored the id by now, so this tap finds the pin selected and opens the hotel.
    element.click();
    expect(host.selected.map((h) => h.id)).toEqual(['a']);
  });

  it('softens the streets style and redraws the circle after each style load', async () => {
    const { map, view } = await setUp({ position: HOME });
    map().fire('style.load');
    expect(map().paint).toContain('water.fill-color');
    view().toggleStyle();
    expect(map().style).toBe('mapbox://styles/mapbox/satellite-streets-v12');
    expect(map().styleOptions.at(-1)).toMatchObject({ diff: false });
    expect(map().sources.has('search-radius')).toBe(false);
    map().fire('style.load');
    expect(map().sources.get('search-radius')?.data).toBeTruthy();
    view().toggleStyle();
    map().fire('style.load');
    expect(map().style).toBe('mapbox://styles/mapbox/streets-v12');
    expect(map().sources.get('search-radius')?.data).toBeTruthy();
  });

  it('follows a preference that arrives late; a later change is for the next map', async () => {
    const { map, mapType, preferencesLoaded, settle } = await setUp({ position: HOME });
    mapType.set('satellite');
    preferencesLoaded.set(true);
    await settle();
    expect(map().style).toBe('mapbox://styles/mapbox/satellite-streets-v12');
    // The loaded preference has been applied once, so this second change leaves the current map
    // alone.
    mapType.set('streets');
    await settle();
    expect(map().style).toBe('mapbox://styles/mapbox/satellite-streets-v12');
  });

  it('keeps the style the user switched to when the preference arrives late', async () => {
    const { map, view, mapType, preferencesLoaded, settle } = await setUp({ position: HOME });
    view().toggleStyle();
    // The value is unchanged; it is the loaded flag that reruns the effect, and the user's earlier
    // switch stops it from restoring the streets.
    mapType.set('streets');
    preferencesLoaded.set(true);
    await settle();
    expect(map().style).toBe('mapbox://styles/mapbox/satellite-streets-v12');
  });

  it('recentres with an animated fit and says so', async () => {
    const { map, host, view } = await setUp({ position: HOME });
    view().flyTo({ lat: 6, lng: -5 }, 12);
    expect(map().calls.filter((call) => call.method === 'flyTo')).toHaveLength(1);
    // The framed box is the same as at the start, but recentring fits without comparing it.
    view().recenter();
    expect(host.recentered).toBe(1);
    expect(map().calls.at(-1)?.method).toBe('fitBounds');
    expect((map().calls.at(-1)?.args[1] as { animate: boolean }).animate).toBe(true);
  });

  it('rejects the token when the map service answers 401 or 403', async () => {
    const { map, rejected } = await setUp({ position: HOME });
    map().fire('error', { error: { status: 500 } });
    // Only this answer rejects the token; the 500 before it must leave the list empty.
    map().fire('error', { error: { status: 403 } });
    expect(rejected).toEqual(['pk.test']);
  });

  it('waits for a token, and shows no map when the renderer fails to load', async () => {
    StubMap.instances.length = 0;
    const waiting = await setUp({ token: null });
    expect(StubMap.instances).toHaveLength(0);
    // The view has already rendered, so the token's arrival is what starts the map.
    waiting.token.set('pk.late');
    await waiting.settle();
    await vi.waitFor(() => expect(StubMap.instances).toHaveLength(1));
    TestBed.resetTestingModule();

    const failing = await (async () => {
      StubMap.instances.length = 0;
      const renderer = new FakeMapRenderer();
      renderer.failLoad = true;
      TestBed.configureTestingModule({
        providers: [
          { provide: MapRenderer, useValue: renderer },
          {
            provide: RemoteConfig,
            useValue: { mapboxToken: signal('pk'), rejectMapboxToken: () => 0 },
          },
          {
            provide: PreferencesStore,
            useValue: { mapType: signal('streets'), loaded: signal(true) },
          },
          { provide: DeviceInfo, useValue: { isNative: false } },
        ],
      });
      const fixture = TestBed.createComponent(Host);
      fixture.detectChanges();
      await fixture.whenStable();
      await vi.waitFor(() => expect(renderer.loadCalls).toBe(1));
      // Lets the failed load travel through the pending promises to the view's catch, which sets
      // the failed state; the change detection that follows then removes the loading notice.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      fixture.detectChanges();
      return fixture;
    })();
    const text = (failing.nativeElement as HTMLElement).textContent ?? '';
    expect(text).not.toContain('Chargement de la carte…');
    expect(StubMap.instances).toHaveLength(0);
  });
});
