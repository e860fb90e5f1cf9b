import { Injectable, signal } from '@angular/core';

/** At the latest this long after start, the milestone counts as reached. */
export const MILESTONE_CAP_MS = 10_000;

/**
 * The moment the start has shown what it came for: the sign-in screen (or another cover that waits
 * for the user), or, for a signed-in user, the map's first hotel markers (or a map that cannot show
 * them). What would compete with it for a slow network (the other screens' code, the service
 * worker's copies, the typeface) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class StartupMilestone {
  private readonly reachedState = signal(false);
  private waiting: (() => void)[] = [];
  private readonly cap = setTimeout(() => this.reach(), MILESTONE_CAP_MS);

  readonly reached = this.reachedState.asReadonly();

  reach(): void {
    if (this.reachedState()) return;
    clearTimeout(this.cap);
    this.reachedState.set(true);
    const waiting = this.waiting;
    this.waiting = [];
    for (const work of waiting) work();
  }

  /** Runs `work` once the milestone is reached: at once when it is already. */
  whenReached(work: () => void): void {
    if (this.reachedState()) work();
    else this.waiting.push(work);
  }
}
