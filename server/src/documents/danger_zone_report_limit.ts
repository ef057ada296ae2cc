import type { WindowCounters } from "../limits/window_counters";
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

  constructor(counters: WindowCounters, limits: { perUser: number; perAddress: number; windowMs: number }) {
    this._perUser = new WindowLimit(counters, "danger zone reports per user", limits.perUser, limits.windowMs, "You have reported many danger zones in a short time. Please wait a while before reporting another.");
    this._perAddress = new WindowLimit(counters, "danger zone reports per address", limits.perAddress, limits.windowMs, "Too many danger zones were reported from this network in a short time. Please wait a while.");
  }

  /** Takes one report, or refuses (429) taking nothing when either limit is reached. */
  async take(actor: Actor, address: string): Promise<void> {
    if (actor.uid !== null) await this._perUser.check(actor.uid);
    await this._perAddress.check(address);
    if (actor.uid !== null) await this._perUser.take(actor.uid);
    await this._perAddress.take(address);
  }
}
