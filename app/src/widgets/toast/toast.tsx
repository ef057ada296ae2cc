import { useCallback, type ReactElement } from "react";
import { useTimedValue } from "../use_timed_value";
import "./toast.css";

/** A short toast's time on screen. */
export const TOAST_SHORT_MS = 2000;

/** A small grey pill near the bottom of the screen with a brief hint; it takes no taps. */
export function Toast({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div className="toast" role="status" aria-live="polite">
      {text}
    </div>
  );
}

/** A screen's toast: `show` puts up a hint, replacing the one shown. Render `toast` once, last. */
export function useToast(): { toast: ReactElement; show: (text: string, durationMs?: number) => void } {
  const { value, show: showValue } = useTimedValue<string>();
  const show = useCallback((text: string, durationMs = TOAST_SHORT_MS) => showValue(text, durationMs), [showValue]);
  return { toast: <Toast text={value} />, show };
}
