/*
 * Keeps the resolver of each receive call until a test delivers a code to all of them, or an abort
 * gives that caller null.
 */
import type { SmsCodeRetriever } from "./types";

/** A phone whose SMS codes tests deliver with `arrive`. */
export class FakeSmsCodeRetriever implements SmsCodeRetriever {
  private _waiting: Array<(code: string | null) => void> = [];

  receive(signal: AbortSignal): Promise<string | null> {
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      // A promise settles once, so a code arriving after the abort changes nothing.
      signal.addEventListener("abort", () => resolve(null), { once: true });
    });
  }

  get isWaiting(): boolean {
    return this._waiting.length > 0;
  }

  arrive(code: string): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve(code);
  }
}
