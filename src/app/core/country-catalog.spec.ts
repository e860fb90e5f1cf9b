import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CityField } from './ui/city-field';
import { CountryCatalog } from './country-catalog';
import { PlaceCatalog } from './records';
import { ServiceClient } from './service-client';

/**
 * The blank city trims to an empty name, which cityNames drops, so Côte d'Ivoire yields two names
 * from three entries.
 */
const CATALOG: PlaceCatalog = {
  countries: [
    {
      code: 'CI',
      name: "Côte d'Ivoire",
      count: 5,
      cities: [
        { name: 'Abidjan', count: 4, districts: [] },
        { name: ' ', count: 0, districts: [] },
        { name: 'Yamoussoukro', count: 1, districts: [] },
      ],
    },
    { code: 'SN', name: 'Sénégal', count: 1, cities: [{ name: 'Dakar', count: 1, districts: [] }] },
  ],
};

/**
 * A zero timeout fires after the queued promise callbacks, so the load's then and finally steps
 * have run by the time it resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const answers: { resolve: (catalog: PlaceCatalog) => void; reject: (error: unknown) => void }[] =
    [];
  // Every call adds its own resolve and reject pair, so answers[0] belongs to the first request
  // and answers[1] to the second.
  const places = vi.fn(
    () => new Promise<PlaceCatalog>((resolve, reject) => answers.push({ resolve, reject })),
  );
  TestBed.configureTestingModule({ providers: [{ provide: ServiceClient, useValue: { places } }] });
  return { catalog: TestBed.inject(CountryCatalog), places, answers };
}

describe('CountryCatalog', () => {
  it('loads once, shares a running load, and reloads only when forced', async () => {
    const { catalog, places, answers } = setup();
    const first = catalog.load();
    // Forcing skips the check for a loaded catalog but not the one for a running load, so one
    // answer settles both calls.
    const forcedMeanwhile = catalog.load(true);
    expect(places).toHaveBeenCalledTimes(1);
    answers[0].resolve(CATALOG);
    await Promise.all([first, forcedMeanwhile]);
    expect(catalog.loaded()).toBe(true);
    expect(catalog.cityNames('CI')).toEqual(['Abidjan', 'Yamoussoukro']);
    expect(catalog.cityNames('FR')).toEqual([]);
    expect(catalog.country('SN')?.name).toBe('Sénégal');

    await catalog.load();
    expect(places).toHaveBeenCalledTimes(1);
    const forced = catalog.load(true);
    expect(places).toHaveBeenCalledTimes(2);
    // A malformed answer still counts as a successful load: it becomes an empty list and replaces
    // the earlier countries, unlike a rejected request.
    answers[1].resolve({ countries: null } as unknown as PlaceCatalog);
    await forced;
    expect(catalog.countries()).toEqual([]);
  });

  it('keeps a catalog loaded before when a later load fails', async () => {
    const { catalog, answers } = setup();
    const first = catalog.load();
    answers[0].resolve(CATALOG);
    await first;
    const again = catalog.load(true);
    answers[1].reject(new Error('offline'));
    // The await does not throw, because load turns the rejection into the failed flag and leaves
    // the countries untouched.
    await again;
    expect(catalog.failed()).toBe(true);
    expect(catalog.cityNames('CI')).toEqual(['Abidjan', 'Yamoussoukro']);
  });
});

@Component({
  imports: [CityField],
  template: `<app-city-field [country]="country()" [(value)]="city" />`,
})
class Form {
  readonly country = signal('CI');
  readonly city = signal('');
}

describe('CityField', () => {
  // The city is set before the first change detection, so the field starts with it while the
  // catalog is still pending. That first pass must also trigger the request, since answers[0] is
  // read right after it.
  async function render(initialCity: string, catalogAnswer: PlaceCatalog | Error = CATALOG) {
    const { answers } = setup();
    const fixture = TestBed.createComponent(Form);
    fixture.componentInstance.city.set(initialCity);
    fixture.detectChanges();
    const answer = answers[0];
    if (catalogAnswer instanceof Error) answer.reject(catalogAnswer);
    else answer.resolve(catalogAnswer);
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return {
      form: fixture.componentInstance,
      select: () => root.querySelector('select') as HTMLSelectElement,
      // Queried anew at each call, because the free text input comes and goes with the selected
      // option.
      freeInput: () => root.querySelector('input') as HTMLInputElement | null,
      options: () =>
        Array.from(root.querySelectorAll('option')).map((option) => option.textContent?.trim()),
      refresh: () => fixture.detectChanges(),
    };
  }

  it('lists the cities between "Choisir ma ville" and "Autre ville"', async () => {
    const { options, select, freeInput } = await render('Abidjan');
    expect(options()).toEqual(['Choisir ma ville', 'Abidjan', 'Yamoussoukro', 'Autre ville']);
    expect(select().value).toBe('Abidjan');
    expect(freeInput()).toBeNull();
  });

  it('shows a value that is not a city as "Autre ville" with the free text', async () => {
    const { select, freeInput } = await render('Bingerville');
    expect(select().value).toBe('__autre__');
    expect(freeInput()?.value).toBe('Bingerville');
    expect(freeInput()?.getAttribute('placeholder')).toBe('Nom de votre ville');
  });

  it('emits the free text trimmed without rewriting it while typing', async () => {
    const { form, select, freeInput, refresh } = await render('');
    select().value = '__autre__';
    select().dispatchEvent(new Event('change'));
    refresh();
    const input = freeInput()!;
    input.value = 'Grand ';
    input.dispatchEvent(new Event('input'));
    refresh();
    expect(form.city()).toBe('Grand');
    // The trailing space has to survive in the input, or a second word could not be typed; only
    // the bound value is trimmed.
    expect(input.value).toBe('Grand ');
    select().value = 'Yamoussoukro';
    select().dispatchEvent(new Event('change'));
    refresh();
    expect(form.city()).toBe('Yamoussoukro');
    expect(freeInput()).toBeNull();
  });

  // The input stays on screen but empty: a missing input would give undefined here, not an empty
  // string.
  it('empties the free text when the country changes', async () => {
    const { form, freeInput, refresh } = await render('Bingerville');
    form.country.set('SN');
    refresh();
    expect(freeInput()?.value).toBe('');
  });

  // Both signals change before a single refresh, so the emptying on a country change must not wipe
  // a city that arrives with it.
  it('shows the free text of a city given together with a new country', async () => {
    const { form, select, freeInput, refresh } = await render('');
    form.country.set('SN');
    form.city.set('Thiès');
    refresh();
    expect(select().value).toBe('__autre__');
    expect(freeInput()?.value).toBe('Thiès');
  });

  it('still offers "Autre ville" when the catalog cannot be loaded', async () => {
    const { options } = await render('', new Error('offline'));
    expect(options()).toEqual(['Choisir ma ville', 'Autre ville']);
  });
});
