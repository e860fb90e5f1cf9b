/*
 * Lists the service's hotels for a chosen country, city and district, one page at a time. The
 * country catalog is loaded first; once it has loaded or failed, the starting selection is derived
 * from the user and the first page is fetched. From then on each change of selection starts again
 * at page 1, while asking for more appends the next page. All requests go through one fetch method
 * whose turns let only the latest request touch the screen's signals, so quick changes of
 * selection cannot mix results.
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
import { LatestOnly } from '../core/latest';
import { Navigation } from '../core/navigation';
import { isApiError } from '../core/api-error';
import { CountryCatalog } from '../core/country-catalog';
import { fcfa } from '../core/money';
import { dist, haversine } from '../core/distance';
import { LocationService } from '../core/location-service';
import { Hotel, PlaceCountry, User, userCity, userCountry } from '../core/records';
import { DiscoveryApi } from './discovery-api';
import { SessionStore } from '../core/session-store';
import { ratingLabel } from '../core/ui/labels';
import { IconDirective } from '../core/ui/icon';
import { Photo } from '../core/ui/photo';
import { plural } from './home-rules';
import { normalizeSearchText } from './hotel-search-rules';

/**
 * Sent as the request's limit. With 45 matching hotels the list fills in steps of 20, 40 and 45.
 */
export const DIRECTORY_PAGE_SIZE = 20;
const LOAD_FAILED = 'Impossible de charger les hôtels.';

/**
 * Trimming and search normalisation are applied to both names, so a city typed in a profile can
 * match the catalog's entry without being written identically.
 */
function sameName(a: string, b: string): boolean {
  return normalizeSearchText(a.trim()) === normalizeSearchText(b.trim());
}

/** Where the directory starts: the user's country and city when the catalog knows them. */
export function initialSelection(
  countries: readonly PlaceCountry[],
  user: Pick<User, 'country' | 'city'> | null,
): { country: string; city: string } {
  const wanted = user ? userCountry(user) : null;
  // The order matters: the user's country if the catalog lists it, else the catalog's first
  // country, else the user's country when the catalog is empty, else CI. A user from SN gets CI
  // from a catalog of CI and BJ, but keeps SN when the catalog is empty.
  const country =
    (wanted && countries.find((entry) => entry.code === wanted)?.code) ||
    countries[0]?.code ||
    wanted ||
    'CI';
  const city = user ? userCity(user) : '';
  // The city is searched only within the country just chosen, so a user whose country was replaced
  // does not normally keep a city from elsewhere. Unnamed entries are skipped.
  const match = city
    ? countries
        .find((entry) => entry.code === country)
        ?.cities.find((entry) => entry.name && sameName(entry.name, city))
    : undefined;
  // Returns the catalog's spelling rather than the user's, because the select options and the
  // district lookup compare names strictly. An empty city means the whole country.
  return { country, city: match?.name ?? '' };
}

/** The address line of a directory card. */
export function directoryPlace(hotel: Pick<Hotel, 'postalAddress' | 'address'>): string {
  // Missing or empty parts are dropped before joining, so no stray comma appears: district and
  // city give "Plateau, Dakar", a city alone gives "Dakar". The free-form address is used only
  // when both are absent.
  const parts = [hotel.postalAddress?.district, hotel.postalAddress?.city].filter(
    (part): part is string => !!part,
  );
  if (parts.length) return parts.join(', ');
  return hotel.address || 'Adresse non précisée';
}

/**
 * The hotels tab: every hotel of the service by country, city and district, page by page.
 * A tapped hotel opens through the navigation.
 */
