/*
 * Keeps the map tab's own state in signals and derives what is drawn from the shared search store,
 * the location service and the remote configuration. Typing filters the hotels at once and lists
 * local places; after a quiet delay, remote places may join them, and each new keystroke cancels
 * the search before it. Map moves, place picks and the return to the user end as calls on the
 * store, whose signals feed the status line, the card strip and the map. Effects in the
 * constructor take up explore requests and drop a banner or selection that no longer fits the
 * store. The map may be absent, in which case the screen works with the store alone.
 */
import { frenchSpacing } from '../core/typography';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Navigation } from '../core/navigation';
import { clock } from '../core/hotel-time';
import { dist } from '../core/distance';
import { countryAt } from '../core/countries';
import { GeoPlace, Hotel, LatLng } from '../core/records';
import { RemoteConfig } from '../core/remote-config';
import { StartupMilestone } from '../core/startup-milestone';
import { ServiceClient } from '../core/service-client';
import { MapRenderer } from '../platform/map-renderer';
import { NetworkState } from '../platform/network-state';
import { IconDirective } from '../core/ui/icon';
import {
  CATEGORIES,
  MAP_MESSAGES,
  mapState,
  mergePlaces,
  plural,
  radiusOffer,
  tonightChipLabel,
  TONIGHT_PRICES,
} from './home-rules';
import { HotelSearch } from './hotel-search';
import { ExploreRequest, LocationService } from '../core/location-service';
import { MapArea, MapView } from './map-view';
import { CardStrip } from './card-strip';
import { searchPlaces, suggestPlaces } from './place-search';
import { chipClass } from '../core/ui/chip-style';

/**
 * Counted from the last keystroke: "azu" typed with shorter pauses than this sends one request for
 * "azu" and none for "az".
 */
const SEARCH_DELAY_MS = 350;
/** Cards in the strip at most: the nearest hotels. */
const STRIP_LIMIT = 30;

/**
 * The map tab: search box, quick filters, the map (or a notice), category chips, banners and
 * the status line. A hotel opens and the list tab shows through the navigation. Place picks of the place sheet arrive through the location service.
 */
