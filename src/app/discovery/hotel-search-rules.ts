import { Hotel, LatLng, Money, isHotelRecord } from '../core/records';
import { haversine } from '../core/distance';

export type HotelSort = 'distance' | 'rating';

export interface HotelFilters {
  onlyFree: boolean;
  dayUse: boolean;
  /** Amenity keys, in the order they were chosen. */
  amenities: readonly string[];
  /** Empty = every category. */
  category: string;
  query: string;
  maxPrice: Money | null;
}

export const NO_FILTERS: HotelFilters = {
  onlyFree: false,
  dayUse: false,
  amenities: [],
  category: '',
  query: '',
  maxPrice: null,
};

/** A circle on the map, radius in metres. */
export interface SearchArea {
  center: LatLng;
  radius: number;
}

export const DEFAULT_RADIUS = 300;
export const MAX_AREA_RADIUS = 5000;
/** Device movement that reloads, metres. */
export const RELOAD_DISTANCE = 60;
export const COVERAGE_TOLERANCE = 1.05;
/** The cache stands in for a failed load strictly closer than this, metres. */
export const CACHE_REACH = 5000;

/** Accent- and case-free form of a text, for searching. */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A stored radius: a positive number, else the default. */
export function parseRadius(stored: string | null): number {
  if (stored === null || stored.trim() === '') return DEFAULT_RADIUS;
  const value = Number(stored);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_RADIUS;
}

export function activeFilterCount(filters: HotelFilters): number {
  return (
    (filters.onlyFree ? 1 : 0) +
    (filters.dayUse ? 1 : 0) +
    filters.amenities.length +
    (filters.maxPrice !== null ? 1 : 0)
  );
}

/** Whether a hotel passes every filter; `query` is compared in its normalised, trimmed form. */
export function passesFilters(hotel: Hotel, filters: HotelFilters): boolean {
  if (filters.onlyFree && !(hotel.stats?.free > 0)) return false;
  if (filters.dayUse && !hotel.dayUse?.enabled) return false;
  if (filters.category && filters.category !== hotel.category) return false;
  if (filters.amenities.length) {
    const keys = new Set((hotel.amenities ?? []).map((amenity) => amenity.key));
    if (!filters.amenities.every((key) => keys.has(key))) return false;
  }
  if (filters.maxPrice !== null) {
    const price = hotel.stats?.priceFrom;
    if (typeof price !== 'number' || price > filters.maxPrice) return false;
  }
  const query = normalizeSearchText(filters.query.trim());
  if (query) {
    const text = normalizeSearchText(
      `${hotel.name ?? ''} ${hotel.address ?? ''} ${hotel.categoryLabel ?? ''}`,
    );
    if (!text.includes(query)) return false;
  }
  return true;
}

/**
 * The hotels with their distance measured from the device when its position is known, ordered by
 * distance; hotels without a distance come last, equal distances keep the service's order.
 */
export function withDeviceDistance(hotels: readonly Hotel[], device: LatLng | null): Hotel[] {
  const measured = device
    ? hotels.map((hotel) =>
        hotel.location ? { ...hotel, distanceMeters: haversine(device, hotel.location) } : hotel,
      )
    : [...hotels];
  const key = (hotel: Hotel) =>
    typeof hotel.distanceMeters === 'number' && Number.isFinite(hotel.distanceMeters)
      ? hotel.distanceMeters
      : Infinity;
  // Demonstration hotels never come before a real one.
  return measured
    .map((hotel, index) => ({ hotel, index, distance: key(hotel), demo: hotel.demo ? 1 : 0 }))
    .sort((a, b) =>
      a.demo !== b.demo
        ? a.demo - b.demo
        : a.distance === b.distance
          ? a.index - b.index
          : a.distance < b.distance
            ? -1
            : 1,
    )
    .map((entry) => entry.hotel);
}

/** Order by rating (none = -1), then review count, then the given (distance) order. */
export function sortHotels(hotels: readonly Hotel[], sort: HotelSort): Hotel[] {
  if (sort === 'distance') return [...hotels];
  const rating = (hotel: Hotel) => (typeof hotel.rating === 'number' ? hotel.rating : -1);
  return hotels
    .map((hotel, index) => ({ hotel, index }))
    .sort(
      (a, b) =>
        rating(b.hotel) - rating(a.hotel) ||
        (b.hotel.reviewsCount ?? 0) - (a.hotel.reviewsCount ?? 0) ||
        a.index - b.index,
    )
    .map((entry) => entry.hotel);
}

/** The radius of an area to explore: at least the setting, at most 5000 m, whole metres. */
export function areaRadius(setting: number, wanted: number): number {
  return Math.round(Math.min(MAX_AREA_RADIUS, Math.max(setting, wanted)));
}

/** Whether a circle of `needed` metres around `center` lies inside the covered circle (with tolerance). */
export function isCovered(covered: SearchArea | null, center: LatLng, needed: number): boolean {
  if (!covered) return false;
  return haversine(covered.center, center) + needed < COVERAGE_TOLERANCE * covered.radius;
}

/** The one-entry cache of the last successful nearby answer. */
export interface CachedResult {
  at: string;
  center: LatLng;
  hotels: Hotel[];
}

function isLatLng(value: unknown): value is LatLng {
  const point = value as LatLng | null;
  return (
    typeof point === 'object' &&
    point !== null &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng)
  );
}

/** Reads the stored cache; anything unreadable or malformed counts as absent. */
export function parseCachedResult(stored: string | null): CachedResult | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<CachedResult> | null;
    if (!value || typeof value !== 'object') return null;
    if (typeof value.at !== 'string' || !Number.isFinite(Date.parse(value.at))) return null;
    if (!isLatLng(value.center) || !Array.isArray(value.hotels)) return null;
    const hotels = value.hotels.filter(isHotelRecord);
    return { at: value.at, center: value.center, hotels };
  } catch {
    return null;
  }
}
