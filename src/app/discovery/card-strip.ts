import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { fcfa } from '../core/money';
import { Hotel } from '../core/records';
import { availabilityBadgeClass } from '../core/ui/state-colours';
import { distanceBadge, freeRoomsLabel } from './hotel-labels';
import { tonightPrice } from './map-markers';

/** Time without scrolling after which a swipe counts as ended, ms. */
const SETTLE_MS = 120;

/** "Ce soir 15 000 FCFA", "Dès 20 000 FCFA", or nothing without a price. */
export function stripPrice(hotel: Hotel): string {
  const price = tonightPrice(hotel);
  if (price === null) return '';
  const tonight = typeof hotel.stats?.tonightFrom === 'number';
  return `${tonight ? 'Ce soir' : 'Dès'} ${fcfa(price)}`;
}

/** The free rooms badge's colours: those of the list cards, and "Complet" in red with no room free. */
export function freeBadgeClass(hotel: Hotel): string {
  return availabilityBadgeClass(hotel.stats?.free > 0 ? hotel.availability : 'full');
}

/** The index of the card whose middle lies nearest the middle of the strip's view. */
export function centredIndex(
  cards: readonly { left: number; width: number }[],
  scrollLeft: number,
  viewWidth: number,
): number {
  const middle = scrollLeft + viewWidth / 2;
  let best = -1;
  let bestGap = Infinity;
  cards.forEach((card, index) => {
    const gap = Math.abs(card.left + card.width / 2 - middle);
    if (gap < bestGap) {
      bestGap = gap;
      best = index;
    }
  });
  return best;
}

/**
 * The hotels of the map as a row of cards, in step with the pins: a swipe or an arrow key selects
 * the card brought to the middle; a tap opens the hotel. `bringIntoView` scrolls to a pin's card.
 */
@Component({
  selector: 'app-card-strip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'block' },
  template: `
    <ul
      #strip
      class="flex snap-x snap-mandatory gap-2 overflow-x-auto px-3 pt-1 pb-1 [scrollbar-width:none]"
      aria-label="Hôtels trouvés"
      (scroll)="onScroll()"
    >
      @for (hotel of hotels(); track hotel.id; let index = $index) {
        @let isSelected = hotel.id === selectedId();
        <li class="w-64 max-w-[80vw] shrink-0 snap-center" [attr.data-hotel]="hotel.id">
          <button
            type="button"
            class="flex h-full w-full flex-col gap-1 rounded-2xl border-2 bg-white p-3 text-left shadow-lg"
            [class]="isSelected ? 'border-slate-900' : 'border-transparent'"
            [attr.aria-current]="isSelected ? 'true' : null"
            [tabindex]="isSelected || (!selectedId() && index === 0) ? 0 : -1"
            data-testid="strip-card"
            (click)="opened.emit(hotel)"
            (keydown)="onKey($event)"
          >
            <span class="flex items-center gap-2">
              <span class="min-w-0 flex-1 truncate text-sm font-bold text-slate-900">{{
                hotel.name
              }}</span>
              @if (hotel.demo) {
                <span class="sr-only">, </span>
                <span
                  class="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-900"
                  >Démo</span
                >
              }
            </span>
            @if (hotel.distanceMeters !== null && hotel.distanceMeters !== undefined) {
              <span class="sr-only">, </span>
              <span class="text-xs text-slate-600">{{ distanceBadge(hotel.distanceMeters) }}</span>
            }
            <span class="flex items-center justify-between gap-2">
              @if (stripPrice(hotel); as price) {
                <span class="sr-only">, </span>
                <span class="text-sm font-bold whitespace-nowrap text-slate-900">{{ price }}</span>
              }
              <span class="sr-only">, </span>
              <span
                class="shrink-0 rounded-full px-2 py-0.5 text-xs font-bold"
                [class]="freeBadgeClass(hotel)"
                >{{ freeRoomsLabel(hotel.stats.free) }}</span
              >
            </span>
          </button>
        </li>
      }
    </ul>
  `,
})
export class CardStrip {
  readonly hotels = input.required<readonly Hotel[]>();
  readonly selectedId = input<string | null>(null);

  /** A card was brought to the middle by a swipe or an arrow key. */
  readonly selected = output<Hotel>();
  readonly opened = output<Hotel>();

  private readonly strip = viewChild.required<ElementRef<HTMLElement>>('strip');
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The id a programmatic scroll is heading to: its end selects nothing new. */
  private scrollingTo: string | null = null;

  protected readonly distanceBadge = distanceBadge;
  protected readonly freeRoomsLabel = freeRoomsLabel;
  protected readonly stripPrice = stripPrice;
  protected readonly freeBadgeClass = freeBadgeClass;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    });
  }

  /** Scrolls the card of a hotel to the middle. */
  bringIntoView(id: string): void {
    const card = this.cardOf(id);
    if (!card) return;
    this.scrollingTo = id;
    // Absent without a layout engine.
    card.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  }

  protected onScroll(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.settle();
    }, SETTLE_MS);
  }

  protected onKey(event: KeyboardEvent): void {
    const hotels = this.hotels();
    if (!hotels.length) return;
    const current = Math.max(
      0,
      hotels.findIndex((hotel) => hotel.id === this.selectedId()),
    );
    const next =
      event.key === 'ArrowRight'
        ? Math.min(hotels.length - 1, current + 1)
        : event.key === 'ArrowLeft'
          ? Math.max(0, current - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? hotels.length - 1
              : null;
    if (next === null) return;
    event.preventDefault();
    const hotel = hotels[next]!;
    this.cardOf(hotel.id)?.querySelector('button')?.focus({ preventScroll: true });
    this.bringIntoView(hotel.id);
    if (hotel.id !== this.selectedId()) this.selected.emit(hotel);
  }

  private settle(): void {
    const strip = this.strip().nativeElement;
    const items = [...strip.querySelectorAll<HTMLElement>('li[data-hotel]')];
    const index = centredIndex(
      items.map((item) => ({ left: item.offsetLeft, width: item.offsetWidth })),
      strip.scrollLeft,
      strip.clientWidth,
    );
    const heading = this.scrollingTo;
    this.scrollingTo = null;
    const hotel = this.hotels()[index];
    if (!hotel || hotel.id === heading || hotel.id === this.selectedId()) return;
    this.selected.emit(hotel);
  }

  private cardOf(id: string): HTMLElement | null {
    return (
      [...this.strip().nativeElement.querySelectorAll<HTMLElement>('li[data-hotel]')].find(
        (item) => item.dataset['hotel'] === id,
      ) ?? null
    );
  }
}
