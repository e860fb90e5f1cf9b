/*
 * Draws one card list for three views and keeps almost no state of its own: the component holds
 * the chosen view, while hotels, sort, filters, errors and favourites are signals of shared
 * services. Computed values derive the heading, the cards and the empty text from these, and the
 * template's buttons write back to the services, which updates the page in turn. Distances are
 * measured from the live device position, so cards and subtitle follow the device without a new
 * load. Two plain functions outside the class hold the distance and subtitle rules.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Navigation } from '../core/navigation';
import { ago, clock, fromNow } from '../core/hotel-time';
import { dist, haversine } from '../core/distance';
import { fcfa } from '../core/money';
import { Hotel, LatLng } from '../core/records';
import { ratingLabel } from '../core/ui/labels';
import { Dialogs } from '../platform/dialogs';
import { IconDirective } from '../core/ui/icon';
import { Photo } from '../core/ui/photo';
import { FavoritesStore } from '../core/favorites-store';
import { chipClass } from '../core/ui/chip-style';
import { availabilityBadgeClass } from '../core/ui/state-colours';
import { PRICE_STEPS } from './filters-modal';
import { HotelSearch } from './hotel-search';
import { HotelSort } from './hotel-search-rules';
import { LocationService } from '../core/location-service';
import { distanceBadge, freeRoomsLabel } from './hotel-labels';

/**
 * HEADINGS must have an entry for every value here, so the compiler reports a missing title. The
 * switches in the component don't give that help: a new value would fall to their last branch,
 * showing the recents subtitle above the around hotels.
 */
export type ListView = 'around' | 'favorites' | 'recents';

/**
 * The array order is the order of the tabs. The template tracks tabs by key and also compares the
 * key "favorites" to place the count badge.
 */
export const LIST_VIEWS: readonly { key: ListView; label: string }[] = [
  { key: 'around', label: 'Autour' },
  { key: 'favorites', label: 'Favoris' },
  { key: 'recents', label: 'Récents' },
];

/**
 * The key goes straight into search.sort, and a chip looks pressed when its key equals that
 * signal. "distance" is also the initial value there, so the first chip starts pressed.
 */
export const LIST_SORTS: readonly { key: HotelSort; label: string }[] = [
  { key: 'distance', label: 'Plus proches' },
  { key: 'rating', label: 'Mieux notés' },
];

/**
 * Typed as a full Record, so that looking up the current view in heading can't give undefined.
 */
const HEADINGS: Readonly<Record<ListView, { title: string }>> = {
  around: { title: 'Hôtels à proximité' },
  favorites: { title: 'Favoris' },
  recents: { title: 'Historique' },
};

/** The distance to a hotel from the device, else the service's; null when neither is known. */
export function distanceTo(hotel: Hotel, device: LatLng | null): number | null {
  // The device distance wins because it stays right as the user moves or explores another area,
  // whereas distanceMeters arrives as part of the hotel's data. Both the device position and the
  // hotel's location are needed for it.
  if (device && hotel.location) return haversine(device, hotel.location);
  // The typeof test turns a missing or null value into null but keeps 0, which is a real distance.
  return typeof hotel.distanceMeters === 'number' ? hotel.distanceMeters : null;
}

/**
 * What the around list covers: the radius, or how far its farthest hotel lies when that is beyond
 * it, or the explored area's radius.
 */
export function aroundLabel(
  radius: number,
  exploredRadius: number | null,
  distances: readonly (number | null)[],
): string {
  // Compared with null, since null is the only sign that no area is explored. An explored area
  // names its own radius and ignores the distances, which are measured from the device and not
  // from the area's centre.
  if (exploredRadius !== null) return `Zone explorée · ${dist(exploredRadius)}`;
  // Unknown distances are dropped before the maximum is taken, and the leading 0 keeps an empty
  // list from giving -Infinity. With a radius of 500 and distances 111, null and 1112, farthest is
  // 1112 and the label says "jusqu’à 1,1 km"; with no distances it is 0 and the label shows the
  // radius.
  const farthest = Math.max(0, ...distances.filter((metres): metres is number => metres !== null));
  return farthest > radius
    ? `Autour de vous · jusqu’à ${dist(farthest)}`
    : `Autour de vous · ${dist(radius)}`;
}