@Component({
  selector: 'app-home-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardStrip, IconDirective, MapView],
  host: { class: 'relative flex h-full min-h-0 flex-col bg-slate-100' },
  template: `
    <h1 class="sr-only">Carte des hôtels</h1>
    <div class="relative z-20 bg-white px-3 pt-2 pb-2 shadow-sm">
      <form role="search" class="relative" (submit)="$event.preventDefault(); submitSearch()">
        <svg
          icon="search"
          class="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-slate-400"
        ></svg>
        <input
          #searchBox
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          class="w-full rounded-xl border border-slate-200 bg-slate-50 py-2.5 pr-10 pl-9 text-sm outline-none focus:border-brand-500 focus:bg-white [&::-webkit-search-cancel-button]:appearance-none"
          aria-label="Rechercher un hôtel, une ville ou un quartier"
          placeholder="Rechercher un hôtel, une ville…"
          [value]="query()"
          (input)="onQuery($any($event.target).value)"
          (focus)="searchOpen.set(true)"
        />
        @if (query()) {
          <button
            type="button"
            class="absolute top-1/2 right-2 flex size-7 -translate-y-1/2 items-center justify-center rounded-full text-slate-500 hover:bg-slate-200"
            aria-label="Effacer la recherche"
            (click)="clearSearch()"
          >
            <svg icon="x" class="size-4"></svg>
          </button>
        }
      </form>
      <div
        class="mt-2 flex gap-2 overflow-x-auto pb-0.5 [scrollbar-width:none]"
        role="group"
        aria-label="Filtres rapides"
      >
        <button
          type="button"
          class="min-h-11 shrink-0 rounded-full border px-3 py-1 text-sm font-semibold"
          [class]="chipClass(filters().onlyFree)"
          [attr.aria-pressed]="filters().onlyFree"
          (click)="search.patchFilters({ onlyFree: !filters().onlyFree })"
        >
          Libre maintenant
        </button>
        @for (price of tonightPrices; track price) {
          <button
            type="button"
            class="min-h-11 shrink-0 rounded-full border px-3 py-1 text-sm font-semibold whitespace-nowrap"
            [class]="chipClass(filters().maxPrice === price)"
            [attr.aria-pressed]="filters().maxPrice === price"
            (click)="togglePrice(price)"
          >
            {{ chipLabel(price) }}
          </button>
        }
      </div>

      @if (panelShown()) {
        <div
          class="absolute top-full right-3 left-3 z-30 mt-1 max-h-[60vh] overflow-y-auto rounded-xl border border-slate-200 bg-white shadow-lg"
          data-testid="search-panel"
        >
          @if (hotelMatches().length) {
            <p class="px-3 pt-2 text-xs font-bold tracking-wide text-slate-600 uppercase">Hôtels</p>
            <ul>
              @for (hotel of hotelMatches(); track hotel.id) {
                <li>
                  <button
                    type="button"
                    class="flex w-full items-center gap-3 px-3 py-2 text-left hover:bg-slate-50"
                    (click)="pickHotel(hotel)"
                  >
                    <svg icon="hotel" class="size-4 shrink-0 text-brand-600"></svg>
                    <span class="min-w-0 flex-1">
                      <span class="block truncate text-sm font-semibold text-slate-900">{{
                        hotel.name
                      }}</span>
                      <span class="block truncate text-xs text-slate-500">{{
                        matchLine(hotel)
                      }}</span>
                    </span>
                    <span class="shrink-0 text-xs text-slate-500">{{
                      dist(hotel.distanceMeters)
                    }}</span>
                  </button>
                </li>
              }
            </ul>
          }
          @if (places().length) {
            <p class="px-3 pt-2 text-xs font-bold tracking-wide text-slate-600 uppercase">Lieux</p>
            <ul>
              @for (place of places(); track place.id + place.name) {
                <li>
                  <button
                    type="button"
                    class="flex w-full items-center gap-3 px-3 py-2 text-left hover:bg-slate-50"
                    (click)="pickPlace(place)"
                  >
                    <svg icon="map-pin" class="size-4 shrink-0 text-slate-400"></svg>
                    <span class="min-w-0 flex-1">
                      <span class="block truncate text-sm font-semibold text-slate-900">{{
                        place.name
                      }}</span>
                      <span class="block truncate text-xs text-slate-500">{{ place.detail }}</span>
                    </span>
                  </button>
                </li>
              }
            </ul>
          }
          @if (searching()) {
            <p class="flex items-center gap-2 px-3 py-2 text-sm text-slate-500">
              <svg icon="loader-circle" class="size-4 animate-spin"></svg>
              Recherche…
            </p>
          } @else if (!hotelMatches().length && !places().length) {
            <p class="px-3 py-3 text-sm text-slate-500">
              {{ searchError() ?? noMatch() }}
            </p>
          }
        </div>
      }
    </div>

    <div class="relative min-h-0 flex-1" (pointerdown)="searchOpen.set(false)">
      @if (state() === 'ok') {
        <app-map-view
          [hotels]="search.visible()"
          [position]="location.position()"
          [radius]="search.radius()"
          [insetBottom]="bottomInset()"
          [selectedId]="selectedId()"
          [selectsFirst]="true"
          (pinSelected)="onPinSelected($event)"
          (selectHotel)="nav.showHotel($event)"
          (areaChanged)="onAreaChanged($event)"
          (searchArea)="onSearchArea($event)"
          (recentered)="backToMe()"
        />
      } @else {
        @let message = mapMessage();
        <div class="flex h-full flex-col items-center justify-center gap-2 px-8 text-center">
          @if (state() === 'loading') {
            <svg icon="loader-circle" class="size-8 animate-spin text-brand-600"></svg>
          } @else {
            <svg icon="map" class="size-8 text-slate-400"></svg>
          }
          <p class="text-base font-semibold text-slate-800">{{ message?.title }}</p>
          <p class="text-sm text-slate-500">{{ message?.text }}</p>
          @if (state() !== 'loading') {
            <button
              type="button"
              class="mt-2 rounded-xl bg-brand-600 px-4 py-2 text-sm font-semibold text-white"
              (click)="nav.changeTab('list')"
            >
              Voir les {{ search.visible().length }} hôtels en liste
            </button>
          }
        </div>
      }

      <div class="pointer-events-none absolute top-0 right-0 left-0 z-10 flex flex-col gap-2 p-3">
        <div class="pointer-events-auto flex gap-2 overflow-x-auto [scrollbar-width:none]">
          @for (category of categories; track category.key) {
            <button
              type="button"
              class="flex shrink-0 items-center gap-1 rounded-full px-3 py-1.5 text-xs font-semibold shadow"
              [class]="
                filters().category === category.key
                  ? 'bg-slate-900 text-white'
                  : 'bg-white text-slate-700'
              "
              [attr.aria-pressed]="filters().category === category.key"
              (click)="search.patchFilters({ category: category.key })"
            >
              @if (filters().category === category.key) {
                <svg icon="check" class="size-3.5"></svg>
              }
              {{ category.label }}
            </button>
          }
        </div>
        @if (location.explored(); as explored) {
          <div
            class="pointer-events-auto flex items-center gap-2 rounded-xl bg-slate-900/90 px-3 py-2 text-sm text-white shadow"
          >
            <svg icon="compass" class="size-4 shrink-0"></svg>
            <span class="min-w-0 flex-1 leading-snug break-words"
              >Vous explorez&#8239;: {{ explored.label }}</span
            >
            <button
              type="button"
              class="shrink-0 rounded-lg bg-white px-2 py-1 text-xs font-semibold text-slate-900"
              (click)="returnToMe()"
            >
              Revenir à ma position
            </button>
          </div>
        } @else {
          <button
            type="button"
            class="pointer-events-auto flex items-center gap-1.5 self-start rounded-full bg-white px-3 py-1.5 text-xs font-semibold text-slate-800 shadow"
            (click)="location.placePickerOpen.open()"
          >
            <svg icon="map-pinned" class="size-4 text-brand-600"></svg>
            Explorer un autre lieu
          </button>
        }
        @if (location.lost(); as lost) {
          <div
            class="pointer-events-auto rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900 shadow"
            role="alert"
          >
            <p class="font-semibold">
              {{ lost === 'denied' ? 'Localisation refusée' : 'GPS désactivé ou signal perdu' }}
            </p>
            <p class="text-xs">
              {{
                lost === 'denied'
                  ? 'Autorisez la localisation pour Kivana dans les Paramètres Android.'
                  : 'Activez la localisation dans les réglages rapides.'
              }}
              Dernière position connue affichée.
            </p>
            <button
              type="button"
              class="mt-1 rounded-lg bg-amber-700 px-2 py-1 text-xs font-semibold text-white"
              (click)="location.retry()"
            >
              Réessayer
            </button>
          </div>
        }
      </div>

      <div
        #bottomBar
        class="pointer-events-none absolute inset-x-0 bottom-0 z-10 flex flex-col gap-2 pb-3 *:pointer-events-auto"
      >
        @if (location.position()) {
          <div
            class="mx-3 rounded-xl bg-white px-3 py-2 text-sm shadow-lg"
            role="status"
            data-testid="status-line"
          >
            @switch (status()) {
              @case ('offline') {
                <p class="font-semibold text-slate-800">Pas de connexion Internet</p>
                <p class="text-xs text-slate-500">
                  Les hôtels s'afficheront dès le retour du réseau.
                </p>
              }
              @case ('stale') {
                <p class="flex items-center gap-2 text-slate-700">
                  <svg icon="wifi-off" class="size-4 shrink-0 text-amber-600"></svg>
                  Hors connexion · {{ count() }} hôtel{{ plural(count()) }} enregistré{{
                    plural(count())
                  }}
                  à {{ staleTime() }}
                </p>
              }
              @case ('loading') {
                <p class="flex items-center gap-2 text-slate-600">
                  <svg icon="loader-circle" class="size-4 animate-spin"></svg>
                  Recherche des hôtels…
                </p>
              }
              @case ('error') {
                <div class="flex items-center gap-2">
                  <p class="min-w-0 flex-1 text-red-700">{{ search.error() }}</p>
                  <button
                    type="button"
                    class="shrink-0 rounded-lg bg-slate-900 px-3 py-1 text-xs font-semibold text-white"
                    (click)="retryLoad()"
                  >
                    Réessayer
                  </button>
                </div>
              }
              @case ('count') {
                <!-- Frames the hotels found again. -->
                <button
                  type="button"
                  class="-mx-3 -my-2 flex min-h-11 w-[calc(100%+1.5rem)] items-center gap-2 rounded-xl px-3 py-2 text-left text-slate-800"
                  (click)="mapView()?.frame()"
                >
                  <span class="min-w-0 flex-1"
                    >{{ count() }} hôtel{{ plural(count()) }} · le plus proche à
                    {{ dist(search.visible()[0].distanceMeters) }}</span
                  >
                  @if (hasDemo()) {
                    <span
                      class="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-800"
                      >Démo</span
                    >
                  }
                </button>
              }
              @default {
                <p class="font-semibold text-slate-800">{{ emptyTitle() }}</p>
                <p class="text-xs text-slate-500">
                  {{
                    search.hotels().length
                      ? 'Modifiez la recherche ou les filtres.'
                      : 'Déplacez la carte ou élargissez la zone de recherche.'
                  }}
                </p>
                @if (nearestReal(); as nearest) {
                  <p class="text-xs text-slate-700">Hôtel le plus proche à {{ dist(nearest) }}.</p>
                }
                @if (radiusOffer(); as offer) {
                  <button
                    type="button"
                    class="mt-2 min-h-11 rounded-lg bg-brand-600 px-3 py-1.5 text-sm font-semibold text-white"
                    (click)="search.setRadius(offer)"
                  >
                    Chercher dans {{ dist(offer) }}
                  </button>
                }
              }
            }
          </div>
        }
        @if (search.visible().length) {
          <app-card-strip
            [hotels]="stripHotels()"
            [selectedId]="selectedId()"
            (selected)="onCardSelected($event)"
            (opened)="nav.showHotel($event)"
          />
        }
      </div>
    </div>
  `,
})
export class HomeScreen {
  /**
   * Protected members are read by the template; the private ones serve this class alone.
   */
  protected readonly nav = inject(Navigation);

