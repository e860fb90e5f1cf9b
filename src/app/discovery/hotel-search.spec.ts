/*
 * Drives HotelSearch through its signals and methods while fakes stand for the hotel service, the
 * device position, the browser store and the connection. setUp builds a fresh set of fakes and
 * leaves each request pending in a list, so a test decides when and in what order the answers
 * arrive. A test typically sets a position, settles so that effects run, answers or rejects a
 * recorded call by its index, settles again and reads the resulting signals. The cases cover when
 * a load starts, which answer counts, what replaces a failed load, and the lists derived from the
 * result.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiError, NETWORK_MESSAGE } from '../core/api-error';
import { Hotel, LatLng } from '../core/records';
import { DiscoveryApi } from './discovery-api';
import { LocalStore } from '../platform/local-store';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { NetworkState } from '../platform/network-state';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { HotelSearch } from './hotel-search';
import { LocationService } from '../core/location-service';

/**
 * Points made by north differ from this one in latitude alone, so two of them lie as far apart as
 * their arguments differ: north(200) and north(3000) are 2800 m apart.
 */
const HOME: LatLng = { lat: 5.3364, lng: -4.0267 };
/** A point `metres` north of HOME. */
const north = (metres: number): LatLng => ({ lat: HOME.lat + metres / 111195, lng: HOME.lng });

/**
 * The defaults pass an empty filter set, and extra is spread last so it wins, even with an
 * explicit undefined. The spread is shallow: a stats override replaces the whole object, so it
 * must name both free and priceFrom.
 */
function hotel(id: string, extra: Partial<Hotel> = {}): Hotel {
  // The double cast turns off the check for missing fields. These records also go through the
  // stored cache, where isHotelRecord drops incomplete ones, so a field it requires has to be
  // present here.
  return {
    id,
    name: `Hôtel ${id}`,
    location: HOME,
    category: 'charme',
    amenities: [],
    rating: null,
    reviewsCount: 0,
    stats: { free: 1, priceFrom: 20000 },
    availability: 'available',
    ...extra,
  } as unknown as Hotel;
}

/**
 * One request held open, with its arguments and the means to finish it. A promise settles once, so
 * the first of resolve, answer or reject decides the outcome.
 */
interface Call {
  center: LatLng;
  radius: number;
  resolve(hotels: Hotel[]): void;
  /**
   * Hands over the raw body, for tests about fields beside the hotel list or with a wrong type.
   */
  answer(body: unknown): void;
  reject(error: unknown): void;
}

function setUp(stored: Record<string, string> = {}) {
  const calls: Call[] = [];
  const client = {
    nearby: vi.fn(
      (center: LatLng, radius: number) =>
        new Promise<{ hotels: Hotel[] }>((resolve, reject) =>
          calls.push({
            center,
            radius,
            resolve: (hotels) => resolve({ hotels }),
            answer: (body) => resolve(body as { hotels: Hotel[] }),
            reject,
          }),
        ),
    ),
  };
  // Starts without a position, which holds back the automatic load until a test sets one.
  const position = signal<LatLng | null>(null);
  // Stored values must be in place before HotelSearch is injected, because tests read the restored
  // radius straight after setUp.
  const local = new FakeLocalStore(stored);
  const network = new FakeNetworkState();
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkState, useValue: network },
      { provide: DiscoveryApi, useValue: client },
      { provide: LocationService, useValue: { position } },
      { provide: LocalStore, useValue: local },
    ],
  });
  const search = TestBed.inject(HotelSearch);
  // The tick runs pending effects, such as the reload after a move; the two microtask turns then
  // let a settled answer reach the service's state. A longer promise chain in the service could
  // need more turns.
  const settle = async () => {
    TestBed.tick();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { search, calls, position, local, network, settle };
}

