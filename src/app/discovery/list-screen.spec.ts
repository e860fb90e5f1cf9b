/*
 * Renders the list screen over a faked search answer and checks the text a user would read, from
 * cards to empty and error states. Each test goes through setUp, which wires the fakes, gives the
 * device a position so that HotelSearch loads by itself, and returns helpers to click and read
 * cards. After an action that changes state a test awaits render before it looks at the page
 * again.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { SessionStore } from '../core/session-store';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from '../platform/testing/fake-dialogs';
import { FavoritesStore } from '../core/favorites-store';
import { HotelSearch } from './hotel-search';
import { ListScreen } from './list-screen';
import { flush, searchTestProviders, testHotel } from './testing/search-fixtures';

async function setUp(answer?: () => Promise<unknown>) {
  // With the device set at latitude 5.3364, the first hotel lies 0.001° north, about 111 m, and
  // the second 0.01° north, about 1.1 km. The expected distance texts depend on these offsets.
  const hotels = [
    testHotel('near', {
      name: 'Près',
      location: { lat: 5.3374, lng: -4.0267 },
      availability: 'low',
      stats: { free: 1, priceFrom: 20000, tonightFrom: 15000, nextReleaseAt: null } as never,
      offer: { percent: 20 },
    }),
    testHotel('full', {
      name: 'Plein',
      location: { lat: 5.3464, lng: -4.0267 },
      availability: 'full',
      rating: 4.5,
      reviewsCount: 8,
      stats: { free: 0, priceFrom: 30000, tonightFrom: null, nextReleaseAt: null } as never,
    }),
  ];
  const context = searchTestProviders((answer ?? (() => Promise.resolve({ hotels }))) as never);
  const dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...context.providers,
      { provide: Dialogs, useValue: dialogs },
      { provide: SessionStore, useValue: { ready: signal(true), loggedIn: signal(true) } },
    ],
  });
  const fixture = TestBed.createComponent(ListScreen);
  const search = TestBed.inject(HotelSearch);
  const favorites = TestBed.inject(FavoritesStore);
  // The position is what starts the first load: the effect in HotelSearch returns early while
  // there is none. No test has to call load itself.
  context.location.position.set({ lat: 5.3364, lng: -4.0267 });
  await flush();
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // Runs of whitespace become one plain space, so expectations such as "15 000 FCFA" hold even if
  // the formatter puts a no-break space between the digits.
  const cards = () =>
    [...element.querySelectorAll('[data-testid="hotel-card"]')].map((card) =>
      (card.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  // Finds the first button whose aria-label, or else text, matches once all whitespace is removed.
  // A button with an aria-label can't be found by its text, and a missing button throws, which
  // fails the test.
  const click = (text: string) =>
    [...element.querySelectorAll('button')]
      .find(
        (button) =>
          (button.getAttribute('aria-label') ?? button.textContent ?? '').replace(/\s+/g, '') ===
          text.replace(/\s+/g, ''),
      )!
      .click();
  return { fixture, element, search, favorites, dialogs, render, cards, click, hotels };
}

describe('ListScreen', () => {
  it('shows the nearby cards with distance, free rooms, offer and price', async () => {
    const { cards, element } = await setUp();
    expect(element.textContent).toContain('Autour de vous · jusqu’à 1,1 km');
    const [near, full] = cards();
    expect(near).toContain('111 m · 1 min');
    expect(near).toContain('1 chambre libre');
    expect(near).toContain('−20 % ce soir');
    expect(near).toContain('Ce soir dès');
    // The price shown is tonightFrom, 15000, and not priceFrom, 20000; the second hotel has no
    // price for tonight and falls back to its nightly one.
    expect(near).toContain('15 000 FCFA');
    expect(near).toContain('Nouveau');
    expect(full).toContain('Complet');
    expect(full).toContain('★ 4,5');
    expect(full).toContain('8 avis');
    expect(full).toContain('Dès / nuit');
  });

  it('sorts by rating and filters by price, with the way back to every price', async () => {
    const { click, render, cards, element, search } = await setUp();
    click('Mieux notés');
    await render();
    expect(cards()[0]).toContain('Plein');
    search.patchFilters({ maxPrice: 15000 });
    await render();
    expect(element.textContent).toContain('Aucun hôtel à ce prix');
    click('Voir tous les prix');
    await render();
    expect(cards()).toHaveLength(2);
  });

  it('lists favourites with a heart that removes them, and recents with the time seen', async () => {
    const { click, render, cards, element, favorites, dialogs, hotels } = await setUp();
    favorites.toggleFavorite(hotels[0]);
    favorites.remember(hotels[1]);
    await render();
    // The tab's label and its count badge are joined once whitespace is gone, so "Favoris" with
    // one favourite reads "Favoris1".
    click('Favoris1');
    await render();
    expect(element.textContent).toContain('Vos hôtels préférés');
    expect(cards()).toHaveLength(1);
    click('Retirer des favoris');
    await render();
    expect(element.textContent).toContain('Aucun favori');

    click('Récents');
    await render();
    expect(cards()[0]).toContain('Petit hôtel · vu à l’instant');
    // The refusal applies to the next confirmation only: the first click keeps the card, and the
    // second one clears the history with no further answer set.
    dialogs.answer(false);
    click('Effacer');
    await render();
    expect(dialogs.confirmed).toEqual(['Effacer l’historique des hôtels consultés\u202f?']);
    expect(cards()).toHaveLength(1);
    click('Effacer');
    await render();
    expect(element.textContent).toContain('Aucun hôtel consulté');
  });

  it('tells a failed load with its error and a retry, never as an empty neighbourhood', async () => {
    let calls = 0;
    const { click, render, cards, element } = await setUp(() =>
      ++calls === 1
        ? Promise.reject(new ApiError(503, 'unavailable', 'Service momentanément indisponible.'))
        : Promise.resolve({ hotels: [] }),
    );
    expect(element.querySelector('[role="alert"]')?.textContent).toContain(
      'Service momentanément indisponible.',
    );
    expect(element.textContent).not.toContain('Aucun hôtel');
    click('Réessayer');
    await render();
    // One call came from the position and one from the retry. A failed load still records its
    // centre and radius, so the automatic rule doesn't repeat it.
    expect(calls).toBe(2);
    expect(element.querySelector('[role="alert"]')).toBeNull();
    expect(element.textContent).toContain('Aucun hôtel');
    expect(cards()).toHaveLength(0);
  });
});