  /**
   * The same store the filter sheet writes. `hotels()` is the loaded list and `visible()` what is
   * left of it after the filters; the status and the empty texts depend on that difference.
   */
  protected readonly search = inject(HotelSearch);
  protected readonly location = inject(LocationService);
  private readonly config = inject(RemoteConfig);
  private readonly renderer = inject(MapRenderer);
  private readonly milestone = inject(StartupMilestone);
  private readonly network = inject(NetworkState);
  private readonly client = inject(ServiceClient);
  /**
   * Undefined while `state()` is anything but 'ok', because the template then draws a notice;
   * hence the `?.` on calls to it.
   */
  protected readonly mapView = viewChild(MapView);
  /**
   * Undefined while no hotel is visible, as the template leaves the strip out.
   */
  private readonly strip = viewChild(CardStrip);
  private readonly bottomBar = viewChild<ElementRef<HTMLElement>>('bottomBar');
  /** Height of the status line and the card strip over the map, px. */
  protected readonly bottomInset = signal(80);
  /**
   * Set by a tap on a pin as well as by a card, and passed to both views, which keeps the map and
   * the strip on the same hotel. Null means no selection.
   */
  protected readonly selectedId = signal<string | null>(null);
  /**
   * Cuts the list without sorting it, so it relies on the store giving the nearest hotels first.
   * The status line relies on the same order when it reads the first distance.
   */
  protected readonly stripHotels = computed(() => this.search.visible().slice(0, STRIP_LIMIT));
  private readonly searchBox = viewChild<ElementRef<HTMLInputElement>>('searchBox');

