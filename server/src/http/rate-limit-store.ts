import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { LimitData } from '../data/limits.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

type RouteParams = Parameters<FastifyRateLimitStore['child']>[0];
type RouteInfo = { method?: unknown; url?: unknown };

/**
 * A store for `@fastify/rate-limit` that keeps its counters in the database with the service's other limits,
 * so that they hold across restarts and instances. One prefix per route, as the plugin's own store does.
 */
export function databaseStore(limits: LimitData, nowMs: () => number) {
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(prefix: unknown = 'rate') {
      this.prefix = typeof prefix === 'string' ? prefix : 'rate';
    }

    // The plugin gives the route's window and maximum after the callback.
    incr(key: string, done: Done, timeWindow = 60_000, max = Number.MAX_SAFE_INTEGER): void {
      limits.hit(`${this.prefix}:${key}`, max, timeWindow, nowMs()).then(
        (hit) => done(null, { current: hit.hits, ttl: hit.retryAfter * 1000 }),
        (error: unknown) => done(error as Error),
      );
    }

    // The plugin hands the route's merged settings, the route itself under `routeInfo`.
    child(params: RouteParams): DatabaseStore {
      const route = ((params as { routeInfo?: RouteInfo }).routeInfo ?? params) as RouteInfo;
      return new DatabaseStore(`rate:${String(route.method ?? '')}:${String(route.url ?? '')}`);
    }
  };
}
