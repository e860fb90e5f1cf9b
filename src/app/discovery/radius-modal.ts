/*
 * Offers a few fixed search radii in a dialog and applies the chosen one on confirmation. A local
 * signal holds the pending choice: it is filled from the search's current radius on opening, and
 * clicks on the options change nothing else. Saving passes it to the search and closes the dialog,
 * while any other way of closing leaves the search untouched.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Navigation } from '../core/navigation';
import { IconDirective } from '../core/ui/icon';
import { SheetFrame } from '../core/ui/sheet';
import { HotelSearch } from './hotel-search';

/**
 * Values are in metres. Each must be unique, since it serves both as the row's tracking key and as
 * the test for which row is selected.
 */
export const RADIUS_CHOICES: readonly { value: number; label: string }[] = [
  { value: 150, label: '150 m · immédiat (2 min à pied)' },
  { value: 300, label: '300 m · rayon recommandé (4 min)' },
  { value: 500, label: '500 m · zone élargie (7 min)' },
  { value: 1000, label: '1 km · quartier (13 min)' },
];

/**
 * Centred card choosing the search radius; nothing changes before "Appliquer".
 * Open while the navigation's `isRadiusOpen` holds.
 */
@Component({
  selector: 'app-radius-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, SheetFrame],
  template: `
    <app-sheet
      kind="dialog"
      [open]="isOpen()"
      heading="Périmètre de recherche"
      panelClass="p-5"
      (closed)="close()"
    >
      <div class="flex flex-col gap-2" role="radiogroup" aria-label="Périmètre de recherche">
        @for (choice of choices; track choice.value) {
          @let isSelected = selected() === choice.value;
          <button
            type="button"
            role="radio"
            class="flex items-center justify-between rounded-xl border px-4 py-3 text-left text-sm"
            [class]="
              isSelected
                ? 'border-brand-600 bg-brand-50 font-semibold text-brand-800'
                : 'border-slate-200 text-slate-700'
            "
            [attr.aria-checked]="isSelected"
            (click)="selected.set(choice.value)"
          >
            {{ choice.label }}
            @if (isSelected) {
              <svg icon="check" class="size-4 text-brand-600"></svg>
            }
          </button>
        }
      </div>
      <button
        type="button"
        class="mt-5 w-full rounded-xl bg-brand-600 px-4 py-3 text-sm font-semibold text-white"
        (click)="save()"
      >
        Appliquer
      </button>
    </app-sheet>
  `,
})
export class RadiusModal {
  private readonly nav = inject(Navigation);
  protected readonly isOpen = this.nav.isRadiusOpen;

  private readonly search = inject(HotelSearch);
  protected readonly choices = RADIUS_CHOICES;
  /**
   * Holds only until the first opening, when the effect replaces it with the search's radius.
   */
  protected readonly selected = signal(300);

  constructor() {
    effect(() => {
      // Reading the radius untracked ties the effect to opening alone; otherwise a radius change
      // while the dialog is open would overwrite the pending choice. A radius outside the list,
      // such as 2000, is kept and simply leaves no row checked.
      if (this.isOpen()) untracked(() => this.selected.set(this.search.radius()));
    });
  }

  close(): void {
    this.isOpen.close();
  }

  save(): void {
    // Passes the pending value even if no option was clicked, so an unlisted 2000 goes back as
    // 2000.
    this.search.setRadius(this.selected());
    this.close();
  }
}
