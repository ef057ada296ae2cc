/*
 * Stands in for the screen lock by recording its state in `held`.
 */
import type { ScreenWakeLock } from "./types";

export class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;

  async acquire(): Promise<void> {
    this.held = true;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}
