/** The server's time: real in production, moved by hand in tests so that nothing waits for real minutes. */
export interface Clock {
  now(): number;
  /** Calls `run` once `ms` have passed on this clock; returns the way to call it off. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, Math.max(0, ms));
    // A pending job timer must not keep a stopping process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};
