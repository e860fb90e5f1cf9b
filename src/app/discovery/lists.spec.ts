/*
 * Checks the French wording of hotel cards and list headers, the place a directory search starts
 * from, and the directory screen from request to rendered text. The label and selection checks
 * call plain functions with tables of cases. The screen checks go through setUp, which replaces
 * the API, the catalog, the session and the location service with small stubs. Requests to the
 * stub API stay open in a list, so a test decides when and in which order the answers arrive.
 * After resolving one, a test awaits render before it reads the screen or the page.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CountryCatalog } from '../core/country-catalog';
import { DirectoryPage, Hotel, LatLng, PlaceCountry } from '../core/records';
import { LocationService } from '../core/location-service';
import { DiscoveryApi } from './discovery-api';
import { SessionStore } from '../core/session-store';
import { DirectoryScreen, directoryPlace, initialSelection } from './directory-screen';
import { distanceBadge, freeRoomsLabel } from './hotel-labels';
import { aroundLabel } from './list-screen';
import { testHotel } from './testing/search-fixtures';

describe('list cards', () => {
  // The three cases fit a walking pace of 75 m a minute, rounded up: 150 / 75 gives 2 min, 1200 /
  // 75 gives 16 min, and 30 m still reads 1 min instead of 0. From the kilometre case on, the
  // distance has one decimal and a comma.
  it.each([
    [150, '150 m · 2 min'],
    [30, '30 m · 1 min'],
    [1200, '1,2 km · 16 min'],
  ])('reads %i m as %j', (metres, expected) => {
    expect(distanceBadge(metres)).toBe(expected);
  });

  // Zero has its own word, and the plural s appears on both words from 2 up.
  it.each([
    [0, 'Complet'],
    [1, '1 chambre libre'],
    [4, '4 chambres libres'],
  ])('reads %i free rooms as %j', (free, expected) => {
    expect(freeRoomsLabel(free)).toBe(expected);
  });
});

/**
 * Sénégal comes first so that a fallback to the first entry can be told apart from the CI default.
 * The blank city and district names stand for places without a name, and Grand-Bassam carries a
 * capital B that the user records below lack.
 */
const CATALOG: PlaceCountry[] = [
  {
    code: 'SN',
    name: 'Sénégal',
    count: 3,
    cities: [{ name: 'Dakar', count: 3, districts: [] }],
  },
  {
    code: 'CI',
    name: "Côte d'Ivoire",
    count: 45,
    cities: [
      { name: '', count: 1, districts: [] },
      {
        name: 'Grand-Bassam',
        count: 4,
        districts: [
          { name: 'Mockeyville', count: 2 },
          { name: '', count: 1 },
        ],
      },
      { name: 'Abidjan', count: 40, districts: [] },
    ],
  },
];

describe('directory set-up', () => {
  // The city is matched without regard to case or outer spaces, and the catalog's spelling is
  // returned: ' grand-bassam ' gives 'Grand-Bassam'. A user without a country counts as CI, while
  // a missing user or a country outside the catalog gives the first entry, SN, with no city.
  it.each([
    [
      'the user country and a city differing in case',
      { country: 'CI', city: 'Grand-bassam' },
      'CI',
      'Grand-Bassam',
    ],
    ['a country the catalog lacks', { country: 'ML', city: 'Bamako' }, 'SN', ''],
    ['no country (Côte d’Ivoire by default)', { city: ' grand-bassam ' }, 'CI', 'Grand-Bassam'],
    ['no user', null, 'SN', ''],
  ])('starts with %s', (_case, user, country, city) => {
    expect(initialSelection(CATALOG, user)).toEqual({ country, city });
  });

  // With an empty catalog there is nothing to check the country against, so the user's own code is
  // kept as it is.
  it('falls back to the user country, then CI, without a catalog', () => {
    expect(initialSelection([], { country: 'BJ' })).toEqual({ country: 'BJ', city: '' });
    expect(initialSelection([], null)).toEqual({ country: 'CI', city: '' });
  });

  // The order of preference is district with city, then city alone, then the free-form address,
  // then a fixed text. An empty postal address counts like a null one, and an empty address string
  // counts as none.
  it.each([
    [
      { postalAddress: { district: 'Cocody', city: 'Abidjan' }, address: 'Rue 1' },
      'Cocody, Abidjan',
    ],
    [{ postalAddress: { city: 'Abidjan' }, address: 'Rue 1' }, 'Abidjan'],
    [{ postalAddress: null, address: 'Rue 1' }, 'Rue 1'],
    [{ postalAddress: {}, address: '' }, 'Adresse non précisée'],
  ])('places a hotel at %j', (hotel, expected) => {
    expect(directoryPlace(hotel as Hotel)).toBe(expected);
  });
});

describe('around list header', () => {
  // The header names the search radius unless a hotel lies beyond it: with 300 m and hotels at 562
  // and 710, the farthest one, 710 m, is shown. Null distances are ignored. An explored radius
  // takes precedence over the hotels, so 2000 gives 2,0 km even with one at 3400 m.
  it.each([
    [300, null, [120, 280], 'Autour de vous · 300 m'],
    [300, null, [], 'Autour de vous · 300 m'],
    [300, null, [562, 710, null], 'Autour de vous · jusqu’à 710 m'],
    [300, 2000, [3400], 'Zone explorée · 2,0 km'],
  ])('radius %i, explored %s, hotels at %j: %j', (radius, explored, distances, expected) => {
    expect(aroundLabel(radius, explored, distances)).toBe(expected);
  });
});

