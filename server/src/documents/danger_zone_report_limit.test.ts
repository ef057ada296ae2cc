/*
 * Drives both budgets of DangerZoneReportLimit through one sequence of reports, in which each step
 * depends on what the earlier ones took.
 */
import { describe, expect, it } from "vitest";
import { sqlInMemory } from "../../test/sql_in_memory";
import { WindowCounters } from "../limits/window_counters";
import { DangerZoneReportLimit } from "./danger_zone_report_limit";

describe("DangerZoneReportLimit", () => {
  it("counts per user and per address, a refusal taking from neither, and opens again after the window", async () => {
    // The counters read this variable as their clock, so the test moves time without waiting.
    let now = 0;
    const limit = new DangerZoneReportLimit(new WindowCounters(await sqlInMemory(), () => now), { perUser: 1, perAddress: 2, windowMs: 1000 });
    const asha = { uid: "asha" };
    await limit.take(asha, "10.0.0.1");
    await expect(limit.take(asha, "10.0.0.1")).rejects.toThrow(expect.objectContaining({ status: 429, message: expect.stringContaining("You have reported") }));
    // Her refused report left the address one more.
    await limit.take({ uid: "meera" }, "10.0.0.1");
    // Asha and Meera used both places of this address; without a uid, only the address budget is
    // checked.
    await expect(limit.take({ uid: null }, "10.0.0.1")).rejects.toThrow(expect.objectContaining({ status: 429, message: expect.stringContaining("from this network") }));
    await limit.take({ uid: null }, "10.0.0.2");
    now = 1000;
    // At 1000 ms the 1000 ms window is over.
    await limit.take(asha, "10.0.0.1");
  });
});
