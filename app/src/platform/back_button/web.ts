import type { BackButton } from "./types";

const SENTINEL = "mireva-back-sentinel";

/**
 * The browser's back is caught with one extra history entry: while armed, the page keeps a
 * sentinel entry on top; a back press lands below it, is reported, and the sentinel is put back
 * if the app is still armed. Disarmed, back leaves the page as closing an app would.
 */
export class WebBackButton implements BackButton {
  private _handlers = new Set<() => void>();
  private _armed = false;

  constructor() {
    globalThis.addEventListener("popstate", () => {
      if (!this._armed || this._hasSentinel()) return;
      this._armed = false;
      for (const handler of [...this._handlers]) handler();
    });
  }

  listen(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => void this._handlers.delete(handler);
  }

  setArmed(armed: boolean): void {
    if (armed === this._armed) return;
    this._armed = armed;
    if (armed && !this._hasSentinel()) history.pushState({ [SENTINEL]: true }, "");
    else if (!armed && this._hasSentinel()) history.back();
  }

  private _hasSentinel(): boolean {
    return (history.state as Record<string, unknown> | null)?.[SENTINEL] === true;
  }
}
