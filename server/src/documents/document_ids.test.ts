/*
 * Draws 2000 ids from newDocumentId; one block of random bytes serves 256, so the run crosses
 * several refills.
 */
import { describe, expect, it } from "vitest";
import { newDocumentId } from "./guarded_store";

describe("store-generated ids", () => {
  it("are 20 URL-safe characters and never repeat, also across refills of their random bytes", () => {
    const ids = Array.from({ length: 2000 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
