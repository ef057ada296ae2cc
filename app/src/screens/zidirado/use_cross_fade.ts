import { useEffect, useRef, useState } from "react";

/** How long the old view fades out while the new one fades and slides in. */
export const VIEW_FADE_MS = 400;

/** The view to show and, for the length of the fade, the one it replaces. */
export function useCrossFade<T extends string>(view: T): { current: T; leaving: T | null } {
  const shown = useRef(view);
  const [leaving, setLeaving] = useState<T | null>(null);
  if (shown.current !== view) {
    setLeaving(shown.current);
    shown.current = view;
  }
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), VIEW_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving, view]);
  return { current: view, leaving: leaving === view ? null : leaving };
}