  // The store's text filter outlives this screen; the box shows it again.
  protected readonly query = signal(this.search.filters().query);
  /**
   * Set by focus and by typing; cleared by a press below the search bar, by a hotel pick and by
   * clearing the box. True does not yet mean a visible panel, which also needs two characters.
   */
  protected readonly searchOpen = signal(false);
  /**
   * Holds the local suggestions right after a keystroke and the merged list once the remote search
   * has answered.
   */
  protected readonly places = signal<GeoPlace[]>([]);
  /**
   * True from the keystroke on, delay included, so the panel shows the "Recherche…" row instead of
   * announcing too early that nothing matches.
   */
  protected readonly searching = signal(false);
  /**
   * Takes the place of the no-match text in an otherwise empty panel.
   */
  protected readonly searchError = signal<string | null>(null);
  protected readonly offline = computed(() => !this.network.online());

  protected readonly tonightPrices = TONIGHT_PRICES;
  protected readonly chipClass = chipClass;
  protected readonly categories = CATEGORIES;
  protected readonly dist = dist;
  protected readonly plural = plural;
  protected readonly chipLabel = tonightChipLabel;
  /**
   * The text is quoted trimmed, and `frenchSpacing` turns the plain spaces inside the guillemets
   * into narrow no-break ones.
   */
  protected readonly noMatch = computed(() =>
    frenchSpacing(`Aucun hôtel ni lieu ne correspond à « ${this.query().trim()} ».`),
  );

