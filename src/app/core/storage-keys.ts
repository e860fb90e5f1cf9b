// Every key the app stores, declared once with the storage that holds it.

export type StorageKind = 'preference' | 'local' | 'credential-server' | 'key-database';

export interface StorageDeclaration {
  readonly key: string;
  readonly kind: StorageKind;
  /** True when the declared key is a prefix followed by a variable part. */
  readonly prefix?: boolean;
}

export const STORAGE_KEYS = {
  // Preference storage.
  sessionUser: { key: 'kivana.session.user', kind: 'preference' },
  sessionToken: { key: 'kivana.session.token', kind: 'preference' },
  deviceId: { key: 'kivana.device.id', kind: 'preference' },
  prefs: { key: 'kivana.prefs', kind: 'preference' },
  lock: { key: 'kivana.lock', kind: 'preference' },
  biologin: { key: 'kivana.biologin', kind: 'preference' },
  biologinOffered: { key: 'kivana.biologin.offered', kind: 'preference' },
  // Local storage.
  config: { key: 'kivana.config', kind: 'local' },
  country: { key: 'kivana.country', kind: 'local' },
  radius: { key: 'kivana.radius', kind: 'local' },
  hotelsLast: { key: 'kivana.hotels.last', kind: 'local' },
  favorites: { key: 'kivana.favorites.v2', kind: 'local' },
  recents: { key: 'kivana.recents', kind: 'local' },
  favoritesLegacy: { key: 'kivana.favorites', kind: 'local' },
  addressPrefix: { key: 'kivana.addr.', kind: 'local', prefix: true },
  preemptedDismissed: { key: 'kivana.preempted.dismissed', kind: 'local' },
  preemptedNotified: { key: 'kivana.preempted.notified', kind: 'local' },
  messagesSeen: { key: 'kivana.messages.seen', kind: 'local' },
  updateDismissedBuild: { key: 'kivana.update.dismissedBuild', kind: 'local' },
  // Vault records (local storage, encrypted).
  bookings: { key: 'kivana.bookings', kind: 'local' },
  identity: { key: 'kivana.identity', kind: 'local' },
  // Secure credential servers.
  sessionServer: { key: 'app.kivana.mobile.session', kind: 'credential-server' },
  loginServer: { key: 'app.kivana.mobile.login', kind: 'credential-server' },
  vaultServer: { key: 'kivana.coffre', kind: 'credential-server' },
  // Browser key database.
  vaultDatabase: { key: 'kivana-coffre', kind: 'key-database' },
} as const satisfies Record<string, StorageDeclaration>;

export type StorageName = keyof typeof STORAGE_KEYS;

/** Local storage key of a cached address label, `kivana.addr.{lat},{lng}`. */
export function addressKey(lat: number | string, lng: number | string): string {
  return `${STORAGE_KEYS.addressPrefix.key}${lat},${lng}`;
}
