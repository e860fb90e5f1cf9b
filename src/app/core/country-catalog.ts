import { Injectable, inject, signal } from '@angular/core';
import { PlaceCountry } from './records';
import { ServiceClient } from './service-client';

/** The catalog's countries, keeping only well-formed entries of an answer. */
export function catalogCountries(answer: unknown): PlaceCountry[] {
  const countries = (answer as { countries?: unknown } | null)?.countries;
  if (!Array.isArray(countries)) return [];
  return countries
    .filter((country): country is PlaceCountry => typeof country?.code === 'string')
    .map((country) => ({
      ...country,
      cities: Array.isArray(country.cities) ? country.cities : [],
    }));
}

/** The countries, cities and districts where the service has hotels, loaded once. */
@Injectable({ providedIn: 'root' })
export class CountryCatalog {
  private readonly client = inject(ServiceClient);

  private readonly countriesState = signal<PlaceCountry[]>([]);
  private readonly loadedState = signal(false);
  private readonly failedState = signal(false);
  private running: Promise<void> | null = null;

  readonly countries = this.countriesState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();
  /** The last load failed; a catalog loaded before stays. */
  readonly failed = this.failedState.asReadonly();

  /** Loads the catalog unless it is loaded (or `force`); a running load is shared. */
  load(force = false): Promise<void> {
    if (this.loadedState() && !force) return Promise.resolve();
    if (this.running) return this.running;
    this.failedState.set(false);
    let asked: Promise<unknown>;
    try {
      asked = this.client.places();
    } catch (error) {
      asked = Promise.reject(error);
    }
    const running = asked
      .then(
        (answer) => {
          this.countriesState.set(catalogCountries(answer));
          this.loadedState.set(true);
        },
        () => this.failedState.set(true),
      )
      .finally(() => {
        if (this.running === running) this.running = null;
      });
    this.running = running;
    return running;
  }

  country(code: string | null | undefined): PlaceCountry | null {
    return this.countriesState().find((country) => country.code === code) ?? null;
  }

  /** The non-empty city names of a country, in catalog order. */
  cityNames(code: string | null | undefined): string[] {
    return (this.country(code)?.cities ?? [])
      .map((city) => (typeof city?.name === 'string' ? city.name.trim() : ''))
      .filter((name) => name !== '');
  }
}
