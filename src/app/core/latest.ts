/** One load of a series. */
export interface Turn {
  /** Aborted as soon as a newer turn starts or the series is cancelled. */
  readonly signal: AbortSignal;
  /** Whether this is still the newest turn: only then may its answer be applied. */
  isCurrent(): boolean;
}

/**
 * A series of loads of one thing where the newest answer wins: each `start` cancels the call of
 * the turn before it, and an answer that arrives anyway is dropped by `isCurrent`.
 */
export class LatestOnly {
  private current: AbortController | null = null;

  start(): Turn {
    this.current?.abort();
    const controller = new AbortController();
    this.current = controller;
    return { signal: controller.signal, isCurrent: () => this.current === controller };
  }

  /** Drops the running turn, if any. */
  cancel(): void {
    this.current?.abort();
    this.current = null;
  }
}
