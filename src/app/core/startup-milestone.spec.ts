/*
 * Covers both ways the milestone is reached: an explicit call and the time cap. Callbacks log
 * their runs, which shows order and repetition.
 */
import { TestBed } from '@angular/core/testing';
import { MILESTONE_CAP_MS, StartupMilestone } from './startup-milestone';

describe('StartupMilestone', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the waiting work once when reached, and later work at once', () => {
    const milestone = TestBed.inject(StartupMilestone);
    const runs: string[] = [];
    milestone.whenReached(() => runs.push('early'));
    expect(runs).toEqual([]);
    milestone.reach();
    // The second call returns early, so "early" is logged once.
    milestone.reach();
    milestone.whenReached(() => runs.push('late'));
    expect(runs).toEqual(['early', 'late']);
    expect(milestone.reached()).toBe(true);
  });

  it('counts as reached after the cap when nothing reaches it', () => {
    // Fake timers must come before the injection, because constructing the service starts the cap
    // timer.
    vi.useFakeTimers();
    const milestone = TestBed.inject(StartupMilestone);
    let ran = false;
    milestone.whenReached(() => (ran = true));
    vi.advanceTimersByTime(MILESTONE_CAP_MS - 1);
    expect(ran).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ran).toBe(true);
  });
});
