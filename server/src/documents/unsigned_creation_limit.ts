import type { WindowCounters } from "../limits/window_counters";
import { WindowLimit } from "./window_limit";

/**
 * Counts documents created without a session, per network address. An SOS must go through when
 * a session has lapsed, but the open door must not let one address fill the store.
 */
export class UnsignedCreationLimit extends WindowLimit {
  constructor(counters: WindowCounters, scope: string, perWindow: number, windowMs: number) {
    super(counters, scope, perWindow, windowMs, "Too many documents created without signing in from this address. Please sign in or wait a while.");
  }
}
