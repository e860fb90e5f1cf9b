import { LocalStore } from '../local-store';

/**
 * Local store in memory. Knobs: refuse writes (store full), fail reads, a byte budget.
 * Not decorated, so tests may pass initial texts to the constructor.
 */
export class FakeLocalStore extends LocalStore {
  readonly values = new Map<string, string>();
  /** Writes return false and store nothing. */
  refuseWrites = false;
  /** Reads return null, as a throwing localStorage does. */
  failReads = false;
  /** Writes that would make the stored texts longer than this many characters are refused. */
  capacity = Number.POSITIVE_INFINITY;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.seed(initial);
  }

  /** Puts these texts in the store; returns the store. */
  seed(values: Record<string, string>): this {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
    return this;
  }

  override get(key: string): string | null {
    if (this.failReads) return null;
    return this.values.get(key) ?? null;
  }

  override set(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    let used = key.length + value.length;
    for (const [other, text] of this.values) if (other !== key) used += other.length + text.length;
    if (used > this.capacity) return false;
    this.values.set(key, value);
    return true;
  }

  override remove(key: string): void {
    this.values.delete(key);
  }

  override keys(): string[] {
    if (this.failReads) return [];
    return [...this.values.keys()];
  }
}
