/*
 * Drives the filter and radius dialogs through their rendered buttons and checks what reaches the
 * hotel search. Each test builds its own host with two hotels and a position, opens one dialog
 * through the navigation, renders, clicks, and then reads the search's signals or the redrawn DOM.
 * A render is needed after opening and before reading the DOM again, but not before reading the
 * search itself.
 */
import { Component, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Navigation } from '../core/navigation';
import { FiltersModal } from './filters-modal';
import { HotelSearch } from './hotel-search';
import { RadiusModal } from './radius-modal';
import { flush, searchTestProviders, testHotel } from './testing/search-fixtures';

@Component({
  imports: [FiltersModal, RadiusModal],
  template: `
    <app-filters-modal />
    <app-radius-modal />
  `,
})
class Host {
  /**
   * The host shares the Navigation instance with both dialogs, so a test opens them as the
   * application would.
   */
  readonly filtersOpen = inject(Navigation).isFiltersOpen;
  readonly radiusOpen = inject(Navigation).isRadiusOpen;
}

/**
 * Returns with both dialogs unopened; each test opens the one it needs and then calls render().
 */
async function setUp() {
  // The two hotels differ where the filters look: only the first lists Wi-Fi, and the second has
  // no free room. Switching on the free-only filter therefore takes the count from 2 to 1. The
  // cast lets the stats be given only in part.
  const hotels = [
    testHotel('wifi', { amenities: [{ key: 'wifi', label: 'Wi-Fi' }] }),
    testHotel('full', { stats: { free: 0, priceFrom: 10000 } as never }),
  ];
  const context = searchTestProviders(() => Promise.resolve({ hotels }));
  TestBed.configureTestingModule({ providers: context.providers });
  const fixture: ComponentFixture<Host> = TestBed.createComponent(Host);
  const search = TestBed.inject(HotelSearch);
  // Set before flush(), so that the wait comes after the search has a position to work from.
  context.location.position.set({ lat: 5.3364, lng: -4.0267 });
  await flush();
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // A string must equal the aria-label, or the trimmed text when there is no label. A pattern is
  // tested against the text alone and ignores labels. The first match wins.
  const button = (name: string | RegExp) =>
    [...element.querySelectorAll('button')].find((candidate) =>
      typeof name === 'string'
        ? (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name
        : name.test(candidate.textContent ?? ''),
    )!;
  return { fixture, host: fixture.componentInstance, search, element, render, button, context };
}

describe('FiltersModal', () => {
  it('appends and removes amenities in the order chosen', async () => {
    const { host, search, render, button } = await setUp();
    host.filtersOpen.open();
    await render();
    button(/Wi-Fi/).click();
    button(/Piscine/).click();
    // Array equality is sensitive to order, so this checks that pool was added after wifi. No
    // render comes first because the click handlers update the search at once.
    expect(search.filters().amenities).toEqual(['wifi', 'pool']);
    button(/Wi-Fi/).click();
    expect(search.filters().amenities).toEqual(['pool']);
  });

  it('updates the count while the switches change, and keeps category and query on reset', async () => {
    const { host, search, render, button, element } = await setUp();
    host.filtersOpen.open();
    await render();
    expect(button(/Voir \d+ hôtel/).textContent?.trim()).toBe('Voir 2 hôtels');
    // Takes the first switch in the DOM, so the test relies on the free-only switch coming before
    // any other.
    const onlyFree = element.querySelector<HTMLInputElement>('input[role="switch"]')!;
    onlyFree.click();
    await render();
    expect(search.filters().onlyFree).toBe(true);
    expect(button(/Voir \d+ hôtel/).textContent?.trim()).toBe('Voir 1 hôtel');
    // Written straight to the search to give the reset something to act on: the price limit must
    // return to null while category and query survive.
    search.patchFilters({ category: 'boutique', query: 'ivoire', maxPrice: 25000 });
    button('Réinitialiser').click();
    expect(search.filters()).toEqual({
      onlyFree: false,
      dayUse: false,
      amenities: [],
      category: 'boutique',
      query: 'ivoire',
      maxPrice: null,
    });
    button(/Voir \d+ hôtel/).click();
    expect(host.filtersOpen()).toBe(false);
  });

  it('writes the price chips in FCFA and highlights the chosen one', async () => {
    const { host, search, render, button } = await setUp();
    host.filtersOpen.open();
    await render();
    // The thousands are split by a narrow no-break space and the currency follows a no-break
    // space; ordinary spaces in the pattern would not match.
    expect(button(/≤ 25\u202f000\u00a0FCFA/)).toBeTruthy();
    button(/≤ 25\u202f000\u00a0FCFA/).click();
    await render();
    expect(search.filters().maxPrice).toBe(25000);
    expect(button(/≤ 25\u202f000\u00a0FCFA/).getAttribute('aria-pressed')).toBe('true');
    expect(button('Tous les prix').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('RadiusModal', () => {
  // Returns labels as a list, so that no checked option and several checked options both show up
  // in the comparison.
  const checked = (element: HTMLElement) =>
    [...element.querySelectorAll('[role="radio"][aria-checked="true"]')].map((radio) =>
      radio.textContent?.trim(),
    );

  it('highlights no choice for a radius outside the list and applies it again unchanged', async () => {
    const { host, search, render, button, element } = await setUp();
    // 2000 is none of the offered values, and the explored area brings its own 5000. Ending on
    // 2000 shows that the dialog loaded the search's radius and not the area's.
    search.setRadius(2000);
    search.exploreTo({ lat: 14.7, lng: -17.4 }, 5000);
    host.radiusOpen.open();
    await render();
    expect(checked(element)).toEqual([]);
    button('Appliquer').click();
    expect(search.radius()).toBe(2000);
    // Applying ends the explored area even though the radius itself stays the same.
    expect(search.area()).toBeNull();
    expect(host.radiusOpen()).toBe(false);
  });

  it('drops a pick closed with "Fermer", and applies a pick with "Appliquer"', async () => {
    const { host, search, render, button, element } = await setUp();
    host.radiusOpen.open();
    await render();
    expect(checked(element)).toEqual(['300 m · rayon recommandé (4 min)']);
    button(/500 m/).click();
    await render();
    expect(checked(element)).toEqual(['500 m · zone élargie (7 min)']);
    button('Fermer').click();
    await render();
    // The pending 500 never reached the search, and the next opening loads 300 again in its place.
    expect(search.radius()).toBe(300);
    host.radiusOpen.open();
    await render();
    expect(checked(element)).toEqual(['300 m · rayon recommandé (4 min)']);
    button(/1 km/).click();
    // No render is needed between the two clicks: the first sets the pending signal at once and
    // the second reads it.
    button('Appliquer').click();
    expect(search.radius()).toBe(1000);
  });
});
