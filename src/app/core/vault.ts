import { inject, Injectable } from '@angular/core';
import { KeyStore } from '../platform/key-store';
import { LocalStore } from '../platform/local-store';

export const VAULT_PREFIX = 'enc1.';
const IV_BYTES = 12;
const TAG_BITS = 128;
const CHUNK = 8192;

/** Standard base64 with padding, built in pieces so that large records stay within argument limits. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(text);
}

/** Throws on text that is not base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function hasAesGcm(): boolean {
  const subtle = globalThis.crypto?.subtle;
  return (
    !!subtle &&
    typeof subtle.encrypt === 'function' &&
    typeof subtle.decrypt === 'function' &&
    typeof globalThis.crypto.getRandomValues === 'function'
  );
}

const encoder = new TextEncoder();

/**
 * Small JSON records kept encrypted in the local store (AES-GCM under the device key, the
 * storage key bound in as additional data). Any doubt about a record makes the vault forget it.
 */
@Injectable({ providedIn: 'root' })
export class Vault {
  private readonly keyStore = inject(KeyStore);
  private readonly local = inject(LocalStore);
  private key: Promise<CryptoKey | null> | null = null;

  /** The device key, or null when encryption is impossible; looked up once per run. */
  vaultKey(): Promise<CryptoKey | null> {
    this.key ??= this.lookUpKey();
    return this.key;
  }

  private async lookUpKey(): Promise<CryptoKey | null> {
    if (!hasAesGcm()) return null;
    try {
      return await this.keyStore.obtain();
    } catch {
      return null;
    }
  }

  /** True once the encrypted record is stored. Without a key the old record is removed. */
  async vaultWrite(storageKey: string, value: unknown): Promise<boolean> {
    const key = await this.vaultKey();
    if (!key) {
      this.removeStored(storageKey);
      return false;
    }
    try {
      const json = JSON.stringify(value);
      if (json === undefined) return false;
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(storageKey), tagLength: TAG_BITS },
        key,
        encoder.encode(json),
      );
      const record = `${VAULT_PREFIX}${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
      return this.local.set(storageKey, record);
    } catch {
      return false;
    }
  }

  /** The stored value, or null. Plain, damaged, moved or wrongly keyed records are removed. */
  async vaultRead<T = unknown>(storageKey: string): Promise<T | null> {
    let record: string | null;
    try {
      record = this.local.get(storageKey);
    } catch {
      return null;
    }
    if (record === null) return null;
    if (!record.startsWith(VAULT_PREFIX)) {
      this.removeStored(storageKey);
      return null;
    }
    // Without a key the record stays: the key may be found again in a later run.
    const key = await this.vaultKey();
    if (!key) return null;
    try {
      const pieces = record.slice(VAULT_PREFIX.length).split('.');
      if (pieces.length !== 2) throw new Error('malformed record');
      const iv = base64ToBytes(pieces[0]);
      if (iv.length !== IV_BYTES) throw new Error('malformed record');
      const opened = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(storageKey), tagLength: TAG_BITS },
        key,
        base64ToBytes(pieces[1]),
      );
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(opened)) as T;
    } catch {
      // A write that finished meanwhile is not ours to remove.
      if (this.local.get(storageKey) === record) this.removeStored(storageKey);
      return null;
    }
  }

  /** Removes a local store item; failures are ignored. */
  removeStored(storageKey: string): void {
    try {
      this.local.remove(storageKey);
    } catch {
      // Nothing to undo.
    }
  }
}
