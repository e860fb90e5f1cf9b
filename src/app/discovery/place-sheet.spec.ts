/*
 * Tests the place chooser twice: as a pure function turning a country, city and district selection
 * into a pick, and as a rendered sheet driven by button clicks. Both parts read the same small
 * catalog, whose missing centres and empty name cover the edge cases. The rendered part replaces
 * the catalog service with fixed signals and a load counter, opens the sheet through the location
 * service, and reads the outcome back from that service and the navigation.
 */
import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CountryCatalog } from '../core/country-catalog';
import { LocationService } from '../core/location-service';
import { Navigation } from '../core/navigation';
import { PlaceCountry } from '../core/records';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { placePick, PlaceSheet } from './place-sheet';

const ABIDJAN = { lat: 5.36, lng: -4.0 };
const COCODY = { lat: 5.35, lng: -3.99 };
/**
 * Centres are missing at different depths: Plateau has to borrow Abidjan's, Nowhere has to borrow
 * the country's, and XX has none at any level, so its pick is null.
 */
const CATALOG: PlaceCountry[] = [
  {
    code: 'CI',
    name: "Côte d'Ivoire",
    count: 12,
    center: { lat: 7.5, lng: -5.5 },
    cities: [
      {
        name: 'Abidjan',
        count: 10,
        center: ABIDJAN,
        districts: [
          { name: 'Cocody', count: 4, center: COCODY },
          { name: 'Plateau', count: 1, center: null },
          { name: '', count: 2 },
        ],
      },
      { name: 'Nowhere', count: 0, center: null, districts: [] },
    ],
  },
  {
    code: 'XX',
    name: 'Sans centre',
    count: 0,
    cities: [{ name: 'Ville', count: 0, districts: [] }],
  },
];

describe('placePick', () => {
  it.each([
    [
      'a district',
      { country: 'CI', city: 'Abidjan', district: 'Cocody' },
      { label: 'Cocody, Abidjan', center: COCODY, radius: 1500 },
    ],
    [
      'a district without centre',
      { country: 'CI', city: 'Abidjan', district: 'Plateau' },
      { label: 'Plateau, Abidjan', center: ABIDJAN, radius: 1500 },
    ],
    [
      'a whole city',
      { country: 'CI', city: 'Abidjan', district: '' },
      { label: 'Abidjan', center: ABIDJAN, radius: 5000 },
    ],
    [
      'a city without centre',
      { country: 'CI', city: 'Nowhere', district: '' },
      { label: 'Nowhere', center: { lat: 7.5, lng: -5.5 }, radius: 5000 },
    ],
    ['no city', { country: 'CI', city: '', district: '' }, null],
    ['nothing with a centre', { country: 'XX', city: 'Ville', district: '' }, null],
  ])('for %s', (_case, selection, expected) => {
    expect(placePick(CATALOG, selection)).toEqual(expected);
  });
});

@Component({
  imports: [PlaceSheet],
  template: `<app-place-sheet />`,
})
class Host {
  /**
   * The host injects the same LocationService as the sheet, so opening the picker here opens the
   * sheet under test.
   */
  private readonly location = inject(LocationService);
  readonly open = this.location.placePickerOpen;
  readonly picked = this.location.exploreRequest;
}

describe('PlaceSheet', () => {
  it('walks country, city and district, starts over on each opening, and loads the catalog each time', async () => {
    let loads = 0;
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        {
          provide: CountryCatalog,
          useValue: {
            countries: signal(CATALOG),
            loaded: signal(true),
            failed: signal(false),
            // The stub is already loaded, so the lists show at once and this counter only records
            // how often the sheet asks.
            load: () => {
              loads++;
              return Promise.resolve();
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Needed after every change whose result is read from the DOM, since the template is redrawn
    // only by detectChanges().
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Matches the start of the text because a row's button holds the name followed by its hotel
    // count. A missing button makes the click throw, which fails the test.
    const click = (text: string) =>
      [...element.querySelectorAll('button')]
        .find((button) => button.textContent?.trim().startsWith(text))!
        .click();
    host.open.open();
    await render();
    expect(element.textContent).toContain('Choisissez un pays');
    click("Côte d'Ivoire");
    await render();
    expect(element.textContent).toContain("Côte d'Ivoire · choisissez une ville");
    expect(element.textContent).toContain('0 hôtel');
    click('Abidjan');
    await render();
    expect(element.textContent).toContain("Abidjan, Côte d'Ivoire · choisissez un quartier");
    expect(element.textContent).toContain('4 hôtels');
    click('Cocody');
    await render();
    expect(element.textContent).toContain('4 hôtels Kivana à cet endroit.');
    // Leaves the map tab first, so that finding 'map' active at the end proves that exploring
    // switched it.
    TestBed.inject(Navigation).changeTab('list');
    click('Explorer ce lieu');
    expect(host.picked()).toEqual({ label: 'Cocody, Abidjan', center: COCODY, radius: 1500 });
    expect(host.open()).toBe(false);
    expect(TestBed.inject(Navigation).activeTab()).toBe('map');

    await render();
    host.open.open();
    await render();
    // The previous round ended on the summary step, so this text shows that reopening resets the
    // walk.
    expect(element.textContent).toContain('Choisissez un pays');
    expect(loads).toBe(2);
  });
});
