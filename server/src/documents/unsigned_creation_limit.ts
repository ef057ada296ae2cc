import { WindowLimit } from "./window_limit";

/**
 * Counts documents created without a session, per network address. An SOS must go through when
 * a session has lapsed, but the open door must not let one address fill the store. A restart
 * forgets the counts, which only ever errs towards an SOS.
 */
export class UnsignedCreationLimit extends WindowLimit {
  constructor(perWindow: number, windowMs: number, now: () => number = Date.now) {
    super(perWindow, windowMs, "Too many documents created without signing in from this address. Please sign in or wait a while.", now);
  }
}
