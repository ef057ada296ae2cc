import type { Clock } from "../src/clock";

interface Timer {
  at: number;
  run: () => void;
}

/** A clock that moves only when a test says so; timers that fall due run in time order. */
export class ManualClock implements Clock {
  private readonly _timers = new Set<Timer>();

  constructor(private _now = Date.UTC(2026, 11, 20, 15, 30)) {}

  now(): number {
    return this._now;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this._now + Math.max(0, ms), run };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  /** Moves time on by `ms`, running every timer due on the way at its own time. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = [...this._timers].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this._timers.delete(next);
      this._now = Math.max(this._now, next.at);
      next.run();
    }
    this._now = end;
  }
}
