/*
 * Runs the limit on counters over an in-memory SQL database with a settable clock, two takes per
 * 1000 ms window, so a window ends by moving `now` instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { sqlInMemory } from "../../test/sql_in_memory";
import { WindowCounters } from "../limits/window_counters";
import { UnsignedCreationLimit } from "./unsigned_creation_limit";

describe("UnsignedCreationLimit", () => {
  it("takes so many per address and window, keeps addresses apart and opens again when the window ends", async () => {
    let now = 0;
    const limit = new UnsignedCreationLimit(new WindowCounters(await sqlInMemory(), () => now), "test", 2, 1000);
    await limit.take("10.0.0.1");
    await limit.take("10.0.0.1");
    await expect(limit.take("10.0.0.1")).rejects.toThrow(expect.objectContaining({ status: 429 }));
    await limit.take("10.0.0.2");
    // The window taken from at 0 still refuses at 999 and is over at exactly 1000.
    now = 999;
    await expect(limit.take("10.0.0.1")).rejects.toThrow(expect.objectContaining({ status: 429 }));
    now = 1000;
    await limit.take("10.0.0.1");
    await limit.take("10.0.0.1");
    await expect(limit.take("10.0.0.1")).rejects.toThrow(expect.objectContaining({ status: 429 }));
  });
});
