import { Injectable } from '@angular/core';
import {
  BiometricError,
  BiometricFailureKind,
  BiometricPrompt,
  Biometrics,
  BiometryStatus,
} from '../biometrics';
import type { StoredCredentials } from '../secure-credentials';

/**
 * Biometrics for tests. Knobs: the `state` that `status` answers, the `outcome` of the next
 * prompts (success or a failure kind), a failing status question. Records every prompt shown.
 */
@Injectable()
export class FakeBiometrics extends Biometrics {
  override supported = true;
  state: BiometryStatus = { available: true, kind: 'fingerprint' };
  /** How the next prompts end. */
  outcome: 'success' | BiometricFailureKind = 'success';
  /** `status` itself rejects (the real adapters never do). */
  statusFails = false;
  /** `storeProtected` fails after a successful check. */
  storeFails = false;
  readonly prompts: BiometricPrompt[] = [];
  readonly stored = new Map<string, StoredCredentials>();

  override async status(): Promise<BiometryStatus> {
    if (this.statusFails) throw new Error('biometric facility failed');
    return this.state;
  }

  override async verify(prompt: BiometricPrompt): Promise<void> {
    this.prompts.push(prompt);
    if (!this.supported || !this.state.available) throw new BiometricError('failed', 'unavailable');
    if (this.outcome !== 'success') throw new BiometricError(this.outcome);
  }

  override async storeProtected(
    server: string,
    credentials: StoredCredentials,
    prompt: BiometricPrompt,
  ): Promise<void> {
    await this.verify(prompt);
    if (this.storeFails) throw new BiometricError('failed', 'store failed');
    this.stored.set(server, { ...credentials });
  }

  override async readProtected(
    server: string,
    prompt: BiometricPrompt,
  ): Promise<StoredCredentials> {
    if (!this.stored.has(server)) throw new BiometricError('missing');
    await this.verify(prompt);
    return { ...this.stored.get(server)! };
  }

  override async deleteProtected(server: string): Promise<void> {
    this.stored.delete(server);
  }

  /** As when the phone's enrolled fingerprints change: protected credentials are gone. */
  invalidate(): void {
    this.stored.clear();
  }
}