  protected readonly filters = this.search.filters;
  /**
   * No matching happens here: `onQuery` has already put the text into the store, so `visible()` is
   * narrowed by it and by the other filters. Below two characters the list is empty, so the search
   * key cannot open a hotel the panel does not show.
   */
  protected readonly hotelMatches = computed(() =>
    this.query().trim().length >= 2 ? this.search.visible().slice(0, 4) : [],
  );
  /**
   * Counts trimmed characters, so " a " is one and keeps the panel shut.
   */
  protected readonly panelShown = computed(
    () => this.searchOpen() && this.query().trim().length >= 2,
  );
  protected readonly hasDemo = computed(() => this.search.visible().some((hotel) => hotel.demo));
  protected readonly count = computed(() => this.search.visible().length);
  /**
   * Asked once at construction. It is a plain value and not a signal, so `state` reacts to the
   * configuration but not to a later change of this answer.
   */
  private readonly webgl = this.renderer.supportsWebGL();
  protected readonly state = computed(() =>
    mapState({
      webgl: this.webgl,
      token: this.config.mapboxToken(),
      rejected: this.config.mapboxRejected(),
      configLoaded: this.config.loaded(),
    }),
  );
  /**
   * 'ok' has no entry among the messages; testing for it also narrows the type so that the lookup
   * compiles.
   */
  protected readonly mapMessage = computed(() => {
    const state = this.state();
    return state === 'ok' ? null : MAP_MESSAGES[state];
  });
  protected readonly staleTime = computed(() => clock(this.search.staleSince()));
  /**
   * The first match wins, so the order matters. Offline with three saved hotels skips 'offline',
   * which needs an empty list, and reaches 'stale', which counts them. 'loading' also needs an
   * empty list, so a refresh leaves the current line in place. An error comes before the count and
   * shows even when hotels are still listed.
   */
  protected readonly status = computed(() => {
    if (this.offline() && !this.search.hotels().length) return 'offline';
    if (this.search.staleSince()) return 'stale';
    if (this.search.loading() && !this.search.hotels().length) return 'loading';
    if (this.search.error()) return 'error';
    if (this.search.visible().length) return 'count';
    return 'empty';
  });
  /**
   * Goes from the filters to the place: hotels were loaded but all are hidden, or none lie in the
   * explored area, or none lie around the user, as in "dans 300 m autour de vous".
   */
  protected readonly emptyTitle = computed(() => {
    if (this.search.hotels().length) return 'Aucun hôtel ne correspond à votre recherche';
    if (this.search.area()) return 'Aucun hôtel trouvé dans cette zone';
    return `Aucun hôtel trouvé dans ${dist(this.search.radius())} autour de vous`;
  });
  /**
   * Null as soon as hotels are loaded or an area is explored, so the line can appear only beside
   * the "autour de vous" title.
   */
  protected readonly nearestReal = computed(() =>
    !this.search.hotels().length && !this.search.area() ? this.search.nearestReal() : null,
  );
  /**
   * Inside the callback the bare name is the imported rule, not this field. A radius of 300 with
   * the nearest real hotel at 1701 m offers 2000; at 5000 the result is null and the button
   * disappears.
   */
  protected readonly radiusOffer = computed(() =>
    !this.search.hotels().length && !this.search.area()
      ? radiusOffer(this.search.radius(), this.search.nearestReal())
      : null,
  );

