/*
 * Lets the user narrow a place down by country, city and optional district, then hands it over for
 * exploring. The step and the three selection signals hold the sheet's own state; the list,
 * subtitle and hotel count are computed from them and the catalog. Choosing moves one step
 * forward, the whole-city button skips the district, and going back follows a fixed table. Each
 * opening resets the state and asks the catalog to load. Exploring turns the selection into a
 * pick, closes the sheet, publishes the pick through the location service and switches tab.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { CountryCatalog } from '../core/country-catalog';
import { LatLng, PlaceCountry } from '../core/records';
import { LocationService } from '../core/location-service';
import { Navigation } from '../core/navigation';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { plural } from './home-rules';

/**
 * The first three steps each show a list to choose from; 'ready' shows the summary with the
 * explore button.
 */
export type PlaceStep = 'country' | 'city' | 'district' | 'ready';

/** A place chosen in the sheet: what to call it, where, and how far around to search (metres). */
export interface PlacePick {
  label: string;
  /**
   * May belong to a wider level than the label says, when the chosen place has no centre of its
   * own.
   */
  center: LatLng;
  radius: number;
}

/**
 * The radius depends on whether a district was selected, not on which level supplied the centre.
 */
export const CITY_RADIUS = 5000;
export const DISTRICT_RADIUS = 1500;

/**
 * The country is held by its code, the city and district by their names. An empty string means
 * nothing chosen at that level.
 */
export interface PlaceSelection {
  country: string;
  city: string;
  district: string;
}

/** The pick for a selection, or null when it has no city or no centre at all. */
export function placePick(
  countries: readonly PlaceCountry[],
  selection: PlaceSelection,
): PlacePick | null {
  if (!selection.city) return null;
  const country = countries.find((entry) => entry.code === selection.country);
  // Cities are searched only inside the selected country and districts only inside that city, so
  // equal names elsewhere don't interfere.
  const city = country?.cities.find((entry) => entry.name === selection.city);
  const district = selection.district
    ? city?.districts.find((entry) => entry.name === selection.district)
    : undefined;
  // Takes the narrowest centre available, treating null and undefined alike. In the spec's
  // catalog, Plateau has a null centre, so the pick uses Abidjan's 5.36, -4.0 but keeps the label
  // "Plateau, Abidjan" and the 1500 m radius. A name not found in the catalog falls through to the
  // wider level in the same way.
  const center = district?.center ?? city?.center ?? country?.center ?? null;
  if (!center) return null;
  return selection.district
    ? { label: `${selection.district}, ${selection.city}`, center, radius: DISTRICT_RADIUS }
    : { label: selection.city, center, radius: CITY_RADIUS };
}

/**
 * The Record type makes the compiler demand an entry for each step, so a new step can't be added
 * without deciding where it goes back to. 'country' maps to itself because nothing comes before
 * it.
 */
const BACK: Readonly<Record<PlaceStep, PlaceStep>> = {
  country: 'country',
  city: 'country',
  district: 'city',
  ready: 'district',
};

/**
 * Sheet "Explorer un autre lieu": country, city, then district. Open while the location
 * service's `placePickerOpen` holds; a pick is handed to it as the place to explore, on the map tab.
 */
