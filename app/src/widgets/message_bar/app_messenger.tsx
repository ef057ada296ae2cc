import { createContext, useCallback, useContext, type ReactNode } from "react";
import { useTimedValue } from "../use_timed_value";
import { MESSAGE_BAR_DURATION_MS, MessageBar, type BarMessage, type ShowMessage } from "./message_bar";

const AppMessengerContext = createContext<ShowMessage | null>(null);

/**
 * A message bar above every screen, for news that must outlive the screen that has it (a form
 * that closes on success tells the result on the screen below).
 */
export function AppMessengerHost({ children }: { children: ReactNode }) {
  const { value, show: showValue } = useTimedValue<BarMessage>();
  const show = useCallback<ShowMessage>((text, background, durationMs = MESSAGE_BAR_DURATION_MS) => showValue({ text, background }, durationMs), [showValue]);
  return (
    <AppMessengerContext.Provider value={show}>
      {children}
      <MessageBar message={value} />
    </AppMessengerContext.Provider>
  );
}

/** Shows a message bar that stays when the current screen closes. */
export function useAppMessenger(): ShowMessage {
  const show = useContext(AppMessengerContext);
  if (!show) throw new Error("useAppMessenger is used outside an AppMessengerHost");
  return show;
}