  /**
   * Set during the quiet delay; null once the timer has fired or was cancelled.
   */
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Belongs to the request in flight. Besides aborting it, the field tells a search that ends
   * whether it is still the current one.
   */
  private remoteSearch: AbortController | null = null;

  constructor() {
    effect(() => {
      // Read outside `untracked`, so this signal alone triggers the effect. 'loading' does not
      // count, since the token may still come and bring the map.
      const state = this.state();
      // A notice instead of the map is what this start shows.
      if (state !== 'ok' && state !== 'loading') untracked(() => this.milestone.reach());
    });
    effect(() => {
      const request = this.location.exploreRequest();
      if (!request) return;
      // Keeps the signals read while applying the pick from becoming dependencies, which would run
      // this effect again for unrelated changes.
      untracked(() => {
        // Emptied before the pick is applied, so each request is used once. The write runs the
        // effect again, and that run stops at the null check.
        this.location.exploreRequest.set(null);
        this.explore(request);
      });
    });
    effect(() => {
      // A new radius (radius sheet, preferences) leaves the explored area in the store.
      if (!this.search.area() && this.location.explored()) {
        // Effects run after the current code has finished, so `explore`, which sets the label
        // before the area, is not caught halfway. This counts on `exploreTo` having set the area
        // by the time it returns.
        untracked(() => this.location.explored.set(null));
      }
    });
    effect(() => {
      const id = this.selectedId();
      // Compares with the strip and not with all visible hotels, so the selection also goes when
      // its hotel slips behind the 30th place, not just when a filter or a new load removes it.
      if (id && !this.stripHotels().some((hotel) => hotel.id === id)) {
        untracked(() => this.selectedId.set(null));
      }
    });
    // Declared outside the callback so that the destroy hook can reach it. It stays null when the
    // screen goes away before its first render.
    let observer: ResizeObserver | null = null;
    // The bar can be measured only once it has been rendered, which is not yet the case in the
    // constructor.
    afterNextRender(() => {
      const bar = this.bottomBar()?.nativeElement;
      // Some DOM environments have no ResizeObserver; the inset then keeps its starting value of
      // 80.
      if (!bar || typeof ResizeObserver === 'undefined') return;
      // The bar grows and shrinks with the status text and with the strip coming and going, so one
      // measurement would not do. `offsetHeight` includes the bar's bottom padding, which the map
      // has to clear as well.
      observer = new ResizeObserver(() => this.bottomInset.set(Math.round(bar.offsetHeight)));
      observer.observe(bar);
    });
    inject(DestroyRef).onDestroy(() => {
      // A pending timer or request would otherwise go on to write the signals of a screen that is
      // gone.
      this.cancelSearch();
      observer?.disconnect();
    });
  }

