import { Injectable } from '@angular/core';

/**
 * The web view's synchronous, enumerable key-value store of texts (caches, small lists, vault
 * records). Never throws: a failed read gives null, a refused write returns false.
 */
export abstract class LocalStore {
  abstract get(key: string): string | null;
  /** True once stored; false when the store is full or refuses writes. */
  abstract set(key: string, value: string): boolean;
  abstract remove(key: string): void;
  /** Every key currently stored. */
  abstract keys(): string[];
}

/** localStorage, in a browser page and in the phone's web view alike. */
@Injectable()
export class WebLocalStore extends LocalStore {
  override get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  override set(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  override remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing to undo.
    }
  }

  override keys(): string[] {
    try {
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    } catch {
      return [];
    }
  }
}
