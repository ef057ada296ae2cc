import { HttpError } from "../http/errors";
import type { WindowCounters } from "../limits/window_counters";

/**
 * Counts actions per key (a network address, a user, an incident) in fixed windows and refuses
 * once a key's window is used up. The counts are shared by every instance and kept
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
    /** 429 for a rate (try again later); a quota refuses with 409, as waiting does not help soon. */
    private readonly _status: 429 | 409 = 429,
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
    return this._status === 429 ? new HttpError(429, "too-many-requests", this._refusal) : new HttpError(409, "quota-exceeded", this._refusal);
  }
}
