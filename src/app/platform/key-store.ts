/*
 * Hands out one lasting encryption key per device, read from storage at each `obtain` and created
 * when none is found. In a browser the key object itself sits in IndexedDB; on the phone its raw
 * bytes sit in the credential storage as base64 and are imported again at each call. Both ways
 * store a new key before returning it. The exported names locate the entry, so changing one leads
 * to a fresh key that cannot decrypt what the old one encrypted.
 */
import { inject, Injectable } from '@angular/core';
import { SecureCredentials } from './secure-credentials';

export const VAULT_KEY_DATABASE = 'kivana-coffre';
export const VAULT_KEY_OBJECT_STORE = 'cles';
export const VAULT_KEY_ENTRY = 'k1';
export const VAULT_KEY_SERVER = 'kivana.coffre';
export const VAULT_KEY_USERNAME = 'coffre';

const AES_GCM: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

/**
 * Where the vault's device key lives. `obtain` reads the key, creating and storing it on first
 * use; it rejects when no key can be had (no key database, storage failing, key not storable).
 * The key is AES-GCM, 256 bits, not extractable, for encrypt and decrypt only.
 */
export abstract class KeyStore {
  abstract obtain(): Promise<CryptoKey>;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // Without a global `CryptoKey` class to test against, an object with an `algorithm` property is
  // accepted.
  return typeof CryptoKey !== 'undefined'
    ? value instanceof CryptoKey
    : !!value && typeof value === 'object' && 'algorithm' in value;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('key database request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(VAULT_KEY_DATABASE, 1);
    // Runs only for a new or older database and finishes before `onsuccess`, so callers find the
    // object store in place.
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(VAULT_KEY_OBJECT_STORE)) {
        open.result.createObjectStore(VAULT_KEY_OBJECT_STORE);
      }
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('key database unavailable'));
    open.onblocked = () => reject(new Error('key database blocked'));
  });
}

/** Browser: a non-extractable key kept as an object in IndexedDB. */
@Injectable()
export class WebKeyStore extends KeyStore {
  override async obtain(): Promise<CryptoKey> {
    if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no key database');
    const db = await openDatabase();
    try {
      const found = await readEntry(db);
      if (isCryptoKey(found)) return found;
      // Generated before the write transaction opens: an IndexedDB transaction commits itself once
      // idle and would not survive this wait.
      const key = await crypto.subtle.generateKey(AES_GCM, false, KEY_USAGES);
      const tx = db.transaction(VAULT_KEY_OBJECT_STORE, 'readwrite');
      // Settles with the whole transaction, not the single request, because the key is only kept
      // once the commit is through.
      const committed = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('key not stored'));
        tx.onabort = () => reject(tx.error ?? new Error('key not stored'));
      });
      const entries = tx.objectStore(VAULT_KEY_OBJECT_STORE);
      // `add` never replaces a key that another page of the app stored meanwhile.
      if (found === undefined) entries.add(key, VAULT_KEY_ENTRY);
      else entries.put(key, VAULT_KEY_ENTRY);
      try {
        await committed;
      } catch (error) {
        // When another page added its key first, `add` fails and aborts this transaction. Reading
        // again returns that page's key, so both pages encrypt with the same one; the key
        // generated here is dropped.
        const winner = await readEntry(db);
        if (isCryptoKey(winner)) return winner;
        throw error;
      }
      return key;
    } finally {
      db.close();
    }
  }
}

function readEntry(db: IDBDatabase): Promise<unknown> {
  return request(
    db
      .transaction(VAULT_KEY_OBJECT_STORE, 'readonly')
      .objectStore(VAULT_KEY_OBJECT_STORE)
      .get(VAULT_KEY_ENTRY),
  );
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, codes 0 to 255, the range `btoa` accepts; 32 bytes give 44 base64
  // characters.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Phone: 32 random bytes kept in the secure credential storage, imported at each start. */
@Injectable()
export class NativeKeyStore extends KeyStore {
  private readonly credentials = inject(SecureCredentials);

  override async obtain(): Promise<CryptoKey> {
    let stored: string | null = null;
    try {
      stored = (await this.credentials.get(VAULT_KEY_SERVER))?.password || null;
    } catch {
      stored = null;
    }
    let raw: Uint8Array<ArrayBuffer>;
    if (stored) {
      raw = base64ToBytes(stored);
    } else {
      raw = crypto.getRandomValues(new Uint8Array(32));
      // Awaited before the import, so a refused write rejects `obtain` instead of giving out a key
      // that the next start could not find.
      await this.credentials.set(VAULT_KEY_SERVER, VAULT_KEY_USERNAME, bytesToBase64(raw));
    }
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, KEY_USAGES);
  }
}
