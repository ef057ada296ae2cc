import { useEffect, type RefObject } from "react";

/**
 * Moves the focus into a dialog when it opens (onto `target`, the control she most likely wants)
 * and gives it back to where it was when the dialog closes, so keyboard and screen-reader users
 * land in the dialog and find their place again after it.
 */
export function useModalFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const before = target.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    target.current?.focus();
    return () => before?.focus?.();
  }, [target]);
}
