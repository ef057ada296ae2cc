/*
 * Simulates back presses: an armed press disarms and then calls the handlers, an unarmed one only
 * counts as an exit.
 */
import type { BackButton } from "./types";

export class FakeBackButton implements BackButton {
  private _handlers = new Set<() => void>();
  armed = false;
  /** Back presses that left the app because nothing could be popped. */
  exits = 0;

  listen(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => void this._handlers.delete(handler);
  }

  setArmed(armed: boolean): void {
    this.armed = armed;
  }

  press(): void {
    if (!this.armed) {
      this.exits++;
      return;
    }
    // Disarmed first so that a handler can arm it again; otherwise the next press exits.
    this.armed = false;
    for (const handler of [...this._handlers]) handler();
  }
}
