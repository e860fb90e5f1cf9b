import { STORAGE_KEYS } from '../core/storage-keys';
import { LocalStore } from '../platform/local-store';

export const RADIUS_CHOICES: readonly { metres: number; label: string }[] = [
  { metres: 150, label: '150 m' },
  { metres: 300, label: '300 m' },
  { metres: 500, label: '500 m' },
  { metres: 1000, label: '1 km' },
];

/**
 * Removes what is kept for offline display only (address labels, the configuration copy) and
 * answers how many entries went. The account, bookings and settings are left alone.
 */
export function clearOfflineCaches(store: LocalStore): number {
  let removed = 0;
  for (const key of store.keys()) {
    if (key.startsWith(STORAGE_KEYS.addressPrefix.key) || key === STORAGE_KEYS.config.key) {
      store.remove(key);
      removed++;
    }
  }
  return removed;
}

export function clearedText(removed: number): string {
  if (removed === 0) return 'Déjà vide';
  const s = removed > 1 ? 's' : '';
  return `${removed} élément${s} supprimé${s}`;
}
