import { HttpError } from "../http/errors";

/**
 * Counts documents created without a session, per network address, in fixed windows. An SOS
 * must go through when a session has lapsed, but the open door must not let one address fill
 * the store. Counts live in memory: a restart forgets them, which only ever errs towards an SOS.
 */
export class UnsignedCreationLimit {
  private readonly _windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _perWindow: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Takes one creation for `address`, or refuses with 429 when its window is used up. */
  take(address: string): void {
    const now = this._now();
    this._forgetEnded(now);
    const window = this._windows.get(address) ?? { start: now, count: 0 };
    if (window.count >= this._perWindow) {
      throw new HttpError(429, "too-many-requests", "Too many documents created without signing in from this address. Please sign in or wait a while.");
    }
    window.count += 1;
    this._windows.set(address, window);
  }

  private _forgetEnded(now: number): void {
    // Windows are kept in the order they started, so the ended ones come first.
    for (const [address, window] of this._windows) {
      if (now - window.start < this._windowMs) break;
      this._windows.delete(address);
    }
  }
}
