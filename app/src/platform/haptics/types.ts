/** A tick on choosing something, a light tap when something ends, a medium one when an action starts, a heavy one for what must be felt. */
export type HapticKind = "selection" | "light" | "medium" | "heavy";

/** The phone's vibration motor, for short touches of feedback. */
export interface Haptics {
  /** Plays one touch of feedback; where the phone cannot, nothing happens. */
  feedback(kind: HapticKind): void;
}
