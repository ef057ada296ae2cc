import { HttpError } from "../http/errors";
import type { WindowCounters } from "../limits/window_counters";

/**
 * Counts actions per key (a network address, a user, an incident) in fixed windows and refuses
 * with 429 once a key's window is used up. The counts are shared by every instance and kept
 * across restarts.
 */
export class WindowLimit {
  constructor(
    private readonly _counters: WindowCounters,
    /** Names this limit's counts apart from every other limit's. */
    private readonly _scope: string,
    private readonly _perWindow: number,
    private readonly _windowMs: number,
    private readonly _refusal: string,
  ) {}

  /** Refuses when `key` has no action left in its window, without taking one. */
  async check(key: string): Promise<void> {
    if ((await this._counters.peek(this._scope, key)) >= this._perWindow) throw this._refused();
  }

  /** Takes one action for `key`, or refuses when its window is used up. */
  async take(key: string): Promise<void> {
    const { count } = await this._counters.take(this._scope, key, this._windowMs);
    if (count > this._perWindow) throw this._refused();
  }

  private _refused(): HttpError {
    return new HttpError(429, "too-many-requests", this._refusal);
  }
}
