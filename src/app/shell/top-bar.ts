/*
 * Draws the header shown above the signed-in screens, with the search radius, the bell and the
 * filter button. The component keeps no state of its own: counts and metres come in through
 * inputs, computed signals turn them into the texts the template shows, and each button only emits
 * an output, so opening a sheet is left to the parent. The radius text comes from a plain exported
 * function that works without the component. The two icons in the buttons are registered when the
 * module is loaded, before an instance can draw them.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import Bell from 'lucide/dist/esm/icons/bell.mjs';
import SlidersHorizontal from 'lucide/dist/esm/icons/sliders-horizontal.mjs';
import { IconDirective, registerIcons } from '../core/ui/icon';

// Drawn before the common set of the screens has come.
registerIcons({ Bell, SlidersHorizontal });

/** "300 m" below 1000 m, "2 km" from 1000 m on. */
export function radiusLabel(meters: number): string {
  // Rounded before the comparison, so that a value just under the limit changes unit: 999.6
  // becomes 1000 and reads "1 km", not "1000 m".
  const whole = Math.round(meters);
  // The kilometres are not rounded again: 1500 gives "1.5 km" and 1234 gives "1.234 km", with a
  // decimal point whatever the language of the page.
  return whole < 1000 ? `${whole} m` : `${whole / 1000} km`;
}

/**
 * The bar above every signed-in tab.
 * Inputs: `radiusMeters` (whole metres, required), `seamless` (merges with the home search area),
 * `unreadCount` (a dot on the bell above 0), `filterCount` (a badge on the filter button above 0).
 * Outputs: `openRadiusModal`, `openNotifications`, `openFilters`.
 */
@Component({
  selector: 'app-top-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective],
  host: {
    class: 'block sticky z-30 bg-white',
    style: 'top: var(--kv-banner, 0px)',
    '[class.border-b]': '!seamless()',
    '[class.border-slate-200]': '!seamless()',
  },
  template: `
    <header
      class="box-content flex h-14 items-center gap-1 px-3 min-[414px]:gap-2 min-[414px]:px-4"
      style="padding-top: var(--kv-top-inset, env(safe-area-inset-top))"
    >
      <div class="flex min-w-0 flex-1 items-center gap-1.5">
        <span
          class="flex size-8 shrink-0 items-center justify-center rounded-full bg-brand-600 text-white"
        >
          <svg icon="map-pin" class="size-4"></svg>
        </span>
        <span class="truncate text-lg font-bold tracking-tight text-slate-900">Kivana</span>
      </div>
      <button
        type="button"
        class="flex min-h-11 shrink-0 items-center gap-1.5 rounded-full border border-brand-100 bg-brand-50 px-2.5 py-1.5 text-[13px] font-semibold whitespace-nowrap text-brand-800 min-[414px]:gap-2 min-[414px]:px-3 min-[414px]:text-sm"
        title="Modifier le rayon de recherche"
        (click)="openRadiusModal.emit()"
      >
        <span class="relative flex size-2">
          <span
            class="absolute inline-flex size-full animate-ping rounded-full bg-brand-500 opacity-75"
          ></span>
          <span class="relative inline-flex size-2 rounded-full bg-brand-500"></span>
        </span>
        <span>Position · {{ radius() }}</span>
      </button>
      <button
        type="button"
        class="relative flex size-11 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100"
        [attr.aria-label]="bellLabel()"
        (click)="openNotifications.emit()"
      >
        <svg icon="bell" class="size-5"></svg>
        @if (unreadCount() > 0) {
          <span
            class="absolute right-2 top-2 size-2 rounded-full bg-red-600 ring-2 ring-white"
            data-testid="bell-dot"
          ></span>
        }
      </button>
      <button
        type="button"
        class="relative flex size-11 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100"
        [attr.aria-label]="filtersLabel()"
        (click)="openFilters.emit()"
      >
        <svg icon="sliders-horizontal" class="size-5"></svg>
        @if (filterCount() > 0) {
          <span
            class="absolute -right-0.5 -top-0.5 flex min-w-5 items-center justify-center rounded-full bg-slate-900 px-1 text-xs font-bold leading-5 text-white"
            data-testid="filter-count"
            >{{ filterCount() }}</span
          >
        }
      </button>
    </header>
  `,
})
export class TopBar {
  /**
   * Required, so it has no default: reading it before the parent has bound it throws. The computed
   * below reads it only when the template asks.
   */
  readonly radiusMeters = input.required<number>();
  /**
   * While false, the host carries the bottom border that sets the bar apart from the content.
   */
  readonly seamless = input(false);
  readonly unreadCount = input(0);
  /**
   * At 0 neither the badge nor the number in the button's name appears; at 2 the badge reads "2"
   * and the name "Filtres de recherche · 2".
   */
  readonly filterCount = input(0);

  /**
   * The outputs carry no value: the parent already holds the radius, the notices and the filters.
   */
  readonly openRadiusModal = output();
  readonly openNotifications = output();
  readonly openFilters = output();

  protected readonly radius = computed(() => radiusLabel(this.radiusMeters()));
  /** The dot's count, for those who do not see it. */
  protected readonly bellLabel = computed(() =>
    this.unreadCount() > 0 ? `Notifications (${this.unreadCount()})` : 'Notifications',
  );
  /** The badge's count, which the name must hold as it is shown. */
  protected readonly filtersLabel = computed(() =>
    this.filterCount() > 0
      ? `Filtres de recherche · ${this.filterCount()}`
      : 'Filtres de recherche',
  );
}
