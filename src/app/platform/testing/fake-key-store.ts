import { Injectable } from '@angular/core';
import { KeyStore } from '../key-store';

/**
 * Key store for tests: one real WebCrypto AES-GCM key made on first use. Knobs: fail (no key to be
 * had), `forget()` (as when the key database is cleared). Counts how often a key was asked for.
 */
@Injectable()
export class FakeKeyStore extends KeyStore {
  fail = false;
  obtainCalls = 0;
  private key: Promise<CryptoKey> | null = null;

  override async obtain(): Promise<CryptoKey> {
    this.obtainCalls++;
    if (this.fail) throw new Error('key store failed');
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.key;
  }

  /** Drops the key; the next `obtain` makes a new one. */
  forget(): void {
    this.key = null;
  }
}
