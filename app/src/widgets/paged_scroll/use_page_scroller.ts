import { t } from "../../i18n/app_i18n";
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

/**
 * What makes a paged row a carousel for the keyboard and screen readers: it takes the focus, the
 * arrow keys (and Home, End) move between its pages, and it says what it is.
 */
export function carouselRowProps({ label, current, count, goTo }: { label: string; current: number; count: number; goTo: (page: number) => void }) {
  return {
    role: "region",
    "aria-roledescription": t("widgets:carousel.row"),
    "aria-label": label,
    tabIndex: 0,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const target = { ArrowRight: current + 1, ArrowLeft: current - 1, Home: 0, End: count - 1 }[event.key];
      if (target === undefined) return;
      event.preventDefault();
      const page = Math.max(0, Math.min(count - 1, target));
      if (page !== current) goTo(page);
    },
  } as const;
}

/** What each page of a carousel row says it is; pages out of view are hidden from screen readers. */
export const carouselPageProps = (title: string, index: number, current: number) =>
  ({ role: "group", "aria-roledescription": t("widgets:carousel.page"), "aria-label": title, "aria-hidden": index !== current }) as const;