/**
 * The list tab: nearby hotels with sorting and price chips, or the favourites, or the hotels
 * seen recently. A tapped hotel opens through the navigation.
 */
@Component({
  selector: 'app-list-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, Photo],
  host: { class: 'block px-4 pt-3 pb-24' },
  template: `
    <header class="flex items-end justify-between gap-3">
      <div>
        <p class="text-xs font-semibold text-slate-500">{{ subtitle() }}</p>
        <h1 class="text-xl font-bold text-slate-900">{{ heading().title }}</h1>
      </div>
      @if (view() === 'around') {
        <button
          type="button"
          class="flex size-10 items-center justify-center rounded-full bg-white text-slate-700 shadow-sm"
          aria-label="Actualiser"
          (click)="refresh()"
        >
          <svg icon="refresh-cw" class="size-5" [class.animate-spin]="search.loading()"></svg>
        </button>
      } @else if (view() === 'recents' && favorites.recents().length) {
        <button
          type="button"
          class="rounded-full px-3 py-1.5 text-sm font-semibold text-red-600 hover:bg-red-50"
          (click)="clearRecents()"
        >
          Effacer
        </button>
      }
    </header>

    <div class="mt-3 flex gap-1 rounded-xl bg-slate-100 p-1" role="tablist">
      @for (tab of views; track tab.key) {
        <button
          type="button"
          role="tab"
          class="flex min-h-11 flex-1 items-center justify-center gap-1 rounded-lg py-1.5 text-sm font-semibold"
          [class]="view() === tab.key ? 'bg-white text-slate-900 shadow-sm' : 'text-slate-500'"
          [attr.aria-selected]="view() === tab.key"
          (click)="view.set(tab.key)"
        >
          {{ tab.label }}
          @if (tab.key === 'favorites' && favorites.favorites().length) {
            <span class="rounded-full bg-brand-600 px-1.5 text-xs text-white">{{
              favorites.favorites().length
            }}</span>
          }
        </button>
      }
    </div>

    @if (view() === 'around') {
      <div class="mt-3 flex gap-2">
        @for (sort of sorts; track sort.key) {
          <button
            type="button"
            class="min-h-11 rounded-full border px-3 py-1 text-sm font-semibold"
            [class]="chipClass(search.sort() === sort.key)"
            [attr.aria-pressed]="search.sort() === sort.key"
            (click)="search.sort.set(sort.key)"
          >
            {{ sort.label }}
          </button>
        }
      </div>
      <div class="mt-2 flex items-center gap-2 overflow-x-auto pb-1 [scrollbar-width:none]">
        <button
          type="button"
          class="min-h-11 shrink-0 rounded-full border px-3 py-1 text-sm font-semibold"
          [class]="chipClass(search.filters().onlyFree)"
          [attr.aria-pressed]="search.filters().onlyFree"
          (click)="search.patchFilters({ onlyFree: !search.filters().onlyFree })"
        >
          Libre maintenant
        </button>
        <span class="shrink-0 text-xs font-semibold text-slate-500">Prix ce soir</span>
        <button
          type="button"
          class="min-h-11 shrink-0 rounded-full border px-3 py-1 text-sm font-semibold"
          [class]="chipClass(search.filters().maxPrice === null)"
          [attr.aria-pressed]="search.filters().maxPrice === null"
          (click)="search.patchFilters({ maxPrice: null })"
        >
          Tous
        </button>
        @for (price of priceSteps; track price) {
          <button
            type="button"
            class="min-h-11 shrink-0 rounded-full border px-3 py-1 text-sm font-semibold whitespace-nowrap"
            [class]="chipClass(search.filters().maxPrice === price)"
            [attr.aria-pressed]="search.filters().maxPrice === price"
            (click)="search.patchFilters({ maxPrice: price })"
          >
            ≤ {{ fcfa(price) }}
          </button>
        }
      </div>
      @if (search.staleSince(); as since) {
        <p class="mt-2 rounded-xl bg-amber-50 px-3 py-2 text-xs text-amber-900" role="status">
          Hors connexion&#8239;: hôtels enregistrés à {{ clock(since) }}. Les disponibilités peuvent
          avoir changé.
        </p>
      }
    }

    <ul class="mt-3 flex flex-col gap-3">
      @for (hotel of shown(); track hotel.id) {
        @let metres = distanceOf(hotel);
        <li>
          <article
            class="relative overflow-hidden rounded-2xl bg-white shadow-sm"
            data-testid="hotel-card"
          >
            <!-- The name's button covers the card (its ::after), so that a tap anywhere opens the hotel
                 while its name stays what the card shows. -->
            <div>
              <div class="relative h-36 bg-slate-200">
                @if (hotel.images?.[0]; as photo) {
                  <app-photo class="size-full" [src]="photo" [alt]="hotel.name" />
                }
                <div class="absolute top-2 left-2 flex gap-1">
                  @if (metres !== null) {
                    <span
                      class="rounded-full bg-white/90 px-2 py-0.5 text-xs font-semibold text-slate-800"
                      >{{ distanceBadge(metres) }}</span
                    >
                  }
                  @if (hotel.demo) {
                    <span
                      class="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-800"
                      >Démo</span
                    >
                  }
                </div>
                @if (view() === 'around') {
                  <span
                    class="absolute bottom-2 left-2 rounded-full px-2 py-0.5 text-xs font-bold"
                    [class]="freeClass(hotel.availability)"
                    >{{ freeRoomsLabel(hotel.stats.free) }}</span
                  >
                }
              </div>
              <div class="p-3">
                <div class="flex items-start justify-between gap-2">
                  <div class="min-w-0">
                    <h2 class="text-base font-bold text-slate-900">
                      <button
                        type="button"
                        class="block w-full truncate text-left after:absolute after:inset-0"
                        (click)="nav.showHotel(hotel)"
                      >
                        {{ hotel.name }}
                      </button>
                    </h2>
                    @if (hotel.tagline) {
                      <p class="truncate text-xs text-slate-500">{{ hotel.tagline }}</p>
                    }
                  </div>
                  <p class="shrink-0 text-right text-xs text-slate-600">
                    @if (hotel.rating !== null && hotel.rating !== undefined) {
                      <span class="font-bold text-slate-900"
                        >★ {{ ratingLabel(hotel.rating) }}</span
                      >
                      {{ hotel.reviewsCount }} avis
                    } @else {
                      <span class="font-semibold text-brand-700">Nouveau</span>
                    }
                  </p>
                </div>
                <div class="mt-2 flex items-end justify-between gap-2">
                  <p class="min-w-0 truncate text-xs text-slate-500">
                    @if (view() === 'around') {
                      @if (hotel.stats.nextReleaseAt) {
                        Libération à {{ clock(hotel.stats.nextReleaseAt, hotel.timezone) }} ({{
                          fromNow(hotel.stats.nextReleaseAt)
                        }})
                      } @else {
                        {{ hotel.categoryLabel }}
                      }
                    } @else {
                      {{ hotel.categoryLabel }}{{ viewedLabel(hotel.id) }}
                    }
                  </p>
                  <div class="shrink-0 text-right">
                    @if (hotel.offer) {
                      <p class="text-xs font-bold text-red-600">
                        −{{ hotel.offer.percent }} % ce soir
                      </p>
                    }
                    <p class="text-xs text-slate-500">
                      {{
                        hotel.stats.tonightFrom !== null && hotel.stats.tonightFrom !== undefined
                          ? 'Ce soir dès'
                          : 'Dès / nuit'
                      }}
                    </p>
                    <p
                      class="text-sm font-bold"
                      [class]="hotel.offer ? 'text-amber-800' : 'text-slate-900'"
                    >
                      {{ fcfa(hotel.stats.tonightFrom ?? hotel.stats.priceFrom) }}
                    </p>
                  </div>
                </div>
              </div>
            </div>
            @if (view() === 'favorites') {
              <button
                type="button"
                class="absolute top-2 right-2 flex size-11 items-center justify-center rounded-full bg-white/90 text-red-600 shadow"
                aria-label="Retirer des favoris"
                (click)="favorites.toggleFavorite(hotel)"
              >
                <svg icon="heart" class="size-5" fill="currentColor"></svg>
              </button>
            }
          </article>
        </li>
      } @empty {
        @if (view() === 'around' && search.error() && !search.loading()) {
          <!-- A failed load is told as such, never as an empty neighbourhood. -->
          <li class="rounded-2xl bg-white px-4 py-8 text-center shadow-sm" role="alert">
            <p class="text-base font-semibold text-red-700">{{ search.error() }}</p>
            <button type="button" class="button-primary mt-3" (click)="search.load()">
              Réessayer
            </button>
          </li>
        } @else {
          <li class="rounded-2xl bg-white px-4 py-8 text-center shadow-sm">
            <p class="text-base font-semibold text-slate-800">{{ empty().title }}</p>
            <p class="mt-1 text-sm text-slate-500">{{ empty().text }}</p>
            @if (view() === 'around' && search.filters().maxPrice !== null) {
              <button
                type="button"
                class="mt-3 rounded-xl bg-brand-600 px-4 py-2 text-sm font-semibold text-white"
                (click)="search.patchFilters({ maxPrice: null })"
              >
                Voir tous les prix
              </button>
            }
          </li>
        }
      }
    </ul>
  `,
})
export class ListScreen {
  protected readonly nav = inject(Navigation);

