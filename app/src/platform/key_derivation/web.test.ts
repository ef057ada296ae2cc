/*
 * Checks the derivation against a known answer: "password" with "salt", 4096 rounds and 32 bytes
 * must give exactly this hex string.
 */
import { describe, expect, it } from "vitest";
import { WebKeyDerivation } from "./web";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("WebKeyDerivation", () => {
  it("is PBKDF2-HMAC-SHA-256 (the published test vector)", async () => {
    const derived = await new WebKeyDerivation().pbkdf2("password", new TextEncoder().encode("salt"), 4096, 32);
    expect(hex(derived)).toBe("c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a");
  });
});
