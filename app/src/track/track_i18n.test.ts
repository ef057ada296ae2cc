/*
 * Switches the page's shared translator to Hindi and back; `use` is awaited because the Hindi
 * texts come through a dynamic import.
 */
import { describe, expect, it } from "vitest";
import { trackI18n } from "./track_i18n";

describe("the guardians' page texts", () => {
  it("switch to Hindi with their own namespace loaded, and back to English", async () => {
    await trackI18n.use("hi");
    expect(trackI18n.i18n.t("track:needsHelp", { who: "आशा" })).toBe("आशा को मदद चाहिए");
    await trackI18n.use("en");
    expect(trackI18n.i18n.t("track:needsHelp", { who: "Asha" })).toBe("Asha needs help");
  });
});
