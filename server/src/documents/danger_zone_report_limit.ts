import type { Actor } from "../rules";
import { WindowLimit } from "./window_limit";

/**
 * Danger zones one user, and one network address, may report per window: a report reaches every
 * map around it, so nobody may paint a city red. Signed-out reports also count against the
 * unsigned-creation limit.
 */
export class DangerZoneReportLimit {
  private readonly _perUser: WindowLimit;
  private readonly _perAddress: WindowLimit;

  constructor(limits: { perUser: number; perAddress: number; windowMs: number }, now: () => number = Date.now) {
    this._perUser = new WindowLimit(limits.perUser, limits.windowMs, "You have reported many danger zones in a short time. Please wait a while before reporting another.", now);
    this._perAddress = new WindowLimit(limits.perAddress, limits.windowMs, "Too many danger zones were reported from this network in a short time. Please wait a while.", now);
  }

  /** Takes one report, or refuses (429) taking nothing when either limit is reached. */
  take(actor: Actor, address: string): void {
    if (actor.uid !== null) this._perUser.check(actor.uid);
    this._perAddress.check(address);
    if (actor.uid !== null) this._perUser.take(actor.uid);
    this._perAddress.take(address);
  }
}
