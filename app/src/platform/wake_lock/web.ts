import type { ScreenWakeLock } from "./types";

/** The Screen Wake Lock API; the browser drops the lock while the page is hidden, so it is taken again on return. */
export class WebScreenWakeLock implements ScreenWakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;

  async acquire(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    document.addEventListener("visibilitychange", this._onVisibilityChange);
    await this._request();
  }

  async release(): Promise<void> {
    this._wanted = false;
    document.removeEventListener("visibilitychange", this._onVisibilityChange);
    const sentinel = this._sentinel;
    this._sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private readonly _onVisibilityChange = (): void => {
    if (document.visibilityState === "visible") void this._request();
  };

  private async _request(): Promise<void> {
    if (!("wakeLock" in navigator) || (this._sentinel && !this._sentinel.released)) return;
    try {
      const sentinel = await navigator.wakeLock.request("screen");
      // Released while the request was on its way.
      if (!this._wanted) await sentinel.release();
      else this._sentinel = sentinel;
    } catch {
      // Refused while hidden, by policy or on low battery; asked again when the page is shown.
    }
  }
}
