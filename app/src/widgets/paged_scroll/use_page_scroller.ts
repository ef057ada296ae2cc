import { useCallback, useEffect, useRef, type RefObject } from "react";

export type Easing = (t: number) => number;

export const easeInOutQuad: Easing = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

/**
 * Moves a horizontally paged, snap-scrolling row to a page over a fixed time with an easing
 * curve, which the browser's own smooth scrolling does not offer. `onArrived` hears the page
 * once the move is done.
 */
export function usePageScroller(pages: RefObject<HTMLElement | null>, durationMs: number, easing: Easing, onArrived: (page: number) => void) {
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  return useCallback(
    (page: number) => {
      const row = pages.current;
      if (!row) return;
      cancelAnimationFrame(frame.current);
      const from = row.scrollLeft;
      const to = page * row.clientWidth;
      const started = performance.now();
      // Snapping would pull the row back to a page boundary in the middle of the move.
      row.style.scrollSnapType = "none";
      const step = () => {
        const t = Math.min(1, (performance.now() - started) / durationMs);
        row.scrollLeft = from + (to - from) * easing(t);
        if (t < 1) frame.current = requestAnimationFrame(step);
        else {
          row.style.scrollSnapType = "";
          onArrived(page);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [pages, durationMs, easing, onArrived],
  );
}
