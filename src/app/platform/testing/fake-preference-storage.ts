import { PreferenceStorage } from '../preference-storage';

/**
 * Preference storage in memory. Knobs: refuse writes, fail reads, answer after a delay.
 * Not decorated, so tests may pass initial texts to the constructor.
 */
export class FakePreferenceStorage extends PreferenceStorage {
  readonly values = new Map<string, string>();
  /** Writes resolve false and store nothing. */
  refuseWrites = false;
  /** Reads resolve null, as a platform failure does. */
  failReads = false;
  /** Milliseconds every call waits before answering (real timers or fake ones). */
  delayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.seed(initial);
  }

  /** Puts these texts in the store; returns the store. */
  seed(values: Record<string, string>): this {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return this;
  }

  private async settle(): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  override async get(key: string): Promise<string | null> {
    await this.settle();
    if (this.failReads) return null;
    return this.values.get(key) ?? null;
  }

  override async set(key: string, value: string): Promise<boolean> {
    await this.settle();
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }

  override async remove(key: string): Promise<void> {
    await this.settle();
    this.values.delete(key);
  }
}