  /**
   * Shared by the whole app, so the sort and filters chosen here outlive this component and apply
   * wherever else the search is read.
   */
  protected readonly search = inject(HotelSearch);
  protected readonly favorites = inject(FavoritesStore);
  /**
   * Read through distanceOf alone; being a signal, it makes the distances on the cards and in the
   * subtitle update when the device moves.
   */
  private readonly location = inject(LocationService);
  private readonly dialogs = inject(Dialogs);

  /**
   * Belongs to this component instance, so a newly created screen starts on the around view,
   * unlike the sort and filters, which HotelSearch keeps.
   */
  protected readonly view = signal<ListView>('around');
  protected readonly views = LIST_VIEWS;
  protected readonly sorts = LIST_SORTS;
  /**
   * Each step is offered as an upper price limit and is its own track key in the template, so the
   * values need to be distinct. Clicking one replaces the current limit through patchFilters and
   * leaves the other filters as they are.
   */
  protected readonly priceSteps = PRICE_STEPS;
  /**
   * Templates can reach only members of the class, so the imported helpers they call are exposed
   * here as fields.
   */
  protected readonly fcfa = fcfa;
  protected readonly clock = clock;
  protected readonly fromNow = fromNow;
  protected readonly distanceBadge = distanceBadge;
  protected readonly freeRoomsLabel = freeRoomsLabel;
  protected readonly ratingLabel = ratingLabel;

