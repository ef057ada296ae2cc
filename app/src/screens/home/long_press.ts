import { useEffect, useRef, type PointerEvent } from "react";

/** How long a finger must stay down for a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Pointer handlers that tell a tap from a long press. The long press fires while the finger is
 * still down, so the action starts at once; the click that follows it is swallowed.
 */
export function useLongPress({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };

  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => clearTimeout(timer.current);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        fired.current = true;
        actions.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Keyboard activation and short taps both arrive as clicks.
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      actions.current.onTap();
    },
    // A held finger would otherwise open the browser's context menu.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