@Component({
  selector: 'app-directory-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconDirective, Photo],
  host: { class: 'block px-4 pt-3 pb-24' },
  template: `
    <p class="text-xs font-semibold text-slate-500">Annuaire Kivana</p>
    <h1 class="text-xl font-bold text-slate-900">Hôtels</h1>

    <div class="mt-3 grid grid-cols-1 gap-2">
      <select
        class="rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm"
        aria-label="Pays"
        [value]="country()"
        (change)="setCountry($any($event.target).value)"
      >
        @for (entry of catalog.countries(); track entry.code) {
          <option [value]="entry.code" [selected]="entry.code === country()">
            {{ entry.name }} ({{ entry.count }})
          </option>
        }
      </select>
      <div class="grid grid-cols-2 gap-2">
        <select
          class="rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm"
          aria-label="Ville"
          (change)="setCity($any($event.target).value)"
        >
          <option value="" [selected]="!city()">Toutes les villes</option>
          @for (entry of cities(); track entry.name) {
            <option [value]="entry.name" [selected]="entry.name === city()">
              {{ entry.name }} ({{ entry.count }})
            </option>
          }
        </select>
        <select
          class="rounded-xl border border-slate-200 bg-white px-3 py-2 text-sm disabled:opacity-50"
          aria-label="Quartier"
          [disabled]="!city()"
          (change)="setDistrict($any($event.target).value)"
        >
          <option value="" [selected]="!district()">Tous les quartiers</option>
          @for (entry of districts(); track entry.name) {
            <option [value]="entry.name" [selected]="entry.name === district()">
              {{ entry.name }} ({{ entry.count }})
            </option>
          }
        </select>
      </div>
    </div>

    @if (ready() && !loading() && !error()) {
      <p class="mt-3 text-sm font-semibold text-slate-700" data-testid="directory-total">
        {{ total() }} hôtel{{ plural(total()) }}{{ where() ? ' · ' + where() : '' }}
      </p>
    }

    <ul class="mt-3 flex flex-col gap-3">
      @for (hotel of hotels(); track hotel.id) {
        <li>
          <button
            type="button"
            class="flex w-full gap-3 overflow-hidden rounded-2xl bg-white p-2 text-left shadow-sm"
            data-testid="directory-card"
            (click)="nav.showHotel(hotel)"
          >
            <div class="size-20 shrink-0 overflow-hidden rounded-xl bg-slate-200">
              @if (hotel.images?.[0]; as photo) {
                <app-photo class="size-full" [src]="photo" [alt]="hotel.name" />
              }
            </div>
            <div class="min-w-0 flex-1 py-0.5">
              <p class="flex items-center gap-1">
                <span class="truncate text-sm font-bold text-slate-900">{{ hotel.name }}</span>
                @if (hotel.certified) {
                  <span
                    class="shrink-0 rounded-full bg-brand-50 px-1.5 text-xs font-bold text-brand-700"
                    >Certifié</span
                  >
                }
              </p>
              <p class="truncate text-xs text-slate-500">
                @if (distanceOf(hotel); as metres) {
                  <span class="font-semibold text-slate-700">{{ dist(metres) }}</span> ·
                }
                {{ place(hotel) }}
              </p>
              <p class="truncate text-xs text-slate-500">
                {{ hotel.categoryLabel }}
                @if (hotel.rating !== null && hotel.rating !== undefined) {
                  · ★ {{ ratingLabel(hotel.rating) }}
                }
              </p>
              <p class="mt-1 flex items-center justify-between text-xs">
                @if (hotel.stats.free > 0) {
                  <span class="font-semibold text-brand-700"
                    >{{ hotel.stats.free }} libre{{ plural(hotel.stats.free) }}</span
                  >
                } @else {
                  <span class="font-semibold text-red-600">Complet</span>
                }
                <span class="text-slate-600"
                  >Dès <b class="text-slate-900">{{ fcfa(hotel.stats.priceFrom) }}</b></span
                >
              </p>
            </div>
          </button>
        </li>
      }
    </ul>

    @if (loading() && !hotels().length) {
      <ul class="mt-3 flex flex-col gap-3" aria-hidden="true">
        @for (slot of [1, 2, 3]; track slot) {
          <li class="h-24 animate-pulse rounded-2xl bg-slate-200"></li>
        }
      </ul>
    } @else if (error(); as message) {
      <div class="mt-3 rounded-2xl bg-white px-4 py-6 text-center shadow-sm" role="alert">
        <p class="font-semibold text-slate-800">Annuaire indisponible</p>
        <p class="mt-1 text-sm text-slate-500">{{ message }}</p>
        <button
          type="button"
          class="mt-3 rounded-xl bg-slate-900 px-4 py-2 text-sm font-semibold text-white"
          (click)="reload()"
        >
          Réessayer
        </button>
      </div>
    } @else if (!loading() && !hotels().length && ready()) {
      <div class="mt-3 rounded-2xl bg-white px-4 py-6 text-center shadow-sm">
        <p class="font-semibold text-slate-800">
          Pas encore d’hôtel {{ where() ? 'à ' + where() : 'ici' }}
        </p>
        <p class="mt-1 text-sm text-slate-500">
          Kivana s’installe peu à peu dans votre région. Essayez une autre ville ou un autre pays.
        </p>
        @if (city()) {
          <button
            type="button"
            class="mt-3 rounded-xl bg-brand-600 px-4 py-2 text-sm font-semibold text-white"
            (click)="setCity('')"
          >
            Voir tout le pays
          </button>
        }
      </div>
    }

    @if (hasMore()) {
      <button
        type="button"
        class="mt-4 flex w-full items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-3 text-sm font-semibold text-slate-800 disabled:opacity-60"
        [disabled]="loading()"
        (click)="more()"
      >
        @if (loading()) {
          <svg icon="loader-circle" class="size-4 animate-spin"></svg>
        }
        Voir plus ({{ total() - hotels().length }})
      </button>
    }
  `,
})
export class DirectoryScreen {
  protected readonly nav = inject(Navigation);

