/*
 * Checks how ScreenCache treats failed loads, by settling each loader promise by hand. The length
 * of `calls` shows whether the cache started a new load or reused the one it had, and the
 * `failures` array shows what it reported.
 */
import { Type } from '@angular/core';
import { ScreenCache } from './screen-cache';

class Screen {}

/** A loader whose answers the test gives, one per call. */
function loader() {
  const calls: { resolve(value: Type<unknown>): void; reject(error: unknown): void }[] = [];
  const load = () =>
    new Promise<Type<unknown>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Promise callbacks run before a zero timer fires, so the cache has handled a resolve or reject
 * once this is awaited.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ScreenCache', () => {
  it('keeps a failed load failed until it is dropped, then loads again', async () => {
    const failures: unknown[] = [];
    const cache = new ScreenCache((error) => failures.push(error));
    const { load, calls } = loader();

    expect(cache.get(load)).toEqual({ component: null, failed: false });
    calls[0].reject(new Error('chunk'));
    await settle();
    expect(cache.get(load)).toEqual({ component: null, failed: true });
    expect(cache.failed(load)).toBe(true);
    expect(calls.length).toBe(1);
    expect(failures).toEqual([new Error('chunk')]);

    cache.dropFailed(load);
    // This `get` starts the second load, which is why `calls[1]` exists below.
    expect(cache.get(load).failed).toBe(false);
    expect(calls.length).toBe(2);
    calls[1].resolve(Screen);
    await settle();
    expect(cache.get(load)).toEqual({ component: Screen, failed: false });
    // Dropping does nothing to a screen that has loaded: it stays loaded and the count stays at 2.
    cache.dropFailed(load);
    expect(cache.loaded(load)).toBe(true);
    expect(calls.length).toBe(2);
  });

  it('forgets a failed fetch ahead silently: the first showing loads again', async () => {
    const failures: unknown[] = [];
    const cache = new ScreenCache((error) => failures.push(error));
    const { load, calls } = loader();

    cache.prefetch(load);
    calls[0].reject(new Error('offline'));
    await settle();
    expect(cache.failed(load)).toBe(false);
    expect(failures).toEqual([]);
    expect(cache.get(load).failed).toBe(false);
    expect(calls.length).toBe(2);
  });

  it('shows the failure of a fetch ahead that a screen asked for meanwhile', async () => {
    const cache = new ScreenCache();
    const { load, calls } = loader();

    cache.prefetch(load);
    // Joins the load already running and marks its entry as shown, so the rejection is kept rather
    // than forgotten.
    cache.get(load);
    calls[0].reject(new Error('offline'));
    await settle();
    expect(cache.get(load).failed).toBe(true);
    expect(calls.length).toBe(1);
  });
});
