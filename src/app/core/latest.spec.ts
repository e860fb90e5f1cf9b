/*
 * Starts two turns of one series, then cancels it, checking that each turn's currency and abort
 * signal flip together and that a cancelled series can start again.
 */
import { LatestOnly } from './latest';

describe('LatestOnly', () => {
  it('keeps only the newest turn current and cancels the ones before it', () => {
    const series = new LatestOnly();
    const first = series.start();
    const second = series.start();
    expect([first.isCurrent(), first.signal.aborted]).toEqual([false, true]);
    expect([second.isCurrent(), second.signal.aborted]).toEqual([true, false]);
    series.cancel();
    expect([second.isCurrent(), second.signal.aborted]).toEqual([false, true]);
    expect(series.start().isCurrent()).toBe(true);
  });
});