  protected readonly catalog = inject(CountryCatalog);
  private readonly client = inject(DiscoveryApi);
  private readonly session = inject(SessionStore);
  private readonly location = inject(LocationService);
  /**
   * Imported functions are out of a template's reach, so the ones it calls are exposed as members,
   * here and below.
   */
  protected readonly dist = dist;

  /**
   * For the three selection signals an empty string means no restriction; the fetch turns it into
   * null for the request.
   */
  readonly country = signal('');
  readonly city = signal('');
  readonly district = signal('');
  readonly hotels = signal<Hotel[]>([]);
  /**
   * Counts the whole selection and not just the cards loaded so far; the button for more shows
   * this total minus the cards already listed.
   */
  readonly total = signal(0);
  /**
   * The last page received, not the one requested: it changes only when an answer arrives, so a
   * failed request leaves it where it was.
   */
  readonly page = signal(0);
  readonly pages = signal(0);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  /** The selection was set up and a first fetch started. */
  readonly ready = signal(false);
  /**
   * Shared by every fetch: starting a new turn makes the earlier one no longer current, which is
   * what the checks after each await rely on.
   */
  private readonly fetches = new LatestOnly();

  protected readonly fcfa = fcfa;
  protected readonly plural = plural;
  protected readonly place = directoryPlace;
  protected readonly ratingLabel = ratingLabel;

  /**
   * Unnamed cities are left out because an empty value already stands for all cities in the
   * select. A country the catalog does not know gives an empty list.
   */
  readonly cities = computed(
    () => this.catalog.country(this.country())?.cities.filter((city) => city.name) ?? [],
  );
  /**
   * Follows from the named cities above, so with no city chosen nothing matches and the list is
   * empty.
   */
  readonly districts = computed(
    () =>
      this.cities()
        .find((city) => city.name === this.city())
        ?.districts.filter((district) => district.name) ?? [],
  );
  /**
   * After page 1 of 3 this is true, after page 3 false. An error also hides the button, leaving
   * the retry button as the way on.
   */
  readonly hasMore = computed(() => this.page() < this.pages() && !this.error());
  /**
   * The country's name appears only when no city is chosen: district and city give "Plateau,
   * Dakar", no city gives just the country.
   */
  readonly where = computed(() =>
    [this.district(), this.city() || this.catalog.country(this.country())?.name || '']
      .filter((part) => part)
      .join(', '),
  );

