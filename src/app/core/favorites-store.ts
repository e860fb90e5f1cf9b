/*
 * Keeps favourite hotels and recently opened ones in signals, loaded from local storage when the
 * store is created. Changes go through the signal first and are then written back as JSON, so
 * readers and storage stay in step. Favourites may also exist as bare ids in a separate legacy
 * list; such an id counts as a favourite until the hotel is toggled or its detail is remembered,
 * which turns it into a full record. Logging out empties all three lists.
 */
import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { Hotel } from './records';
import { SessionStore } from './session-store';
import { STORAGE_KEYS } from './storage-keys';
import { LocalStore } from '../platform/local-store';
import { isHotelRecord } from './records';

/** A hotel opened recently, as its detail was received (rooms included). */
export interface RecentHotel {
  hotel: Hotel;
  viewedAt: string;
}

export const MAX_RECENTS = 12;

/** Stored favourites; anything unreadable counts as empty, malformed entries are dropped. */
export function parseFavorites(stored: string | null): Hotel[] {
  const list = parseList(stored);
  return list.filter(isHotelRecord);
}

export function parseRecents(stored: string | null): RecentHotel[] {
  // An entry failing one check is dropped alone; the others keep their order.
  return parseList(stored).filter(
    (entry): entry is RecentHotel =>
      typeof entry === 'object' &&
      entry !== null &&
      isHotelRecord((entry as RecentHotel).hotel) &&
      typeof (entry as RecentHotel).viewedAt === 'string',
  );
}

export function parseLegacyIds(stored: string | null): string[] {
  return parseList(stored).filter((id): id is string => typeof id === 'string');
}

function parseList(stored: string | null): unknown[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    // Valid JSON that is not an array, such as an object or a number, also counts as empty.
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function withoutRooms(hotel: Hotel): Hotel {
  // The shallow copy lets rooms be deleted without changing the caller's object, which remember()
  // also keeps in the recents with its rooms.
  const copy = { ...hotel };
  delete copy.rooms;
  return copy;
}

/** The user's favourite hotels and the hotels opened recently, kept on the phone. */
@Injectable({ providedIn: 'root' })
export class FavoritesStore {
  private readonly local = inject(LocalStore);
  private readonly session = inject(SessionStore);

  private readonly favoriteList = signal<Hotel[]>(
    parseFavorites(this.local.get(STORAGE_KEYS.favorites.key)),
  );
  private readonly recentList = signal<RecentHotel[]>(
    parseRecents(this.local.get(STORAGE_KEYS.recents.key)),
  );
  private readonly legacyIds = signal<string[]>(
    parseLegacyIds(this.local.get(STORAGE_KEYS.favoritesLegacy.key)),
  );

  /** Most recently added first. */
  readonly favorites = this.favoriteList.asReadonly();
  /** Most recent first, at most 12. */
  readonly recents = this.recentList.asReadonly();
  readonly favoriteIds = computed(() => new Set(this.favoriteList().map((hotel) => hotel.id)));

  constructor() {
    effect(() => {
      // Waiting for ready() keeps the stored lists from being wiped before the session state is
      // settled. untracked() stops anything read inside clear() from becoming a dependency of this
      // effect.
      if (this.session.ready() && !this.session.loggedIn()) untracked(() => this.clear());
    });
  }

  isFavorite(id: string): boolean {
    return this.favoriteIds().has(id) || this.legacyIds().includes(id);
  }

  /** Adds or removes the hotel; answers whether it is now a favourite. */
  toggleFavorite(hotel: Hotel): boolean {
    // Must be computed before dropLegacy(): a hotel known only by its legacy id is a favourite
    // here, so the toggle removes it and returns false. Asked afterwards, it would look new and be
    // added.
    const nowFavorite = !this.isFavorite(hotel.id);
    this.dropLegacy(hotel.id);
    const others = this.favoriteList().filter((entry) => entry.id !== hotel.id);
    this.saveFavorites(nowFavorite ? [withoutRooms(hotel), ...others] : others);
    return nowFavorite;
  }

  /** Records a successful visit of a hotel's detail. */
  remember(hotel: Hotel): void {
    const entry: RecentHotel = { hotel, viewedAt: new Date().toISOString() };
    const recents = [entry, ...this.recentList().filter((old) => old.hotel.id !== hotel.id)];
    // With 12 other hotels stored, the new entry makes 13 and the oldest falls off.
    this.recentList.set(recents.slice(0, MAX_RECENTS));
    this.write(STORAGE_KEYS.recents.key, this.recentList());

    if (!this.isFavorite(hotel.id)) return;
    const copy = withoutRooms(hotel);
    // A legacy favourite has no record to replace, so its id is retired and the full copy goes to
    // the front.
    if (this.legacyIds().includes(hotel.id)) {
      this.dropLegacy(hotel.id);
      this.saveFavorites([copy, ...this.favoriteList().filter((old) => old.id !== hotel.id)]);
    } else {
      // Refreshes the stored copy in place, so a visit does not reorder the favourites.
      this.saveFavorites(this.favoriteList().map((old) => (old.id === hotel.id ? copy : old)));
    }
  }

  /** The hotel as last seen, or null. */
  cached(id: string): Hotel | null {
    return this.recentList().find((entry) => entry.hotel.id === id)?.hotel ?? null;
  }

  clearRecents(): void {
    this.recentList.set([]);
    this.write(STORAGE_KEYS.recents.key, []);
  }

  clear(): void {
    this.favoriteList.set([]);
    this.recentList.set([]);
    this.legacyIds.set([]);
    this.local.remove(STORAGE_KEYS.favorites.key);
    this.local.remove(STORAGE_KEYS.recents.key);
    this.local.remove(STORAGE_KEYS.favoritesLegacy.key);
  }

  private dropLegacy(id: string): void {
    if (!this.legacyIds().includes(id)) return;
    this.legacyIds.set(this.legacyIds().filter((legacy) => legacy !== id));
    this.write(STORAGE_KEYS.favoritesLegacy.key, this.legacyIds());
  }

  private saveFavorites(list: Hotel[]): void {
    this.favoriteList.set(list);
    this.write(STORAGE_KEYS.favorites.key, list);
  }

  private write(key: string, value: unknown): void {
    this.local.set(key, JSON.stringify(value));
  }
}
