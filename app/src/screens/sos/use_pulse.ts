import { useEffect, useState } from "react";

/** A value that runs from 0 to 1 once per `cycleMs` and jumps back, for as long as the view is shown. */
export function usePulse(cycleMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      setT(((now - started) % cycleMs) / cycleMs);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [cycleMs]);
  return t;
}
