import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';

// The phone forms' plugin: the browser never loads its code.
const Preferences = lazyPlugin(() => import('@capacitor/preferences').then((m) => m.Preferences));

/**
 * The platform's asynchronous key-value store of texts that survives restarts. Never rejects:
 * a failed read gives null, a failed write resolves false, a failed removal is ignored.
 */
export abstract class PreferenceStorage {
  abstract get(key: string): Promise<string | null>;
  /** Resolves true once stored, false when the platform refused. */
  abstract set(key: string, value: string): Promise<boolean>;
  abstract remove(key: string): Promise<void>;
}

/** Browser: the page's localStorage. */
@Injectable()
export class WebPreferenceStorage extends PreferenceStorage {
  override async get(key: string): Promise<string | null> {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  override async set(key: string, value: string): Promise<boolean> {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  override async remove(key: string): Promise<void> {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing to undo.
    }
  }
}

/** Phone: `@capacitor/preferences`. */
@Injectable()
export class NativePreferenceStorage extends PreferenceStorage {
  override async get(key: string): Promise<string | null> {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      return null;
    }
  }

  override async set(key: string, value: string): Promise<boolean> {
    try {
      await Preferences.set({ key, value });
      return true;
    } catch {
      return false;
    }
  }

  override async remove(key: string): Promise<void> {
    try {
      await Preferences.remove({ key });
    } catch {
      // Nothing to undo.
    }
  }
}
