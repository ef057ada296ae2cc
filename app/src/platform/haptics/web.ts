import type { HapticKind, Haptics } from "./types";

/** Vibration lengths that read as a tick, a tap and a knock on phones. */
const PULSE_MS: Readonly<Record<HapticKind, number>> = { selection: 8, light: 12, medium: 20, heavy: 40 };

export class WebHaptics implements Haptics {
  feedback(kind: HapticKind): void {
    // Desktop browsers and iOS have no vibration; feedback is a nicety, never an error.
    if (typeof navigator.vibrate === "function") navigator.vibrate(PULSE_MS[kind]);
  }
}
