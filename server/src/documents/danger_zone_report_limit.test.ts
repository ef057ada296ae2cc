import { describe, expect, it } from "vitest";
import { DangerZoneReportLimit } from "./danger_zone_report_limit";

describe("DangerZoneReportLimit", () => {
  it("counts per user and per address, a refusal taking from neither, and opens again after the window", () => {
    let now = 0;
    const limit = new DangerZoneReportLimit({ perUser: 1, perAddress: 2, windowMs: 1000 }, () => now);
    const asha = { uid: "asha" };
    limit.take(asha, "10.0.0.1");
    expect(() => limit.take(asha, "10.0.0.1")).toThrow(expect.objectContaining({ status: 429, message: expect.stringContaining("You have reported") }));
    // Her refused report left the address one more.
    limit.take({ uid: "meera" }, "10.0.0.1");
    expect(() => limit.take({ uid: null }, "10.0.0.1")).toThrow(expect.objectContaining({ status: 429, message: expect.stringContaining("from this network") }));
    limit.take({ uid: null }, "10.0.0.2");
    now = 1000;
    limit.take(asha, "10.0.0.1");
  });
});
