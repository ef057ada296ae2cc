/** The system back action (the phone's back button, the browser's back). */
export interface BackButton {
  /** Calls `handler` on every back press while armed; returns a function that removes it. */
  listen(handler: () => void): () => void;
  /** Armed: back presses go to the app. Disarmed: back leaves the app. */
  setArmed(armed: boolean): void;
}
