/*
 * Checks the pure rules with tables of inputs, then the rendered HomeScreen on top of a search
 * store built from fixture providers. `setUp` creates one screen, lets it settle and returns
 * helpers that type, find buttons and read the status line; the tests then compare the page text
 * and the state of the store. The fake renderer reports no WebGL, so these tests see the notice in
 * place of the map. A test that calls `setUp` more than once has to reset the TestBed in between.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Navigation } from '../core/navigation';
import { Hotel } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { senderOver } from '../core/testing/fake-sender';
import { MapRenderer } from '../platform/map-renderer';
import { NetworkState } from '../platform/network-state';
import { FakeMapRenderer } from '../platform/testing/fake-map-renderer';
import { FakeNetworkState } from '../platform/testing/fake-network-state';
import { mapState, mergePlaces, nextRadius, radiusOffer, tonightChipLabel } from './home-rules';
import { HomeScreen } from './home-screen';
import { HotelSearch } from './hotel-search';
import { flush, searchTestProviders, testHotel } from './testing/search-fixtures';

describe('home rules', () => {
  // Rows hold the current radius, the nearest real hotel and the expected offer. From 300 m with a
  // hotel at 1701 m, the steps 500 and 1000 fall short, so 2000 is offered. The row 1000/1000
  // shows that a step must exceed the current radius even when that radius already reaches the
  // hotel.
  it.each([
    [300, null, 500],
    [1000, null, 2000],
    [2000, null, 5000],
    [5000, null, null],
    [300, 1701, 2000],
    [300, 4999, 5000],
    [300, 480, 500],
    [1000, 1000, 2000],
  ])(
    'with radius %i m and the nearest real hotel at %s m, offers %s m',
    (radius, nearest, next) => {
      expect(radiusOffer(radius, nearest)).toBe(next);
      // Without a known hotel the offer falls back to the plain next step, so those rows check
      // `nextRadius` as well.
      if (nearest === null) expect(nextRadius(radius)).toBe(next);
    },
  );

  // The rows also fix the precedence: the first has a token and still gives 'unsupported', because
  // WebGL is tested first. The last two differ in `configLoaded` alone, which separates a
  // configuration still awaited from one that came without a token.
  it.each([
    [{ webgl: false, token: 'pk', rejected: false, configLoaded: true }, 'unsupported'],
    [{ webgl: true, token: 'pk', rejected: false, configLoaded: true }, 'ok'],
    [{ webgl: true, token: null, rejected: true, configLoaded: true }, 'rejected'],
    [{ webgl: true, token: null, rejected: false, configLoaded: true }, 'no-token'],
    [{ webgl: true, token: null, rejected: false, configLoaded: false }, 'loading'],
  ])('map state of %j is %s', (facts, state) => {
    expect(mapState(facts)).toBe(state);
  });

  it('drops remote places repeating a local name and keeps at most 6', () => {
    // The name doubles as the id, and all places share one location, because merging compares
    // lower-cased names and nothing else.
    const place = (name: string) => ({
      id: name,
      name,
      detail: '',
      kind: 'place',
      location: { lat: 0, lng: 0 },
    });
    // 'COCODY' equals the local 'Cocody' once lower-cased and is skipped. Two local and four
    // remote names then fill the six places, which leaves 'Palmeraie' out.
    const merged = mergePlaces(
      [place('Cocody'), place('Cotonou')],
      ['COCODY', 'Riviera', 'Angré', 'Deux Plateaux', 'Blockhauss', 'Palmeraie'].map(place),
    );
    expect(merged.map((entry) => entry.name)).toEqual([
      'Cocody',
      'Cotonou',
      'Riviera',
      'Angré',
      'Deux Plateaux',
      'Blockhauss',
    ]);
  });

  it('groups the chip price with a narrow no-break space', () => {
    // The escape keeps the separator visible in the source; an ordinary space there would look
    // much the same and fail the comparison.
    expect(tonightChipLabel(15000)).toBe('Ce soir ≤ 15\u202f000 FCFA');
  });
});

describe('HomeScreen', () => {
  // By default there are two hotels and no map token. Passing `token` turns on the remote place
  // search without turning on the map, since WebGL stays off.
  async function setUp(options: { hotels?: Hotel[]; token?: string | null; radius?: string } = {}) {
    const hotels = options.hotels ?? [
      testHotel('a', { name: 'Azur Palace', categoryLabel: 'Grand hôtel' }),
      testHotel('b', { name: 'Bamboo', address: 'Rue des Jardins', categoryLabel: undefined }),
    ];
    // Every load gets these same hotels, whatever position or radius it asks for.
    const context = searchTestProviders(() => Promise.resolve({ hotels }));
    // Written before anything is injected, so the saved radius is already there when the store is
    // created.
    if (options.radius) context.local.values.set('kivana.radius', options.radius);
    const searches: string[] = [];
    // Stands in for the network: it notes the `q` of each request body and answers with the single
    // place 'Azur Plage', whatever was asked.
    const fetch = (async (_url: string, init: RequestInit) => {
      searches.push(JSON.parse(String(init.body)).q);
      return new Response(
        JSON.stringify({
          features: [
            {
              id: 'r',
              properties: {
                name: 'Azur Plage',
                feature_type: 'poi',
                coordinates: { latitude: 5, longitude: -4 },
              },
            },
          ],
        }),
      );
    }) as unknown as typeof globalThis.fetch;
    // Sends the fixture client's requests through the fake fetch, which is how `searches` can show
    // that no request went out.
    context.client.send = senderOver(fetch).send;
    const renderer = new FakeMapRenderer();
    // Must be set before the component is created, because the screen asks for WebGL support once,
    // while it is constructed.
    renderer.webgl = false;
    const network = new FakeNetworkState();
    TestBed.configureTestingModule({
      providers: [
        ...context.providers,
        { provide: MapRenderer, useValue: renderer },
        { provide: NetworkState, useValue: network },
        {
          provide: RemoteConfig,
          useValue: {
            mapboxToken: signal(options.token ?? null),
            mapboxRejected: signal(false),
            loaded: signal(true),
            rejectMapboxToken: () => undefined,
          },
        },
      ],
    });
    const fixture: ComponentFixture<HomeScreen> = TestBed.createComponent(HomeScreen);
    const search = TestBed.inject(HotelSearch);
    // The position arrives after the screen and the store exist, and the flush lets the work it
    // starts settle before the first render.
    context.location.position.set({ lat: 5.3364, lng: -4.0267 });
    await flush();
    const element = fixture.nativeElement as HTMLElement;
    // Pending promises settle first, so that the change detection draws their results;
    // `whenStable` then waits for work the render itself started.
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await render();
    const box = element.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Assigning `value` fires no event, so `input` is dispatched by hand. The text replaces the
    // former contents, and no focus is needed because typing opens the panel by itself.
    const type = async (text: string) => {
      box.value = text;
      box.dispatchEvent(new Event('input'));
      await render();
    };
    const panel = () => element.querySelector('[data-testid="search-panel"]');
    // Template line breaks become single spaces so the line reads as one sentence. `\s` also
    // matches no-break spaces, which therefore come out as plain ones.
    const status = () =>
      element
        .querySelector('[data-testid="status-line"]')
        ?.textContent?.replace(/\s+/g, ' ')
        .trim();
    // A string must equal the whole label, while a pattern may match a part of it. The result is
    // undefined when no button fits, which some tests expect.
    const button = (text: string | RegExp) =>
      [...element.querySelectorAll('button')].find((candidate) => {
        const label = candidate.textContent?.replace(/\s+/g, ' ').trim() ?? '';
        return typeof text === 'string' ? label === text : text.test(label);
      });
    return { fixture, search, element, render, type, panel, status, button, searches, context };
  }

  it('narrows the hotels from the first letter and opens the panel from the second', async () => {
    const { search, type, panel } = await setUp();
    await type('z');
    // The single letter already reaches the store: 'z' occurs in "Azur Palace" but in neither the
    // name nor the address of "Bamboo".
    expect(search.visible().map((hotel) => hotel.id)).toEqual(['a']);
    expect(panel()).toBeNull();
    await type('az');
    expect(panel()?.textContent).toContain('Azur Palace');
    expect(panel()?.textContent).toContain('Grand hôtel · 2 libres');
    await type('bamboo');
    // No category label: no dangling separator.
    expect(panel()?.querySelector('li span span:nth-child(2)')?.textContent?.trim()).toBe(
      '2 libres',
    );
  });

  it('without a map token offers local places only, with no "Recherche…" row', async () => {
    const { type, panel, searches } = await setUp();
    await type('cocody');
    expect(panel()?.textContent).toContain('Cocody');
    expect(panel()?.textContent).toContain('Commune d’Abidjan');
    expect(panel()?.textContent).not.toContain('Recherche…');
    // No waiting is needed here: without a token the delay timer is not even started.
    expect(searches).toEqual([]);
  });

  it('adds remote places after 350 ms of quiet when a map token exists', async () => {
    // Installed before any typing, so that the delay timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { type, panel, searches, render } = await setUp({ token: 'pk' });
      await type('azu');
      expect(panel()?.textContent).toContain('Recherche…');
      // One millisecond short of the delay, nothing has been sent; the next one fires the timer.
      await vi.advanceTimersByTimeAsync(349);
      expect(searches).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(searches).toEqual(['azu']);
      expect(panel()?.textContent).toContain('Azur Plage');
      expect(panel()?.textContent).not.toContain('Recherche…');
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('the search key opens the first hotel, else picks the first place, else does nothing', async () => {
    const { type, element, search, render } = await setUp();
    const opened: string[] = [];
    // Replaced so that the opening is recorded instead of carried out.
    vi.spyOn(TestBed.inject(Navigation), 'showHotel').mockImplementation((hotel) => {
      opened.push(hotel.id);
    });
    const submit = async () => {
      element.querySelector('form')!.dispatchEvent(new Event('submit'));
      await render();
    };
    await type('azur');
    await submit();
    expect(opened).toEqual(['a']);
    await type('cocody');
    await submit();
    expect(opened).toEqual(['a']);
    // No hotel matches 'cocody', so the first place is taken: the area moves to its coordinates
    // and the text filter is emptied.
    expect(search.area()?.center).toEqual({ lat: 5.354, lng: -3.99 });
    expect(search.filters().query).toBe('');
    await type('zzqx');
    await submit();
    expect(opened).toEqual(['a']);
    // With neither a hotel nor a place to pick, the typed text stays as it is.
    expect(search.filters().query).toBe('zzqx');
  });

  it('tells when nothing matches', async () => {
    const { type, panel } = await setUp();
    // The surrounding spaces are trimmed in the message, and the guillemets hold narrow no-break
    // spaces.
    await type('  zzqx ');
    expect(panel()?.textContent).toContain(
      'Aucun hôtel ni lieu ne correspond à «\u202fzzqx\u202f».',
    );
  });

  it('toggles the price chip, and the status line counts the visible hotels', async () => {
    const { search, button, render, status } = await setUp({
      hotels: [
        testHotel('a', { stats: { free: 1, priceFrom: 12000 } as Hotel['stats'], demo: true }),
        testHotel('b', { stats: { free: 1, priceFrom: 30000 } as Hotel['stats'] }),
      ],
    });
    // One demo hotel out of two is enough for the badge. The space before it is optional because
    // it depends on template whitespace between two elements.
    expect(status()).toMatch(/^2 hôtels · le plus proche à 0 m ?Démo$/);
    button(/Ce soir ≤ 15.000 FCFA/)!.click();
    await render();
    expect(search.filters().maxPrice).toBe(15000);
    // 12000 is within the limit of 15000 and 30000 is not, so one hotel is left and the noun turns
    // singular.
    expect(status()).toMatch(/^1 hôtel · le plus proche/);
    // A second tap on the lit chip lifts the limit. The store is read directly, so no render is
    // needed.
    button(/Ce soir ≤ 15.000 FCFA/)!.click();
    expect(search.filters().maxPrice).toBeNull();
  });

  it('offers a wider radius only when nothing was found around the user', async () => {
    const empty = await setUp({ hotels: [] });
    expect(empty.status()).toContain('Aucun hôtel trouvé dans 300 m autour de vous');
    empty.button('Chercher dans 500 m')!.click();
    expect(empty.search.radius()).toBe(500);
    // The TestBed cannot be configured again once it has created something, so it is reset before
    // the next `setUp`.
    TestBed.resetTestingModule();

    // 5000 m is the last radius step, so there is nothing wider to offer.
    const far = await setUp({ hotels: [], radius: '5000' });
    expect(far.button(/Chercher dans/)).toBeUndefined();
    TestBed.resetTestingModule();

    const hidden = await setUp({
      hotels: [testHotel('a', { stats: { free: 0 } as Hotel['stats'] })],
    });
    // A hotel was loaded but the filter hides it, so the text points at the search and the radius
    // button stays away.
    hidden.search.patchFilters({ onlyFree: true });
    await hidden.render();
    expect(hidden.status()).toContain('Aucun hôtel ne correspond à votre recherche');
    expect(hidden.button(/Chercher dans/)).toBeUndefined();
  });

  it('applies a place pick of the sheet and leaves it with "Revenir à ma position"', async () => {
    const { context, search, render, element, button } = await setUp();
    context.location.placePickerOpen.open();
    context.location.exploreRequest.set({
      label: 'Cocody, Abidjan',
      center: { lat: 5.35, lng: -3.99 },
      radius: 1500,
    });
    await render();
    // The request is used up, so it cannot be applied a second time.
    expect(context.location.exploreRequest()).toBeNull();
    expect(context.location.placePickerOpen()).toBe(false);
    expect(search.area()).toEqual({ center: { lat: 5.35, lng: -3.99 }, radius: 1500 });
    expect(element.textContent).toContain('Vous explorez\u202f: Cocody, Abidjan');
    // No map is drawn in these tests, so the button goes straight to the store rather than through
    // the map's recentring.
    button('Revenir à ma position')!.click();
    await render();
    expect(context.location.explored()).toBeNull();
    expect(search.area()).toBeNull();
    expect(element.textContent).toContain('Explorer un autre lieu');
  });

  it('drops the explored banner when a new radius brings the search back to the user', async () => {
    const { context, search, render, element } = await setUp();
    context.location.exploreRequest.set({
      label: 'Cocody, Abidjan',
      center: { lat: 5.35, lng: -3.99 },
      radius: 1500,
    });
    await render();
    expect(element.textContent).toContain('Vous explorez\u202f: Cocody, Abidjan');
    // Setting a radius drops the explored area in the store; the banner has to follow although
    // nobody touched it.
    search.setRadius(500);
    await render();
    expect(context.location.explored()).toBeNull();
    expect(element.textContent).not.toContain('Vous explorez');
    expect(element.textContent).toContain('Explorer un autre lieu');
  });

  it('shows the map notice with the way to the list when the map cannot be drawn', async () => {
    const { element, button } = await setUp();
    expect(element.textContent).toContain('Carte non prise en charge');
    // The number comes from the two default hotels of `setUp`.
    expect(button('Voir les 2 hôtels en liste')).toBeDefined();
  });
});
