/*
 * Draws the filter sheet and turns each tap into a patch of the shared HotelSearch store, so no
 * choice waits for the sheet to close. The current choices are read back from the store's
 * `filters` signal, so a chip lights up because the patch has landed, and a price or free-room
 * choice made on the map tab shows here too. The confirm button just closes the sheet, and its
 * label counts the hotels that pass at that moment. The price steps and the amenity list are
 * exported constants, and the switching of one amenity is a pure function beside the component.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { fcfa } from '../core/money';
import { amenityIcon } from '../core/ui/amenity-icons';
import { Navigation } from '../core/navigation';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { plural } from './home-rules';
import { HotelSearch } from './hotel-search';
import { chipClass } from '../core/ui/chip-style';

/** Price steps of the filter sheet and of the list screen, FCFA. */
export const PRICE_STEPS = [15000, 25000, 40000, 60000] as const;

export const FILTER_AMENITIES: readonly { key: string; label: string }[] = [
  { key: 'wifi', label: 'Wi-Fi' },
  { key: 'clim', label: 'Climatisation' },
  { key: 'generator', label: 'Groupe électrogène' },
  { key: 'parking', label: 'Parking' },
  { key: 'pool', label: 'Piscine' },
  { key: 'restaurant', label: 'Restaurant' },
  { key: 'breakfast', label: 'Petit-déjeuner' },
  { key: 'security', label: 'Sécurité 24h/24' },
];

/** The list with the key removed when present, else appended. */
export function toggledAmenities(selected: readonly string[], key: string): string[] {
  // Both branches build a new array, so the list held by the store is left as it was. With
  // ['wifi', 'pool'], the key 'wifi' gives ['pool'] and the key 'parking' gives ['wifi', 'pool',
  // 'parking'].
  return selected.includes(key) ? selected.filter((item) => item !== key) : [...selected, key];
}

/**
 * Bottom sheet narrowing the hotels; every control writes the search store at once.
 * Open while the navigation's `isFiltersOpen` holds.
 */
@Component({
  selector: 'app-filters-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  template: `
    <app-sheet
      kind="sheet"
      [open]="isOpen()"
      heading="Filtres"
      headerClass="mb-4"
      panelClass="p-5"
      (closed)="close()"
    >
      <label class="flex items-center justify-between gap-3 py-2">
        <span class="text-sm font-medium text-slate-800"
          >Seulement avec des chambres libres maintenant</span
        >
        <input
          type="checkbox"
          role="switch"
          class="relative h-6 w-11 shrink-0 cursor-pointer appearance-none rounded-full bg-slate-300 transition-colors before:absolute before:top-0.5 before:left-0.5 before:size-5 before:rounded-full before:bg-white before:shadow before:transition-transform checked:bg-brand-600 checked:before:translate-x-5"
          [checked]="filters().onlyFree"
          (change)="search.patchFilters({ onlyFree: $any($event.target).checked })"
        />
      </label>
      <label class="flex items-center justify-between gap-3 py-2">
        <span class="text-sm font-medium text-slate-800"
          >Créneau en journée (repos de quelques heures)</span
        >
        <input
          type="checkbox"
          role="switch"
          class="relative h-6 w-11 shrink-0 cursor-pointer appearance-none rounded-full bg-slate-300 transition-colors before:absolute before:top-0.5 before:left-0.5 before:size-5 before:rounded-full before:bg-white before:shadow before:transition-transform checked:bg-brand-600 checked:before:translate-x-5"
          [checked]="filters().dayUse"
          (change)="search.patchFilters({ dayUse: $any($event.target).checked })"
        />
      </label>

      <h3 class="mt-4 mb-2 text-sm font-semibold text-slate-900">Prix maximal par nuit</h3>
      <div class="flex flex-wrap gap-2">
        <button
          type="button"
          class="rounded-full border px-3 py-1.5 text-xs font-semibold"
          [class]="chipClass(filters().maxPrice === null)"
          [attr.aria-pressed]="filters().maxPrice === null"
          (click)="search.patchFilters({ maxPrice: null })"
        >
          Tous les prix
        </button>
        @for (price of priceSteps; track price) {
          <button
            type="button"
            class="rounded-full border px-3 py-1.5 text-xs font-semibold"
            [class]="chipClass(filters().maxPrice === price)"
            [attr.aria-pressed]="filters().maxPrice === price"
            (click)="search.patchFilters({ maxPrice: price })"
          >
            ≤ {{ fcfa(price) }}
          </button>
        }
      </div>

      <h3 class="mt-4 mb-2 text-sm font-semibold text-slate-900">Équipements indispensables</h3>
      <div class="flex flex-wrap gap-2">
        @for (amenity of amenities; track amenity.key) {
          @let selected = filters().amenities.includes(amenity.key);
          <button
            type="button"
            class="flex items-center gap-1.5 rounded-full border px-3 py-1.5 text-xs font-semibold"
            [class]="chipClass(selected)"
            [attr.aria-pressed]="selected"
            (click)="toggle(amenity.key)"
          >
            <svg [icon]="icon(amenity.key)" class="size-3.5"></svg>
            {{ amenity.label }}
          </button>
        }
      </div>

      <div class="mt-6 flex gap-3">
        <button
          type="button"
          class="flex-1 rounded-xl border border-slate-300 px-4 py-3 text-sm font-semibold text-slate-700"
          (click)="reset()"
        >
          Réinitialiser
        </button>
        <button
          type="button"
          class="flex-[2] rounded-xl bg-brand-600 px-4 py-3 text-sm font-semibold text-white"
          (click)="close()"
        >
          Voir {{ count() }} hôtel{{ plural(count()) }}
        </button>
      </div>
    </app-sheet>
  `,
})
export class FiltersModal {
  private readonly nav = inject(Navigation);
  /**
   * The navigation's own object, not a copy: the template calls it to read the open state and
   * `close()` asks it to close, so this class has no open flag that could drift from the
   * navigation.
   */
  protected readonly isOpen = this.nav.isFiltersOpen;

  /**
   * Protected rather than private because the template patches the store directly from its
   * switches and price chips.
   */
  protected readonly search = inject(HotelSearch);
  protected readonly filters = this.search.filters;
  /**
   * Derived from the hotels that pass the filters, so the confirm label follows each tap: "Voir 1
   * hôtel", then "Voir 2 hôtels". Zero also takes the singular.
   */
  protected readonly count = computed(() => this.search.visible().length);
  /**
   * A template reaches class members but not module constants or imports, hence this field and the
   * aliases after it.
   */
  protected readonly priceSteps = PRICE_STEPS;
  protected readonly amenities = FILTER_AMENITIES;
  protected readonly fcfa = fcfa;
  protected readonly plural = plural;
  protected readonly icon = amenityIcon;

  /**
   * Serves the sheet's `closed` event as well as the confirm button. Neither path applies or
   * undoes a filter, since the store was written tap by tap.
   */
  close(): void {
    this.isOpen.close();
  }

  /**
   * Takes the list from the store at the time of the tap and patches the whole array back, so two
   * quick taps on different amenities build on each other.
   */
  toggle(key: string): void {
    this.search.patchFilters({ amenities: toggledAmenities(this.filters().amenities, key) });
  }

  /** Clears everything but the category and the text query. */
  reset(): void {
    // `null` is the value the "Tous les prix" chip tests for, so that chip lights up after a
    // reset. The sheet stays open and its count shows the widened result.
    this.search.patchFilters({ onlyFree: false, dayUse: false, amenities: [], maxPrice: null });
  }

  protected readonly chipClass = chipClass;
}