describe('DirectoryScreen', () => {
  // One unanswered request: the filter the screen sent and the function that answers it. The index
  // in the pending list is the order of sending.
  interface Pending {
    filter: { city?: string | null; page?: number };
    resolve(page: DirectoryPage): void;
  }

  async function setUp(position: LatLng | null = null) {
    const pending: Pending[] = [];
    const client = {
      directory: (filter: Pending['filter']) =>
        new Promise<DirectoryPage>((resolve) => pending.push({ filter, resolve })),
    };
    // The catalog is already loaded, so the screen can choose its country and city on the first
    // change detection, and load has nothing left to do.
    const catalog = {
      countries: signal(CATALOG),
      loaded: signal(true),
      failed: signal(false),
      load: () => Promise.resolve(),
      country: (code: string) => CATALOG.find((entry) => entry.code === code) ?? null,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DiscoveryApi, useValue: client },
        { provide: CountryCatalog, useValue: catalog },
        { provide: SessionStore, useValue: { user: signal({ country: 'CI', city: 'Abidjan' }) } },
        { provide: LocationService, useValue: { position: signal(position) } },
      ],
    });
    const fixture = TestBed.createComponent(DirectoryScreen);
    // The first detection starts the screen, after which pending[0] holds the request for Abidjan,
    // the session user's city.
    fixture.detectChanges();
    await fixture.whenStable();
    const screen = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      // An answer reaches the screen's signals through several promise callbacks. These turns let
      // them run before change detection, which would otherwise draw the old state.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Ids carry the page and the position, as in p2-0, so a test can tell which answer a hotel
    // came from. Total and pages stay at 45 and 3 whatever the count, unless the test overrides
    // them.
    const page = (number: number, count: number): DirectoryPage => ({
      hotels: Array.from({ length: count }, (_, i) => testHotel(`p${number}-${i}`)),
      total: 45,
      page: number,
      pages: 3,
    });
    // Looks the button up anew on each call, because it leaves the page once all hotels are
    // loaded.
    const moreButton = () =>
      [...element.querySelectorAll('button')].find((button) =>
        button.textContent?.includes('Voir plus'),
      );
    return { screen, element, pending, render, page, moreButton };
  }

  // The number in brackets is the total less the hotels loaded: 45 - 20 = 25, then 45 - 40 = 5.
  // The third page brings the last 5 and the button goes. Each click must send its request at
  // once, since the next pending entry is read without waiting.
  it('pages through 45 hotels with "Voir plus"', async () => {
    const { screen, pending, render, page, moreButton } = await setUp();
    expect(pending[0].filter).toMatchObject({ country: 'CI', city: 'Abidjan', page: 1, limit: 20 });
    pending[0].resolve(page(1, 20));
    await render();
    expect(moreButton()?.textContent?.trim()).toBe('Voir plus (25)');
    moreButton()!.click();
    pending[1].resolve(page(2, 20));
    await render();
    expect(screen.hotels()).toHaveLength(40);
    expect(moreButton()?.textContent?.trim()).toBe('Voir plus (5)');
    moreButton()!.click();
    pending[2].resolve(page(3, 5));
    await render();
    expect(moreButton()).toBeUndefined();
  });

  it('drops a page that arrives after the city changed', async () => {
    const { screen, pending, render, page } = await setUp();
    pending[0].resolve(page(1, 20));
    await render();
    // more sends request 1 for page 2 of Abidjan, and setCity sends request 2 for the new city
    // before that is answered.
    screen.more();
    screen.setCity('Grand-Bassam');
    // The newer request is answered first, so the late page 2 would be appended to the new city's
    // four hotels if the screen did not drop it.
    pending[2].resolve({ ...page(1, 4), total: 4, pages: 1 });
    pending[1].resolve(page(2, 20));
    await render();
    expect(screen.hotels().map((hotel) => hotel.id)).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3']);
    expect(screen.where()).toBe('Grand-Bassam');
    // The district without a name is not offered.
    expect(screen.districts().map((district) => district.name)).toEqual(['Mockeyville']);
  });

  it.each([
    [{ lat: 5.3364 + 1700 / 111195, lng: -4.0267 }, '1,7 km ·'],
    [null, null],
  ])('from the device at %j, a card shows its distance %j', async (position, expected) => {
    const { pending, render, element } = await setUp(position);
    pending[0].resolve({ hotels: [testHotel('near')], total: 1, page: 1, pages: 1 });
    await render();
    const text = element.querySelector('[data-testid="directory-card"]')?.textContent ?? '';
    // Runs of white space are joined first, because line breaks in the template end up in
    // textContent.
    if (expected) expect(text.replace(/\s+/g, ' ')).toContain(expected);
    else expect(text).not.toMatch(/\d m|km/);
  });

  it('writes the average mark with a decimal comma', async () => {
    const { pending, render, element } = await setUp();
    pending[0].resolve({
      hotels: [testHotel('rated', { rating: 4.5 })],
      total: 1,
      page: 1,
      pages: 1,
    });
    await render();
    expect(element.querySelector('[data-testid="directory-card"]')?.textContent).toContain('★ 4,5');
    expect(element.querySelector('[data-testid="directory-total"]')?.textContent).toContain(
      '1 hôtel · Abidjan',
    );
  });

  it('shows the empty text with the place and offers the whole country', async () => {
    const { pending, render, element } = await setUp();
    // An empty result has zero pages, not one.
    pending[0].resolve({ hotels: [], total: 0, page: 1, pages: 0 });
    await render();
    expect(element.textContent).toContain('Pas encore d’hôtel à Abidjan');
    expect(element.textContent).toContain('Voir tout le pays');
  });
});
