import { useEffect, type RefObject } from "react";

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into a dialog when it opens (onto `target`, the control she most likely wants),
 * keeps Tab and Shift+Tab going round inside it, and gives the focus back to where it was when the
 * dialog closes: keyboard and screen-reader users land in the dialog, cannot wander behind it, and
 * find their place again after it.
 */
export function useModalFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const start = target.current;
    if (!start) return undefined;
    const dialog = start.closest<HTMLElement>('[aria-modal="true"]') ?? start;
    const before = start.ownerDocument.activeElement as HTMLElement | null;
    start.focus();
    const keepFocusInside = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const focusable = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const [first, last] = [focusable[0], focusable.at(-1)];
      const active = dialog.ownerDocument.activeElement;
      if (!first || !last) event.preventDefault();
      else if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    dialog.addEventListener("keydown", keepFocusInside);
    return () => {
      dialog.removeEventListener("keydown", keepFocusInside);
      before?.focus?.();
    };
  }, [target]);
}
