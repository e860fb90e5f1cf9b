import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { CountryCatalog } from '../country-catalog';

/** The list entry that opens the free city input. */
export const OTHER_CITY = '__autre__';

/** The selected list entry for a value: a city, "Autre ville" or "Choisir ma ville" (empty). */
export function selectedCity(
  value: string,
  cities: readonly string[],
  choosingOther: boolean,
): string {
  if (choosingOther) return OTHER_CITY;
  const city = value.trim();
  if (city === '') return '';
  return cities.includes(city) ? city : OTHER_CITY;
}

let nextId = 0;

/**
 * City input of the registration and account forms: the catalog's cities of a country, or any
 * other city typed freely.
 * Inputs: `country` (a country code, required), `value` (the city text).
 * Output: `valueChange` (the city text, trimmed), so `[(value)]` binds both ways.
 */
@Component({
  selector: 'app-city-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <label class="block text-sm font-medium text-slate-700" [for]="selectId">Ville</label>
    <select
      class="mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-3 text-base text-slate-900"
      aria-label="Ville"
      [id]="selectId"
      [value]="selected()"
      (change)="choose($any($event.target).value)"
    >
      <option value="" [selected]="selected() === ''">Choisir ma ville</option>
      @for (city of cities(); track city) {
        <option [value]="city" [selected]="selected() === city">{{ city }}</option>
      }
      <option [value]="other" [selected]="selected() === other">Autre ville</option>
    </select>
    @if (selected() === other) {
      <input
        type="text"
        class="mt-2 w-full rounded-xl border border-slate-300 px-3 py-3 text-base text-slate-900"
        maxlength="80"
        autocomplete="address-level2"
        placeholder="Nom de votre ville"
        aria-label="Nom de votre ville"
        [value]="freeText()"
        (input)="type($any($event.target).value)"
      />
    }
  `,
})
export class CityField {
  readonly country = input.required<string>();
  readonly value = input('');
  readonly valueChange = output<string>();

  private readonly catalog = inject(CountryCatalog);

  protected readonly other = OTHER_CITY;
  protected readonly selectId = `city-field-${nextId++}`;
  protected readonly cities = computed(() => this.catalog.cityNames(this.country()));
  private readonly choosingOther = signal(false);
  protected readonly freeText = signal('');
  protected readonly selected = computed(() =>
    selectedCity(this.value(), this.cities(), this.choosingOther()),
  );

  constructor() {
    void this.catalog.load();
    let previousCountry: string | undefined;
    let previousValue: string | undefined;
    effect(() => {
      const country = this.country();
      const value = this.value().trim();
      const cities = this.cities();
      untracked(() => {
        const countryChanged = previousCountry !== undefined && previousCountry !== country;
        const valueChanged = value !== previousValue;
        previousCountry = country;
        previousValue = value;
        if (countryChanged) {
          this.choosingOther.set(false);
          this.freeText.set('');
          // A form that fills country and city together (a stored profile) keeps its city.
          if (!valueChanged) return;
        }
        // The field's own trimmed echo must not rewrite what is being typed.
        if (value !== '' && !cities.includes(value)) {
          if (this.freeText().trim() !== value) this.freeText.set(value);
        } else if (value !== '') this.choosingOther.set(false);
      });
    });
  }

  protected choose(entry: string): void {
    if (entry === OTHER_CITY) {
      this.choosingOther.set(true);
      this.valueChange.emit(this.freeText().trim());
    } else {
      this.choosingOther.set(false);
      this.valueChange.emit(entry);
    }
  }

  protected type(text: string): void {
    this.freeText.set(text);
    this.valueChange.emit(text.trim());
  }
}