  constructor() {
    // Not awaited: the effect below reacts to the catalog's loaded and failed signals instead.
    void this.catalog.load();
    effect(() => {
      // Runs the setup once. A failed catalog also lets it through, so hotels can still be fetched
      // without the lists. After that the ready flag keeps later catalog changes from overwriting
      // what the user selected.
      if (this.ready() || !(this.catalog.loaded() || this.catalog.failed())) return;
      // Without this the effect would also depend on the user, the countries and the selection
      // signals that the fetch reads before its first await.
      untracked(() => {
        const start = initialSelection(this.catalog.countries(), this.session.user());
        this.country.set(start.country);
        this.city.set(start.city);
        // The fetch sets loading in the same synchronous run, so the message for an empty
        // directory does not show between the two steps.
        this.ready.set(true);
        void this.fetch(1);
      });
    });
  }

  setCountry(code: string): void {
    this.country.set(code);
    // City and district belong to the previous country; keeping them would ask for a combination
    // that the new lists do not offer.
    this.city.set('');
    this.district.set('');
    void this.fetch(1);
  }

  setCity(name: string): void {
    this.city.set(name);
    // The district is cleared for the same reason. An empty name is valid here and widens the
    // search to the whole country.
    this.district.set('');
    void this.fetch(1);
  }

  setDistrict(name: string): void {
    this.district.set(name);
    void this.fetch(1);
  }

  more(): void {
    // The page number moves only when an answer arrives, so a second call during loading would
    // request the same page again and supersede the first.
    if (this.loading()) return;
    void this.fetch(this.page() + 1);
  }

  async reload(): Promise<void> {
    // The catalog is asked for again only if it never loaded, so its lists can fill in. The
    // current selection is kept, and the list restarts at page 1 even if a later page had failed.
    if (!this.catalog.loaded()) await this.catalog.load(true);
    await this.fetch(1);
  }

  private async fetch(page: number): Promise<void> {
    // Taken before any state changes, so from here on an older request that is still running can
    // no longer write its result.
    const turn = this.fetches.start();
    this.loading.set(true);
    this.error.set(null);
    // A new selection empties the list, which brings up the placeholders. Later pages leave the
    // cards in place while loading.
    if (page === 1) this.hotels.set([]);
    try {
      const answer = await this.client.directory(
        {
          country: this.country() || null,
          city: this.city() || null,
          district: this.district() || null,
          page,
          limit: DIRECTORY_PAGE_SIZE,
        },
        turn.signal,
      );
      // The selection may have changed during the wait; an outdated answer would put hotels of the
      // old selection under the new one.
      if (!turn.isCurrent()) return;
      const received = Array.isArray(answer?.hotels) ? answer.hotels : [];
      // An answer without a hotel array counts as an empty page. The list is set before the total,
      // whose fallback is the number of cards now shown.
      this.hotels.set(page === 1 ? received : [...this.hotels(), ...received]);
      this.total.set(answer.total ?? this.hotels().length);
      this.page.set(answer.page ?? page);
      // When the answer gives no page count, the requested page counts as the last, so no further
      // page is offered.
      this.pages.set(answer.pages ?? page);
    } catch (error) {
      // A superseded request that fails or is aborted ends here silently, so its error does not
      // cover the newer one's result.
      if (!turn.isCurrent()) return;
      // Service errors show their own message; anything else, including an unusable answer, shows
      // the general one. Cards of earlier pages stay listed.
      this.error.set(isApiError(error) ? error.message : LOAD_FAILED);
    } finally {
      // This also runs after the early returns above, so the check is needed: an outdated request
      // must not end the loading state of the newer one.
      if (turn.isCurrent()) this.loading.set(false);
    }
  }

  /** Metres from the device, when its position is known (never 0: "0 m" reads as here). */
  protected distanceOf(hotel: Hotel): number | null {
    const device = this.location.position();
    if (!device || !hotel.location) return null;
    // The minimum of 1 also matters to the template, whose condition treats 0 as false and would
    // hide the distance. Null hides it on purpose when either position is missing.
    return Math.max(1, haversine(device, hotel.location));
  }
}
