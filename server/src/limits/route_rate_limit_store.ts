import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { WindowCounters } from "./window_counters";

interface RouteInfo {
  method?: string | string[];
  url?: string;
}

/**
 * A store for @fastify/rate-limit that counts in the shared window counters instead of one
 * process's memory: a route's limit holds across instances and restarts. Each route counts in
 * its own scope ("POST /v1/crash"), as the plugin's own stores do.
 */
export function sharedRateLimitStore(counters: WindowCounters, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _pluginOptions: unknown,
      private readonly _scope = "all routes",
    ) {}

    incr(key: string, callback: Parameters<FastifyRateLimitStore["incr"]>[1], timeWindow: number): void {
      counters.take(this._scope, key, timeWindow).then(
        ({ count, endsAt }) => callback(null, { current: count, ttl: Math.max(0, endsAt - now()) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin hands each route's merged options, with the route itself as routeInfo.
      const { method, url } = (routeOptions as { routeInfo?: RouteInfo }).routeInfo ?? {};
      if (!url) throw new Error("A shared rate limit needs the route it counts for");
      return new SharedRateLimitStore(null, `${[method].flat().join(",")} ${url}`);
    }
  }
  return SharedRateLimitStore;
}
