import { useCallback, type ReactElement } from "react";
import { useTimedValue } from "../use_timed_value";
import "./message_bar.css";

/** How long a message stays up unless a newer one replaces it. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export interface BarMessage {
  text: string;
  /** The bar's fill: red for errors, green or accent for success. */
  background: string;
}

export type ShowMessage = (text: string, background: string, durationMs?: number) => void;

/** One floating bar at the bottom of the screen, announced to screen readers. */
export function MessageBar({ message }: { message: BarMessage | null }) {
  if (!message) return null;
  return (
    <div className="message-bar" role="status" aria-live="polite" style={{ background: message.background }}>
      {message.text}
    </div>
  );
}

/**
 * A screen's message bar: `show` puts up a message, replacing the one shown, and it goes after
 * a few seconds. Render `bar` once, last in the screen, so it floats above sheets and content.
 */
export function useMessageBar(): { bar: ReactElement; show: ShowMessage } {
  const { value, show: showValue } = useTimedValue<BarMessage>();
  const show = useCallback<ShowMessage>((text, background, durationMs = MESSAGE_BAR_DURATION_MS) => showValue({ text, background }, durationMs), [showValue]);
  return { bar: <MessageBar message={value} />, show };
}
