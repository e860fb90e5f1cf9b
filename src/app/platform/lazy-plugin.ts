/**
 * A bridge plugin whose code (and the bridge's own) comes at its first call, so that the browser,
 * which never calls one, does not load them. Every method of a plugin answers a promise: a call
 * waits for the code, then runs; a load that failed is tried again at the next call.
 */
export function lazyPlugin<T extends object>(load: () => Promise<T>): T {
  let plugin: Promise<T> | null = null;
  const loaded = (): Promise<T> =>
    (plugin ??= load().catch((error: unknown) => {
      plugin = null;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself.
      if (name === 'then') return undefined;
      return (...args: unknown[]) =>
        loaded().then((instance) =>
          (instance as Record<PropertyKey, (...values: unknown[]) => unknown>)[name]!(...args),
        );
    },
  });
}