  /**
   * Handles each keystroke from start to end: the text filter, the local places, then the remote
   * search if there is reason for one.
   */
  protected onQuery(text: string): void {
    this.query.set(text);
    this.searchOpen.set(true);
    // Sent untrimmed and from the first character on; the two-character minimum applies to the
    // panel and the remote search, not to the filter.
    this.search.patchFilters({ query: text });
    // Must come before the new list is set up, or a late answer for the older text could overwrite
    // it.
    this.cancelSearch();
    this.searchError.set(null);
    const trimmed = text.trim();
    // Read once and handed on, so the delayed remote search uses the same position as the local
    // suggestions even if the user has moved meanwhile.
    const position = this.location.position();
    // The country code is null when `countryAt` finds no country for the position.
    const local = suggestPlaces(trimmed, 3, countryAt(position)?.code ?? null);
    this.places.set(local);
    if (trimmed.length < 2 || !this.config.mapboxToken()) {
      // The search cancelled above does not switch the indicator off itself, so without this line
      // deleting down to one letter would leave it on.
      this.searching.set(false);
      return;
    }
    this.searching.set(true);
    this.searchTimer = setTimeout(() => {
      // The timer has fired, so from here on cancelling concerns the request and no longer the
      // delay.
      this.searchTimer = null;
      // The promise can be ignored because the method turns failures into state.
      void this.runRemoteSearch(trimmed, position, local);
    }, SEARCH_DELAY_MS);
  }

  /**
   * Adds remote places behind the local ones found for the same keystroke. A failure is shown only
   * when there are no local places, as those remain usable without the network.
   */
  private async runRemoteSearch(
    text: string,
    position: LatLng | null,
    local: GeoPlace[],
  ): Promise<void> {
    const controller = new AbortController();
    // Published before the request starts, so the next keystroke can abort it at any point.
    this.remoteSearch = controller;
    try {
      const remote = await searchPlaces(text, position, controller.signal, this.client);
      // An answer can still come through after the abort; this keeps it from replacing the list of
      // a newer text.
      if (controller.signal.aborted) return;
      this.places.set(mergePlaces(local, remote));
    } catch {
      // Aborting may itself end up here as a rejection, and a search replaced by the next
      // keystroke is no error to report.
      if (controller.signal.aborted) return;
      if (!local.length) {
        this.searchError.set(
          this.network.online()
            ? 'Recherche de lieux indisponible.'
            : 'Pas de connexion\u202f: recherche de lieux impossible.',
        );
      }
    } finally {
      // The returns above pass through here too. If another search has taken over, or the search
      // was cancelled, the field no longer holds this controller and the indicator is left to
      // whoever changed it.
      if (this.remoteSearch === controller) {
        this.remoteSearch = null;
        this.searching.set(false);
      }
    }
  }

  /**
   * Takes the first entry in the order of the panel, hotels before places. When there is neither,
   * the text stays and the box just loses the focus.
   */
  protected submitSearch(): void {
    const hotel = this.hotelMatches()[0];
    const place = this.places()[0];
    if (hotel) this.pickHotel(hotel);
    else if (place) this.pickPlace(place);
    this.searchBox()?.nativeElement.blur();
  }

  /**
   * Leaves the query in place, so the narrowed list is still there when the user comes back from
   * the hotel.
   */
  protected pickHotel(hotel: Hotel): void {
    this.searchOpen.set(false);
    this.nav.showHotel(hotel);
  }

  protected pickPlace(place: GeoPlace): void {
    // Comes first because the text is also a filter: "cocody" left in the store would hide hotels
    // of that area that do not match the word. It also stops a remote search that would refill the
    // list.
    this.clearSearch();
    this.searchBox()?.nativeElement.blur();
    // The store is told directly, so the pick works without a map; the flight below merely moves
    // the view when there is one.
    this.search.exploreArea(place.location, 1000);
    this.mapView()?.flyTo(place.location, 15);
  }