describe('HotelSearch', () => {
  describe('automatic reload', () => {
    it('loads at the first position, again after 61 m but not after 50 m', async () => {
      const { search, calls, position, settle } = setUp();
      await settle();
      expect(calls).toHaveLength(0);
      position.set(HOME);
      await settle();
      expect(calls.map((call) => call.radius)).toEqual([300]);
      position.set(north(50));
      await settle();
      expect(calls).toHaveLength(1);
      // Movement counts from the point of the last load, not from the previous position: this is
      // 11 m from north(50) but 61 m from HOME, past the 60 m limit.
      position.set(north(61));
      await settle();
      expect(calls).toHaveLength(2);
      // Neither request has been answered yet, so loadedAt follows the request and not the arrival
      // of its answer.
      expect(search.loadedAt()).toEqual(north(61));
    });

    it('reloads at once when the radius changes and stores it', async () => {
      const { search, calls, position, local, settle } = setUp();
      position.set(HOME);
      await settle();
      search.setRadius(500);
      await settle();
      expect(calls.map((call) => call.radius)).toEqual([300, 500]);
      expect(local.values.get('kivana.radius')).toBe('500');
    });

    // 0 and -5 fail the test for a positive number and "trois" converts to NaN, so these fall back
    // to the default of 300 instead of asking for an unusable circle.
    it.each([
      ['1000', 1000],
      ['', 300],
      ['0', 300],
      ['-5', 300],
      ['trois', 300],
    ])('reads a stored radius %j as %i', (stored, expected) => {
      const { search } = setUp({ 'kivana.radius': stored });
      expect(search.radius()).toBe(expected);
    });

    it('ignores device movement while exploring, and follows it again after followMe', async () => {
      const { search, calls, position, settle } = setUp();
      position.set(HOME);
      await settle();
      search.exploreTo({ lat: 14.69, lng: -17.44 }, 5000);
      await settle();
      // A 500 m move would normally reload, being over 60 m; the explored area suspends that, so
      // the count stays at two.
      position.set(north(500));
      await settle();
      expect(calls).toHaveLength(2);
      // Leaving the area loads around the latest device position, north(500), with the radius
      // setting of 300 and not the explored 5000.
      search.followMe();
      await settle();
      expect(calls.map((call) => [call.center, call.radius])).toEqual([
        [HOME, 300],
        [{ lat: 14.69, lng: -17.44 }, 5000],
        [north(500), 300],
      ]);
      expect(search.area()).toBeNull();
    });
  });

  describe('exploreArea', () => {
    it('skips a view within 105 % of what is loaded and loads one beyond, capped at 5000 m', async () => {
      const { search, calls, position, settle } = setUp();
      position.set(HOME);
      await settle();
      // The first request is still pending, yet its circle already counts as covered. exploreArea
      // also decides at once, so no settle is needed before the check.
      search.exploreArea(north(100), 210); // 100 + 210 < 315
      expect(calls).toHaveLength(1);
      // 200 + 250 = 450 is beyond 315, so this loads. The wanted 250 is raised to the setting of
      // 300, and both the request and area carry the raised value.
      search.exploreArea(north(200), 250);
      expect(calls[1]).toMatchObject({ center: north(200), radius: 300 });
      expect(search.area()).toEqual({ center: north(200), radius: 300 });
      search.exploreArea(north(20000), 9000.4);
      expect(calls[2].radius).toBe(5000);
    });
  });

  describe('exploreTo', () => {
    it('takes at least the radius setting, without a coverage test', async () => {
      const { search, calls, position, settle } = setUp({ 'kivana.radius': '1000' });
      position.set(HOME);
      await settle();
      // exploreArea would skip this view, since 0 + 400.6 is below 1.05 × 1000. exploreTo loads
      // regardless, and 400.6 is raised to the setting of 1000.
      search.exploreTo(HOME, 400.6);
      expect(calls[1]).toMatchObject({ center: HOME, radius: 1000 });
    });
  });

  describe('answers', () => {
    it('applies only the newest answer and stays loading until it arrives', async () => {
      const { search, calls, position, settle } = setUp();
      position.set(HOME);
      await settle();
      search.exploreArea(north(3000), 500);
      calls[1].resolve([hotel('new')]);
      await settle();
      expect(search.loading()).toBe(false);
      // The older request finishes last. Its answer must be dropped, or the list would show hotels
      // for a place the user has already left.
      calls[0].resolve([hotel('old')]);
      await settle();
      expect(search.hotels().map((h) => h.id)).toEqual(['new']);

      search.exploreArea(north(9000), 500);
      search.exploreArea(north(20000), 500);
      // This call was superseded by the one for north(20000), so its failure may neither show an
      // error nor end the loading state that belongs to the newer request.
      calls[2].reject(new ApiError(500, 'error', 'Panne.'));
      await settle();
      expect(search.loading()).toBe(true);
      expect(search.error()).toBeNull();
    });

    it('saves each answer as the offline cache', async () => {
      const { calls, position, local, settle } = setUp();
      position.set(HOME);
      await settle();
      calls[0].resolve([hotel('a')]);
      await settle();
      // The saved entry has to satisfy parseCachedResult, hence the checks on a valid centre and a
      // date that parses; without them a later fallback would treat the cache as absent.
      const cache = JSON.parse(local.values.get('kivana.hotels.last')!);
      expect(cache.center).toEqual(HOME);
      expect(cache.hotels.map((h: Hotel) => h.id)).toEqual(['a']);
      expect(Number.isFinite(Date.parse(cache.at))).toBe(true);
    });
  });

  describe('when a load fails', () => {
    const cache = (center: LatLng) =>
      JSON.stringify({ at: '2026-12-23T08:30:00.000Z', center, hotels: [hotel('cached')] });
    // The kind of failure that lets the cache stand in. The name hides the fake connection
    // returned by setUp, which is why the reconnect test takes that one as connection.
    const network = () => new ApiError(0, 'network', NETWORK_MESSAGE);

    // 4000 m is under the 5000 m reach. The copy counts as a successful outcome: no error is
    // shown, and staleSince carries the time the copy was saved.
    it('without network, stands in the cache saved within 5 km', async () => {
      const { search, calls, position, settle } = setUp({
        'kivana.hotels.last': cache(north(4000)),
      });
      position.set(HOME);
      await settle();
      calls[0].reject(network());
      await settle();
      expect(search.hotels().map((h) => h.id)).toEqual(['cached']);
      expect(search.staleSince()).toBe('2026-12-23T08:30:00.000Z');
      expect(search.error()).toBeNull();
      expect(search.loading()).toBe(false);
    });

    // The flags say whether a cache is stored and whether the first load succeeds. The last row is
    // the counter-case: a current answer needs no second request when the connection returns.
    it.each([
      ['the offline copy', true, false],
      ['a failed load', false, false],
      ['a current answer', true, true],
    ])('reloads %s as soon as the network is back', async (_case, stored, answered) => {
      const {
        search,
        calls,
        position,
        network: connection,
        settle,
      } = setUp(stored ? { 'kivana.hotels.last': cache(HOME) } : {});
      position.set(HOME);
      await settle();
      if (answered) calls[0].resolve([hotel('fresh')]);
      else calls[0].reject(network());
      await settle();
      // Going offline is settled separately from coming back, so the service gets to handle both
      // changes.
      connection.set(false);
      await settle();
      connection.set(true);
      await settle();
      expect(calls.length).toBe(answered ? 1 : 2);
      if (answered) return;
      calls[1].resolve([hotel('fresh')]);
      await settle();
      expect(search.hotels().map((h) => h.id)).toEqual(['fresh']);
      expect(search.staleSince()).toBeNull();
    });

    // One malformed entry costs only itself: isHotelRecord filters the list, and the rest of the
    // cache is still used.
    it('drops cached entries that lack what the screens read', async () => {
      const stored = JSON.stringify({
        at: '2026-12-23T08:30:00.000Z',
        center: HOME,
        hotels: [{ id: 'bare', name: 'Sans chiffres' }, hotel('whole')],
      });
      const { search, calls, position, settle } = setUp({ 'kivana.hotels.last': stored });
      position.set(HOME);
      await settle();
      calls[0].reject(network());
      await settle();
      expect(search.hotels().map((h) => h.id)).toEqual(['whole']);
    });

    // An ApiError shows its own message, whereas another exception gets the general French text,
    // so "boom" does not reach the user. In each row the hotels already on screen stay, and they
    // are not marked stale.
    it.each([
      ['network, cache 6 km away', network(), cache(north(6000)), NETWORK_MESSAGE],
      ['network, unreadable cache', network(), '{"at":', NETWORK_MESSAGE],
      [
        'service error, cache nearby',
        new ApiError(503, 'error', 'En maintenance.'),
        cache(HOME),
        'En maintenance.',
      ],
      ['other failure', new TypeError('boom'), cache(HOME), 'Impossible de charger les hôtels.'],
    ])('%s: shows the error and keeps the list', async (_case, failure, stored, message) => {
      const { search, calls, position, settle } = setUp({ 'kivana.hotels.last': stored });
      position.set(HOME);
      await settle();
      calls[0].resolve([hotel('kept')]);
      await settle();
      search.exploreArea(north(9000), 500);
      calls[1].reject(failure);
      await settle();
      expect(search.error()).toBe(message);
      expect(search.hotels().map((h) => h.id)).toEqual(['kept']);
      expect(search.staleSince()).toBeNull();
    });
  });

  describe('derived lists', () => {
    // A load needs a position, so the case without a device loads from HOME first and then
    // withdraws it. The hotels stay, and distances then come from the service.
    async function loaded(hotels: Hotel[], device: LatLng | null) {
      const context = setUp();
      context.position.set(device ?? HOME);
      await context.settle();
      context.calls[0].resolve(hotels);
      await context.settle();
      if (!device) context.position.set(null);
      return context;
    }

    // The service distances contradict the locations, so the order reveals which source was used.
    // With a device, near and none tie at 100 m and keep the service's order; without one, none
    // has no distance and goes last.
    it('measures distances from the device, else keeps and orders by the service ones', async () => {
      const list = [
        hotel('far', { location: north(900), distanceMeters: 10 }),
        hotel('near', { location: north(100), distanceMeters: 900 }),
        hotel('none', { location: north(100), distanceMeters: undefined }),
      ];
      const withDevice = await loaded(list, HOME);
      expect(withDevice.search.withDistance().map((h) => [h.id, h.distanceMeters])).toEqual([
        ['near', 100],
        ['none', 100],
        ['far', 900],
      ]);
      // TestBed refuses new providers once something has been injected, so the second setUp needs
      // a reset.
      TestBed.resetTestingModule();
      const without = await loaded(list, null);
      expect(without.search.withDistance().map((h) => h.id)).toEqual(['far', 'near', 'none']);
    });

    it('puts demonstration hotels after the real ones, however near', async () => {
      const { search } = await loaded(
        [
          hotel('demo-near', { location: north(50), demo: true }),
          hotel('real-far', { location: north(800) }),
          hotel('real-near', { location: north(300) }),
        ],
        HOME,
      );
      expect(search.withDistance().map((h) => h.id)).toEqual([
        'real-near',
        'real-far',
        'demo-near',
      ]);
    });

    // A fraction is rounded to whole metres; a value of the wrong type or a missing one gives
    // null.
    it.each([
      [{ hotels: [], nearestMeters: 1701.4 }, 1701],
      [{ hotels: [], nearestMeters: 'far' }, null],
      [{ hotels: [] }, null],
    ])('reads the nearest real hotel beyond the radius from %j', async (body, expected) => {
      const context = setUp();
      context.position.set(HOME);
      await context.settle();
      context.calls[0].answer(body);
      await context.settle();
      expect(context.search.nearestReal()).toBe(expected);
    });

    it('filters by every rule and counts the active filters', async () => {
      const list = [
        hotel('cheap', { stats: { free: 2, priceFrom: 15000 } as Hotel['stats'] }),
        hotel('dear', { stats: { free: 2, priceFrom: 15001 } as Hotel['stats'] }),
        hotel('noprice', { stats: { free: 2, priceFrom: null } as Hotel['stats'] }),
        hotel('full', {
          stats: { free: 0, priceFrom: 9000 } as Hotel['stats'],
          amenities: [
            { key: 'wifi', label: 'Wi-Fi' },
            { key: 'pool', label: 'Piscine' },
          ],
          dayUse: { enabled: true } as Hotel['dayUse'],
          category: 'boutique',
          name: 'Résidence Élysée',
          address: 'Rue 12, Cocody',
        }),
      ];
      const { search } = await loaded(list, HOME);
      const ids = () => search.visible().map((h) => h.id);
      // The limit is inclusive: 15000 passes and 15001 does not. A hotel without a price fails
      // once a limit is set.
      search.patchFilters({ maxPrice: 15000 });
      expect(ids()).toEqual(['cheap', 'full']);
      // patchFilters keeps the fields it is not given, so each step must also clear what the one
      // before it set.
      search.patchFilters({ maxPrice: null, onlyFree: true });
      expect(ids()).toEqual(['cheap', 'dear', 'noprice']);
      search.patchFilters({ onlyFree: false, amenities: ['wifi', 'pool'] });
      expect(ids()).toEqual(['full']);
      search.patchFilters({ amenities: [], dayUse: true, category: 'boutique' });
      expect(ids()).toEqual(['full']);
      // Trimming and accent removal turn the query into "elysee", which matches "Résidence
      // Élysée"; the next query finds the same hotel through its address.
      search.patchFilters({ dayUse: false, category: '', query: '  elysee ' });
      expect(ids()).toEqual(['full']);
      search.patchFilters({ query: 'COCODY' });
      expect(ids()).toEqual(['full']);
      // Each amenity counts separately: onlyFree 1, two amenities 2 and the price limit 1 make 4.
      // Category and query, patched in next, leave that number unchanged.
      search.patchFilters({ query: '', onlyFree: true, amenities: ['wifi', 'clim'], maxPrice: 1 });
      expect(search.activeFilterCount()).toBe(4);
      search.patchFilters({ category: 'grand', query: 'x' });
      expect(search.activeFilterCount()).toBe(4);
    });

    it('sorts by rating, then review count, unrated last', async () => {
      const list = [
        hotel('unrated', { rating: null, reviewsCount: 50 }),
        hotel('b42', { rating: 4.2, reviewsCount: 100 }),
        hotel('a45few', { rating: 4.5, reviewsCount: 12 }),
        hotel('a45many', { rating: 4.5, reviewsCount: 30 }),
      ];
      const { search } = await loaded(list, null);
      search.sort.set('rating');
      // Review counts break ties only between equal ratings: 30 beats 12 at 4.5, but 100 reviews
      // do not lift 4.2 above them. No rating counts as -1, so 50 reviews do not help either.
      expect(search.sorted().map((h) => h.id)).toEqual(['a45many', 'a45few', 'b42', 'unrated']);
      search.sort.set('distance');
      expect(search.sorted()).toEqual(search.visible());
    });
  });
});