@Component({
  selector: 'app-place-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  template: `
    <app-sheet
      kind="sheet"
      [open]="isOpen()"
      heading="Explorer un autre lieu"
      [subheading]="subtitle()"
      headerClass="border-b border-slate-100 px-4 py-2"
      panelClass="max-h-[85dvh]"
      (closed)="close()"
    >
      @if (step() !== 'country') {
        <button
          sheetBefore
          type="button"
          class="flex size-11 shrink-0 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100"
          aria-label="Retour"
          (click)="back()"
        >
          <svg icon="chevron-left" class="size-5"></svg>
        </button>
      }

      <div class="min-h-0 flex-1 overflow-y-auto px-4 py-3">
        @if (!catalog.loaded()) {
          @if (catalog.failed()) {
            <div class="py-6 text-center">
              <p class="font-semibold text-slate-800">Lieux indisponibles</p>
              <p class="mt-1 text-sm text-slate-500">
                Vérifiez votre connexion Internet puis réessayez.
              </p>
              <button
                type="button"
                class="mt-3 rounded-xl bg-slate-900 px-4 py-2 text-sm font-semibold text-white"
                (click)="retry()"
              >
                Réessayer
              </button>
            </div>
          } @else {
            <div class="flex justify-center py-8" role="status" aria-label="Chargement">
              <svg icon="loader-circle" class="size-6 animate-spin text-brand-600"></svg>
            </div>
          }
        } @else if (step() === 'ready') {
          <dl class="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 rounded-xl bg-slate-50 p-3 text-sm">
            <dt class="text-slate-500">Pays</dt>
            <dd class="font-semibold text-slate-900">{{ countryName() }}</dd>
            <dt class="text-slate-500">Ville</dt>
            <dd class="font-semibold text-slate-900">{{ city() }}</dd>
            <dt class="text-slate-500">Quartier</dt>
            <dd class="font-semibold text-slate-900">{{ district() || 'Toute la ville' }}</dd>
          </dl>
          <p class="mt-3 text-sm text-slate-600">
            {{ readyCount() }} hôtel{{ plural(readyCount()) }} Kivana à cet endroit. La carte et la
            recherche se placent ici&#8239;; «&#8239;Revenir à ma position&#8239;» vous ramène chez
            vous.
          </p>
          <button
            type="button"
            class="mt-4 w-full rounded-xl bg-brand-600 px-4 py-3 text-sm font-semibold text-white"
            (click)="explore()"
          >
            Explorer ce lieu
          </button>
        } @else {
          @if (step() === 'district') {
            <button
              type="button"
              class="mb-2 flex w-full items-center gap-2 rounded-xl border border-brand-200 bg-brand-50 px-3 py-2.5 text-left text-sm font-semibold text-brand-800"
              (click)="wholeCity()"
            >
              <svg icon="building-2" class="size-4"></svg>
              Toute la ville · {{ city() }}
            </button>
          }
          <ul class="flex flex-col">
            @for (item of items(); track item.name) {
              <li>
                <button
                  type="button"
                  class="flex w-full items-center justify-between gap-3 border-b border-slate-100 py-3 text-left"
                  (click)="choose(item.name)"
                >
                  <span class="text-sm font-medium text-slate-900">{{ item.name }}</span>
                  <span
                    class="shrink-0 rounded-full px-2 py-0.5 text-xs font-bold"
                    [class]="
                      item.count > 0 ? 'bg-brand-50 text-brand-700' : 'bg-slate-100 text-slate-500'
                    "
                    >{{ item.count }} hôtel{{ plural(item.count) }}</span
                  >
                </button>
              </li>
            } @empty {
              <li class="py-6 text-center text-sm text-slate-500">{{ emptyText() }}</li>
            }
          </ul>
        }
      </div>
    </app-sheet>
  `,
})
export class PlaceSheet {
  private readonly nav = inject(Navigation);
  private readonly location = inject(LocationService);
  /**
   * This is the location service's own open state, so opening it elsewhere shows the sheet and
   * closing it here is seen by other users of the service.
   */
  protected readonly isOpen = this.location.placePickerOpen;

  protected readonly catalog = inject(CountryCatalog);
  /**
   * Templates can reach only class members, so the imported function is exposed as one.
   */
  protected readonly plural = plural;

  readonly step = signal<PlaceStep>('country');
  readonly country = signal('');
  readonly city = signal('');
  readonly district = signal('');

  /**
   * Null until a country is chosen, and also when the catalog holds no entry with that code. It is
   * recomputed when the catalog's countries change.
   */
  private readonly selectedCountry = computed(
    () => this.catalog.countries().find((entry) => entry.code === this.country()) ?? null,
  );
  private readonly selectedCity = computed(
    () => this.selectedCountry()?.cities.find((entry) => entry.name === this.city()) ?? null,
  );
  protected readonly countryName = computed(() => this.selectedCountry()?.name ?? '');
  /**
   * Rows of the current step. Cities and districts with an empty name are dropped, because an
   * empty name in the selection means none chosen and such a row could not be told apart from the
   * whole city. The template tracks rows by name and passes that name to choose().
   */
  readonly items = computed<readonly { name: string; count: number }[]>(() => {
    switch (this.step()) {
      case 'country':
        return this.catalog.countries();
      case 'city':
        return this.selectedCountry()?.cities.filter((city) => city.name) ?? [];
      case 'district':
        return this.selectedCity()?.districts.filter((district) => district.name) ?? [];
      default:
        return [];
    }
  });
  protected readonly subtitle = computed(() => {
    switch (this.step()) {
      case 'country':
        return 'Choisissez un pays';
      case 'city':
        return `${this.countryName()} · choisissez une ville`;
      case 'district':
        return `${this.city()}, ${this.countryName()} · choisissez un quartier`;
      default:
        return 'Vérifiez le lieu puis explorez';
    }
  });
  /**
   * Shown only when a list has no rows. The default branch therefore speaks of districts, since
   * the 'ready' step draws no list.
   */
  protected readonly emptyText = computed(() => {
    switch (this.step()) {
      case 'country':
        return 'Aucun pays disponible pour le moment.';
      case 'city':
        return 'Aucune ville disponible pour ce pays.';
      default:
        return 'Aucun quartier enregistré pour le moment\u202f: choisissez «\u202fToute la ville\u202f».';
    }
  });
  /**
   * A whole city uses the city's own count, not the sum of its districts. In the spec's catalog
   * Abidjan gives 10 although its districts add up to 7, while choosing Cocody gives 4. A name
   * that isn't found gives 0.
   */
  readonly readyCount = computed(() => {
    if (this.district()) {
      return (
        this.selectedCity()?.districts.find((entry) => entry.name === this.district())?.count ?? 0
      );
    }
    return this.selectedCity()?.count ?? 0;
  });

  constructor() {
    effect(() => {
      // The only signal this effect depends on, so the reset runs when the sheet opens and closing
      // does nothing.
      if (!this.isOpen()) return;
      // Keeps signals read inside load() from becoming dependencies. Otherwise a change in the
      // catalog's state could rerun the effect and wipe a selection in progress.
      untracked(() => {
        this.step.set('country');
        this.country.set('');
        this.city.set('');
        this.district.set('');
        // The promise is not awaited; the template follows the catalog's loaded() and failed()
        // signals instead.
        void this.catalog.load();
      });
    });
  }

  /**
   * Each choice clears the narrower levels before moving on, so going back and picking another
   * country can't keep a city of the former one. On the 'ready' step it does nothing.
   */
  choose(name: string): void {
    switch (this.step()) {
      case 'country': {
        // Rows carry only a name here, while the selection stores the code, so the code is looked
        // up again.
        const code = this.catalog.countries().find((entry) => entry.name === name)?.code ?? '';
        this.country.set(code);
        this.city.set('');
        this.district.set('');
        this.step.set('city');
        return;
      }
      case 'city':
        this.city.set(name);
        this.district.set('');
        this.step.set('district');
        return;
      case 'district':
        this.district.set(name);
        this.step.set('ready');
        return;
    }
  }

  /**
   * The empty district is what makes placePick() label the pick with the city alone and use 5000
   * m. It has to be cleared because back() from the summary keeps a district chosen earlier.
   */
  wholeCity(): void {
    this.district.set('');
    this.step.set('ready');
  }

  close(): void {
    this.isOpen.close();
  }

  /**
   * Moves only the step; the names stay until the next choice overwrites them. From the summary it
   * leads to the district list even when the whole city was taken.
   */
  back(): void {
    this.step.set(BACK[this.step()]);
  }

  /**
   * Unlike an opening, this keeps the step and selection as they are.
   */
  retry(): void {
    void this.catalog.load(true);
  }

  explore(): void {
    const pick = placePick(this.catalog.countries(), {
      country: this.country(),
      city: this.city(),
      district: this.district(),
    });
    // Without a centre at any level the sheet stays open, and neither the request nor the tab
    // changes.
    if (!pick) return;
    this.close();
    // Set before the tab changes, so whatever reacts to the switch can already read the pick.
    this.location.exploreRequest.set(pick);
    this.nav.changeTab('map');
  }
}
