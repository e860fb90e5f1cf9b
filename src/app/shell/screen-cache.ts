import { Type, WritableSignal, signal } from '@angular/core';

/** Loads a screen's code on first need. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** Where a screen's code stands: still coming (neither set), come, or failed to come. */
export interface ScreenState {
  readonly component: Type<unknown> | null;
  readonly failed: boolean;
}

interface Entry {
  readonly state: WritableSignal<ScreenState>;
  /** Asked for by a screen that shows it, not only fetched ahead. */
  shown: boolean;
}

const COMING: ScreenState = { component: null, failed: false };
const FAILED: ScreenState = { component: null, failed: true };

/**
 * Screens loaded once on first need and kept. A failed load stays failed, for the screen to say so,
 * until `dropFailed`: then the next `get` loads again. A failed fetch ahead leaves no trace.
 */
export class ScreenCache {
  private readonly entries = new Map<ScreenLoader, Entry>();
  // Moved when an entry goes, so that whoever read it asks again.
  private readonly version = signal(0);

  constructor(private readonly onFailure: (error: unknown) => void = () => undefined) {}

  /** The screen's state; its load starts on the first call. */
  get(loader: ScreenLoader): ScreenState {
    this.version();
    return this.entry(loader, true).state();
  }

  /** Starts the load for a screen not shown yet. */
  prefetch(loader: ScreenLoader): void {
    this.entry(loader, false);
  }

  loaded(loader: ScreenLoader): boolean {
    this.version();
    return this.entries.get(loader)?.state().component != null;
  }

  failed(loader: ScreenLoader): boolean {
    this.version();
    return this.entries.get(loader)?.state().failed ?? false;
  }

  /** Forgets a failed load: the next `get` tries again. */
  dropFailed(loader: ScreenLoader): void {
    if (!this.entries.get(loader)?.state().failed) return;
    this.entries.delete(loader);
    this.version.update((value) => value + 1);
  }

  private entry(loader: ScreenLoader, shown: boolean): Entry {
    const known = this.entries.get(loader);
    if (known) {
      known.shown ||= shown;
      return known;
    }
    const entry: Entry = { state: signal(COMING), shown };
    this.entries.set(loader, entry);
    loader().then(
      (component) => entry.state.set({ component, failed: false }),
      (error: unknown) => {
        if (this.entries.get(loader) !== entry) return;
        if (!entry.shown) {
          this.entries.delete(loader);
          return;
        }
        entry.state.set(FAILED);
        this.onFailure(error);
      },
    );
    return entry;
  }
}