  protected readonly heading = computed(() => HEADINGS[this.view()]);
  /**
   * The around label is computed from the filtered hotels, so a filter that hides the farthest one
   * can shorten the reach it names. With a radius of 500, hiding a hotel at 1112 m and leaving one
   * at 111 m brings the label back to the plain radius.
   */
  protected readonly subtitle = computed(() => {
    switch (this.view()) {
      case 'around':
        return aroundLabel(
          this.search.radius(),
          this.search.area()?.radius ?? null,
          this.search.sorted().map((hotel) => this.distanceOf(hotel)),
        );
      case 'favorites':
        return 'Vos hôtels préférés';
      default:
        return 'Consultés récemment';
    }
  });
  /**
   * The template loops over this one list whatever the view, tracking cards by hotel id.
   * Favourites and recents are passed on in the order their store gives them; the sort and filters
   * of the search touch the around view only. Recents lose their time of viewing in the mapping,
   * which is why viewedLabel looks it up again.
   */
  protected readonly shown = computed<readonly Hotel[]>(() => {
    switch (this.view()) {
      case 'favorites':
        return this.favorites.favorites();
      case 'recents':
        return this.favorites.recents().map((entry) => entry.hotel);
      default:
        return this.search.sorted();
    }
  });
  /**
   * Read by the template only when shown is empty, and in the around view only if there is no
   * settled error to tell instead. The branches after the switch therefore deal with the around
   * view alone.
   */
  protected readonly empty = computed(() => {
    switch (this.view()) {
      case 'favorites':
        return {
          title: 'Aucun favori',
          text: 'Touchez le cœur en haut de la fiche d’un hôtel pour le retrouver ici en un geste.',
        };
      case 'recents':
        return {
          title: 'Aucun hôtel consulté',
          text: 'Les hôtels que vous ouvrez s’affichent ici, et restent consultables même sans connexion.',
        };
    }
    const text = 'Élargissez la zone avec le bouton «\u202fPosition\u202f» en haut de l’écran.';
    // Has to come before the checks on the hotels: during the first load the list is still empty,
    // and the screen would otherwise announce that there are no hotels before the answer is in.
    if (this.search.loading()) return { title: 'Recherche en cours…', text };
    // This is the list before filtering. If it has entries while the screen has no cards, the
    // filters have removed them all, and the advice is to loosen them and not to widen the zone.
    if (this.search.hotels().length) {
      return {
        title: 'Aucun hôtel à ce prix',
        text: 'Choisissez un prix plus élevé ou «\u202fTous\u202f».',
      };
    }
    return { title: `Aucun hôtel dans ${dist(this.search.radius())}`, text };
  });

