import { useEffect, useState } from "react";
import { useReducedMotion } from "../../widgets/use_reduced_motion";

/** Where the pulse stands still when she asked for less motion: mid-cycle, where the radar shows at its fullest. */
const STILL_PHASE = 0.5;

/**
 * A value that runs from 0 to 1 once per `cycleMs` and jumps back, for as long as the view is
 * shown; `STILL_PHASE` throughout when she asked the phone for less motion.
 */
export function usePulse(cycleMs: number): number {
  const still = useReducedMotion();
  const [t, setT] = useState(still ? STILL_PHASE : 0);
  useEffect(() => {
    if (still) return undefined;
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      setT(((now - started) % cycleMs) / cycleMs);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [cycleMs, still]);
  return t;
}
