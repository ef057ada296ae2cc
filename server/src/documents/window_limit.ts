import { HttpError } from "../http/errors";

/**
 * Counts actions per key (a network address, a user) in fixed windows and refuses with 429 once
 * a key's window is used up. Counts live in memory: a restart forgets them.
 */
export class WindowLimit {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _perWindow: number,
    private readonly _windowMs: number,
    private readonly _refusal: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Refuses when `key` has no action left in its window, without taking one. */
  check(key: string): void {
    const now = this._now();
    this._forgetEnded(now);
    if ((this._windows.get(key)?.count ?? 0) >= this._perWindow) throw new HttpError(429, "too-many-requests", this._refusal);
  }

  /** Takes one action for `key`, or refuses when its window is used up. */
  take(key: string): void {
    this.check(key);
    const window = this._windows.get(key) ?? { start: this._now(), count: 0 };
    window.count += 1;
    this._windows.set(key, window);
  }

  private _forgetEnded(now: number): void {
    // Windows are kept in the order they started, so the ended ones come first.
    for (const [key, window] of this._windows) {
      if (now - window.start < this._windowMs) break;
      this._windows.delete(key);
    }
  }
}
