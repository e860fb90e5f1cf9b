import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IconDirective } from '../shell/icon';
import { HotelSearch } from './hotel-search';

export const RADIUS_CHOICES: readonly { value: number; label: string }[] = [
  { value: 150, label: '150 m · immédiat (2 min à pied)' },
  { value: 300, label: '300 m · rayon recommandé (4 min)' },
  { value: 500, label: '500 m · zone élargie (7 min)' },
  { value: 1000, label: '1 km · quartier (13 min)' },
];

/**
 * Centred card choosing the search radius; nothing changes before "Appliquer".
 * Input: `isOpen`. Output: `closed`.
 */
@Component({
  selector: 'app-radius-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  template: `
    @if (isOpen()) {
      <div class="fixed inset-0 z-50 flex items-center justify-center p-6">
        <button
          type="button"
          class="absolute inset-0 bg-slate-900/50"
          aria-hidden="true"
          tabindex="-1"
          (click)="closed.emit()"
        ></button>
        <section
          class="relative w-full max-w-sm rounded-3xl bg-white p-5 shadow-xl"
          role="dialog"
          aria-modal="true"
          aria-labelledby="radius-title"
        >
          <header class="mb-3 flex items-center justify-between">
            <h2 id="radius-title" class="text-lg font-bold text-slate-900">
              Périmètre de recherche
            </h2>
            <button
              type="button"
              class="flex size-9 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100"
              aria-label="Fermer"
              (click)="closed.emit()"
            >
              <svg icon="x" class="size-5"></svg>
            </button>
          </header>
          <div class="flex flex-col gap-2" role="radiogroup" aria-labelledby="radius-title">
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
        </section>
      </div>
    }
  `,
})
export class RadiusModal {
  readonly isOpen = input(false);
  readonly closed = output<void>();

  private readonly search = inject(HotelSearch);
  protected readonly choices = RADIUS_CHOICES;
  protected readonly selected = signal(300);

  constructor() {
    effect(() => {
      if (this.isOpen()) untracked(() => this.selected.set(this.search.radius()));
    });
  }

  save(): void {
    this.search.setRadius(this.selected());
    this.closed.emit();
  }
}