  /**
   * Gives the cards and the subtitle the same distance rule. Null means unknown, and the template
   * then leaves out the distance badge.
   */
  protected distanceOf(hotel: Hotel): number | null {
    return distanceTo(hotel, this.location.position());
  }

  protected viewedLabel(id: string): string {
    // The template calls this for favourites too, where no time belongs after the category, so
    // every view but recents gets an empty string.
    if (this.view() !== 'recents') return '';
    // Searches the recents once per card, by id. An entry that is no longer there gives an empty
    // string, so the card still shows its category.
    const entry = this.favorites.recents().find((recent) => recent.hotel.id === id);
    return entry ? ` · vu ${ago(entry.viewedAt)}` : '';
  }

  protected refresh(): void {
    // Called without arguments, load uses the explored area if there is one and the device
    // otherwise, and does nothing when neither gives a centre. Unlike the automatic rule it
    // doesn't ask how far the device has moved. The promise can be dropped because load reports a
    // failed request through its own signals.
    void this.search.load();
  }

  /**
   * Clears only after an explicit yes. The store's recents signal then empties, which removes the
   * cards and this button and brings up the empty text.
   */
  async clearRecents(): Promise<void> {
    let confirmed = false;
    try {
      confirmed = await this.dialogs.confirm('Effacer l’historique des hôtels consultés\u202f?');
    } catch {
      // A dialog that fails counts as a refusal, so the history is kept. Without the catch the
      // rejection would go unhandled, as the click handler doesn't wait for this promise.
      confirmed = false;
    }
    if (confirmed) this.favorites.clearRecents();
  }

  /**
   * Picks the colours of the free-rooms badge from hotel.availability, while the badge's text
   * comes from stats.free. The badge is drawn in the around view only.
   */
  protected readonly freeClass = availabilityBadgeClass;

  /**
   * Takes whether the chip is selected; the sort, free-now and price chips all use it, so they
   * share one look. The template sets aria-pressed from the same condition, and the two must
   * change together.
   */
  protected readonly chipClass = chipClass;
}
