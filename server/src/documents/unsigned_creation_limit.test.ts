import { describe, expect, it } from "vitest";
import { UnsignedCreationLimit } from "./unsigned_creation_limit";

describe("UnsignedCreationLimit", () => {
  it("takes so many per address and window, keeps addresses apart and opens again when the window ends", () => {
    let now = 0;
    const limit = new UnsignedCreationLimit(2, 1000, () => now);
    limit.take("10.0.0.1");
    limit.take("10.0.0.1");
    expect(() => limit.take("10.0.0.1")).toThrow(expect.objectContaining({ status: 429 }));
    limit.take("10.0.0.2");
    now = 999;
    expect(() => limit.take("10.0.0.1")).toThrow(expect.objectContaining({ status: 429 }));
    now = 1000;
    limit.take("10.0.0.1");
    limit.take("10.0.0.1");
    expect(() => limit.take("10.0.0.1")).toThrow(expect.objectContaining({ status: 429 }));
  });
});
