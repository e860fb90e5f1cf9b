import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { LatestOnly } from '../core/latest';
import { isApiError } from '../core/api-error';
import { haversine } from '../core/distance';
import { Hotel, LatLng } from '../core/records';
import { DiscoveryApi } from './discovery-api';
import { STORAGE_KEYS } from '../core/storage-keys';
import { LocalStore } from '../platform/local-store';
import { NetworkState } from '../platform/network-state';
import { LocationService } from '../core/location-service';
import {
  activeFilterCount,
  areaRadius,
  CACHE_REACH,
  HotelFilters,
  HotelSort,
  isCovered,
  NO_FILTERS,
  parseCachedResult,
  parseRadius,
  passesFilters,
  RELOAD_DISTANCE,
  SearchArea,
  sortHotels,
  withDeviceDistance,
} from './hotel-search-rules';

export const LOAD_FAILED_MESSAGE = 'Impossible de charger les hôtels.';

/**
 * The hotels around the user and what decides which are shown: radius, explored area, filters,
 * sort, loading state and the one-entry offline cache. Reloads by itself when the device moves
 * more than 60 m or the radius changes, and when the network comes back after a failed or offline
 * load; only the answer to the newest load is applied.
 */
@Injectable({ providedIn: 'root' })
export class HotelSearch {
  private readonly client = inject(DiscoveryApi);
  private readonly location = inject(LocationService);
  private readonly local = inject(LocalStore);

  private readonly radiusState = signal(parseRadius(this.local.get(STORAGE_KEYS.radius.key)));
  private readonly hotelsState = signal<Hotel[]>([]);
  private readonly loadingState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly loadedAtState = signal<LatLng | null>(null);
  private readonly lastRadiusState = signal<number | null>(null);
  private readonly areaState = signal<SearchArea | null>(null);
  private readonly filtersState = signal<HotelFilters>(NO_FILTERS);
  private readonly staleSinceState = signal<string | null>(null);
  private readonly nearestRealState = signal<number | null>(null);
  private readonly loads = new LatestOnly();

  /** The radius setting around the own position, metres. */
  readonly radius = this.radiusState.asReadonly();
  readonly hotels = this.hotelsState.asReadonly();
  readonly loading = this.loadingState.asReadonly();
  readonly error = this.errorState.asReadonly();
  /** Centre of the last load started. */
  readonly loadedAt = this.loadedAtState.asReadonly();
  readonly lastRadius = this.lastRadiusState.asReadonly();
  /** An explored area replacing the own position as search centre. */
  readonly area = this.areaState.asReadonly();
  readonly filters = this.filtersState.asReadonly();
  /** Set by the list screen. */
  readonly sort = signal<HotelSort>('distance');
  /** When `hotels` comes from the cache: the time that result was saved. */
  readonly staleSince = this.staleSinceState.asReadonly();
  /** With no hotel in the last load's radius: the distance of the nearest real hotel within 5 km. */
  readonly nearestReal = this.nearestRealState.asReadonly();

  readonly activeFilterCount = computed(() => activeFilterCount(this.filtersState()));
  readonly withDistance = computed(() =>
    withDeviceDistance(this.hotelsState(), this.location.position()),
  );
  readonly visible = computed(() => {
    const filters = this.filtersState();
    return this.withDistance().filter((hotel) => passesFilters(hotel, filters));
  });
  readonly sorted = computed(() => sortHotels(this.visible(), this.sort()));

  constructor() {
    const network = inject(NetworkState);
    let wasOnline = untracked(network.online);
    effect(() => {
      const online = network.online();
      untracked(() => {
        const back = online && !wasOnline;
        wasOnline = online;
        // Back online: what the offline copy stands in for, or a failed load, is loaded at once.
        if (back && (this.staleSinceState() !== null || this.errorState() !== null)) {
          void this.load();
        }
      });
    });
    effect(() => {
      const position = this.location.position();
      const radius = this.radiusState();
      if (!position || this.areaState()) return;
      untracked(() => {
        const loadedAt = this.loadedAtState();
        if (
          !loadedAt ||
          haversine(loadedAt, position) > RELOAD_DISTANCE ||
          this.lastRadiusState() !== radius
        ) {
          void this.load(position, radius);
        }
      });
    });
  }

  /** Loads around the centre (default: the explored area, else the device) within the radius. */
  async load(center?: LatLng | null, radius?: number): Promise<void> {
    const area = this.areaState();
    const at = center ?? area?.center ?? this.location.position();
    const within = radius ?? area?.radius ?? this.radiusState();
    if (!at) return;
    const turn = this.loads.start();
    this.loadingState.set(true);
    this.errorState.set(null);
    this.loadedAtState.set(at);
    this.lastRadiusState.set(within);
    try {
      const answer = await this.client.nearby(at, within, turn.signal);
      if (!turn.isCurrent()) return;
      const hotels = Array.isArray(answer?.hotels) ? answer.hotels : [];
      this.hotelsState.set(hotels);
      this.staleSinceState.set(null);
      this.nearestRealState.set(distanceOrNull(answer?.nearestMeters));
      this.local.set(
        STORAGE_KEYS.hotelsLast.key,
        JSON.stringify({ at: new Date().toISOString(), center: at, hotels }),
      );
    } catch (error) {
      if (!turn.isCurrent()) return;
      const cache = parseCachedResult(this.local.get(STORAGE_KEYS.hotelsLast.key));
      if (
        isApiError(error) &&
        error.code === 'network' &&
        cache &&
        haversine(cache.center, at) < CACHE_REACH
      ) {
        this.hotelsState.set(cache.hotels);
        this.staleSinceState.set(cache.at);
        this.nearestRealState.set(null);
      } else {
        this.errorState.set(isApiError(error) ? error.message : LOAD_FAILED_MESSAGE);
      }
    } finally {
      if (turn.isCurrent()) this.loadingState.set(false);
    }
  }

  /** Leaves any explored area and changes the radius setting; the automatic rule reloads. */
  setRadius(radius: number): void {
    if (!Number.isFinite(radius) || radius <= 0) return;
    this.areaState.set(null);
    this.radiusState.set(radius);
    this.local.set(STORAGE_KEYS.radius.key, String(radius));
  }

  /** The map shows another region; loads it unless what is loaded already covers it. */
  exploreArea(center: LatLng, needed: number): void {
    const radius = areaRadius(this.radiusState(), needed);
    const loadedAt = this.loadedAtState();
    const covered: SearchArea | null =
      this.areaState() ??
      (loadedAt
        ? { center: loadedAt, radius: this.lastRadiusState() ?? this.radiusState() }
        : null);
    if (isCovered(covered, center, needed)) return;
    this.areaState.set({ center, radius });
    void this.load(center, radius);
  }

  /** Searches around a picked place at once. */
  exploreTo(center: LatLng, radius: number): void {
    const within = areaRadius(this.radiusState(), radius);
    this.areaState.set({ center, radius: within });
    void this.load(center, within);
  }

  /** Leaves the explored area and loads around the device again. */
  followMe(): void {
    if (!this.areaState()) return;
    this.areaState.set(null);
    void this.load(this.location.position(), this.radiusState());
  }

  patchFilters(patch: Partial<HotelFilters>): void {
    this.filtersState.update((filters) => ({ ...filters, ...patch }));
  }
}

function distanceOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.round(value)
    : null;
}