  /** Applies a pick of the place sheet. */
  explore(pick: ExploreRequest): void {
    this.location.placePickerOpen.close();
    this.location.explored.set({ label: pick.label, center: pick.center });
    // The store gets the radius of the pick itself, unlike the fixed 1000 used for a place from
    // the search box.
    this.search.exploreTo(pick.center, pick.radius);
    // Picks wider than 2000 use 12 and the others 14, so a radius of 1500, or exactly 2000, takes
    // 14.
    this.mapView()?.flyTo(pick.center, pick.radius > 2000 ? 12 : 14);
  }

  /**
   * With a map, recentring it is enough: its `recentered` event is bound to `backToMe`, which
   * updates the store. Without one, nothing would send that event, so the method is called
   * directly.
   */
  protected returnToMe(): void {
    const map = this.mapView();
    if (map) map.recenter();
    else this.backToMe();
  }

  protected backToMe(): void {
    // Removes the banner at once instead of leaving it to the effect that watches the area.
    this.location.explored.set(null);
    this.search.followMe();
  }

  /**
   * Takes back what typing has set up. An old `searchError` may stay, because the panel is hidden
   * for an empty query and the next keystroke resets the message.
   */
  protected clearSearch(): void {
    this.query.set('');
    this.places.set([]);
    this.searchOpen.set(false);
    this.cancelSearch();
    // `cancelSearch` leaves the indicator alone, so it is switched off here.
    this.searching.set(false);
    this.search.patchFilters({ query: '' });
  }

  /** "{category} · {free} libre(s)", without a dangling separator when the category is unknown. */
  protected matchLine(hotel: Hotel): string {
    // A hotel without stats counts as having no free room.
    const free = hotel.stats?.free ?? 0;
    // `filter(Boolean)` removes a missing label before joining: "Grand hôtel" with 2 free gives
    // "Grand hôtel · 2 libres", no label gives "2 libres", and none free reads "0 libre".
    return [hotel.categoryLabel, `${free} libre${plural(free)}`].filter(Boolean).join(' · ');
  }

  /**
   * Tapping the lit chip lifts the limit: with 15000 set, 15000 gives null and 25000 gives 25000.
   * The filter sheet edits the same field, but it has no step for 10000, so that choice lights no
   * chip there.
   */
  protected togglePrice(price: number): void {
    this.search.patchFilters({ maxPrice: this.filters().maxPrice === price ? null : price });
  }

  /**
   * Reports from the map go through `exploreArea`, whereas an explicit request to search an area
   * uses `exploreTo`, like a pick from the place sheet.
   */
  protected onAreaChanged(area: MapArea): void {
    this.search.exploreArea(area.center, area.radius);
  }

  /**
   * Moves the strip and leaves the map alone, as the user has just touched it; `onCardSelected`
   * does the reverse.
   */
  protected onPinSelected(hotel: Hotel): void {
    this.selectedId.set(hotel.id);
    this.strip()?.bringIntoView(hotel.id);
  }

  protected onCardSelected(hotel: Hotel): void {
    this.selectedId.set(hotel.id);
    // Without a map the card is still selected and simply has nothing to focus.
    this.mapView()?.focusHotel(hotel);
  }

  protected onSearchArea(area: MapArea): void {
    this.search.exploreTo(area.center, area.radius);
  }

  protected retryLoad(): void {
    // The promise is ignored because the outcome reaches the status line through the store's own
    // signals.
    void this.search.load();
  }

  /**
   * Covers both stages of a search, the delay and the request, and does nothing when neither is
   * under way. `searching` is left to the callers, since `onQuery` may want it on again right
   * after.
   */
  private cancelSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.remoteSearch?.abort();
    // Clearing the field is what tells the aborted search, when it ends, that it is no longer
    // current and must not touch the indicator.
    this.remoteSearch = null;
  }
}
