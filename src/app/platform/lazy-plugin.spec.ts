/*
 * Tests the proxy with small fake plugins, counting loads and checking what each call resolves to,
 * also after a failed load.
 */
import { lazyPlugin } from './lazy-plugin';

interface Plugin {
  add(a: number, b: number): Promise<number>;
}

describe('lazyPlugin', () => {
  it('loads the plugin at the first call only, once, and calls it on itself', async () => {
    const load = vi.fn(async () => ({
      base: 10,
      async add(this: { base: number }, a: number, b: number) {
        return this.base + a + b;
      },
    }));
    const plugin = lazyPlugin<Plugin>(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share it. The base of 10 is reached through
    // `this`: 10 + 1 + 2 = 13 and 10 + 3 + 4 = 17.
    expect(await Promise.all([plugin.add(1, 2), plugin.add(3, 4)])).toEqual([13, 17]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls of a failed load and tries again at the next call', async () => {
    const load = vi
      .fn<() => Promise<Plugin>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ add: async (a, b) => a + b });
    const plugin = lazyPlugin(load);
    await expect(plugin.add(1, 1)).rejects.toThrow('offline');
    expect(await plugin.add(1, 1)).toBe(2);
  });

  it('is not taken for a promise', async () => {
    const plugin = lazyPlugin<Plugin>(async () => ({ add: async () => 0 }));
    // Resolving a promise looks up `then`; were it a function, it would be called as a plugin
    // method.
    expect(await Promise.resolve(plugin)).toBe(plugin);
  });
});
