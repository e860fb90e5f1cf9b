import { computed, inject, Injectable, signal } from '@angular/core';
import { PreferenceStorage } from '../platform/preference-storage';
import { STORAGE_KEYS } from './storage-keys';

export type MapType = 'streets' | 'satellite';

export interface Preferences {
  vibrations: boolean;
  voice: boolean;
  notifications: boolean;
  mapType: MapType;
}

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  vibrations: true,
  voice: true,
  notifications: true,
  mapType: 'streets',
});

const CHECKS: { readonly [K in keyof Preferences]: (value: unknown) => value is Preferences[K] } = {
  vibrations: (value): value is boolean => typeof value === 'boolean',
  voice: (value): value is boolean => typeof value === 'boolean',
  notifications: (value): value is boolean => typeof value === 'boolean',
  mapType: (value): value is MapType => value === 'streets' || value === 'satellite',
};

/**
 * Reads the stored preferences text: the defaults overridden by every known key whose value has
 * the right type. Unreadable text, a value that is not an object, unknown or obsolete keys
 * (`sounds`) and ill-typed values all fall back to the defaults.
 */
export function parsePreferences(text: string | null | undefined): Preferences {
  const result: Preferences = { ...DEFAULT_PREFERENCES };
  if (!text) return result;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return result;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return result;
  const record = stored as Record<string, unknown>;
  for (const key of Object.keys(CHECKS) as (keyof Preferences)[]) {
    const value = record[key];
    if (CHECKS[key](value)) (result as unknown as Record<string, unknown>)[key] = value;
  }
  return result;
}

/** The user's choices, kept under `kivana.prefs` in the preference storage. */
@Injectable({ providedIn: 'root' })
export class PreferencesStore {
  private readonly storage = inject(PreferenceStorage);
  private readonly state = signal<Preferences>({ ...DEFAULT_PREFERENCES });
  private readonly loadedState = signal(false);

  readonly preferences = this.state.asReadonly();
  /** True once `load` has finished, whatever it found. */
  readonly loaded = this.loadedState.asReadonly();
  readonly vibrations = computed(() => this.state().vibrations);
  readonly voice = computed(() => this.state().voice);
  readonly notifications = computed(() => this.state().notifications);
  readonly mapType = computed(() => this.state().mapType);

  /** Reads the stored preferences; any failure keeps the defaults. */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.get(STORAGE_KEYS.prefs.key);
    } catch {
      text = null;
    }
    this.state.set(parsePreferences(text));
    this.loadedState.set(true);
  }

  /** Changes one preference and stores the whole record. Resolves false when storing failed. */
  async set<K extends keyof Preferences>(key: K, value: Preferences[K]): Promise<boolean> {
    if (!CHECKS[key](value)) return false;
    const next: Preferences = { ...this.state(), [key]: value };
    this.state.set(next);
    try {
      return await this.storage.set(STORAGE_KEYS.prefs.key, JSON.stringify(next));
    } catch {
      return false;
    }
  }
}
