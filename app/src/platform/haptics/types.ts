/** A tick on choosing something, a medium tap when an action starts, a heavy one for a success that matters. */
export type HapticKind = "selection" | "medium" | "heavy";

/** The phone's vibration motor, for short touches of feedback. */
export interface Haptics {
  /** Plays one touch of feedback; where the phone cannot, nothing happens. */
  feedback(kind: HapticKind): void;
}
