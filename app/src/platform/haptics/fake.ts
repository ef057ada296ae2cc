/*
 * Records requested haptic kinds in call order for tests to inspect.
 */
import type { HapticKind, Haptics } from "./types";

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  feedback(kind: HapticKind): void {
    this.played.push(kind);
  }
}
