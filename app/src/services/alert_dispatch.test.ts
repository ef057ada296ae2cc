/*
 * Follows an alert from the typed number to the link handed to the phone. The fake link opener
 * records what was launched and can refuse a scheme or throw, which drives the WhatsApp attempt,
 * the SMS fallback and the log lines in between.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake_platform";
import { debugLogLines } from "../utils/debug_log";
import { dispatchAlert, dispatchAlertToFirst, normalizeAlertNumber } from "./alert_dispatch";

describe("normalizeAlertNumber", () => {
  // Everything but digits and a leading plus is dropped, and a number without a plus gets +91. The
  // last row therefore keeps its 0: 09876543210 becomes +9109876543210.
  it.each([
    ["(987) 654-3210", "+919876543210"],
    ["98765 43210", "+919876543210"],
    ["+91 98765-43210", "+919876543210"],
    ["+1 (415) 555 0100", "+14155550100"],
    ["098765.43210 ext", "+9109876543210"],
  ])("%s → %s", (typed, normalized) => {
    expect(normalizeAlertNumber(typed)).toBe(normalized);
  });
});

/**
 * dispatchAlert expects encoded text, since a bare & would end the text parameter early;
 * dispatchAlertToFirst takes plain text and encodes it itself.
 */
const MESSAGE = encodeURIComponent("Help & hurry");

describe("dispatchAlert", () => {
  it("opens WhatsApp when it can, and nothing else", async () => {
    await dispatchAlert("98765 43210", MESSAGE);
    expect(fakePlatform().links.launched).toEqual([`whatsapp://send?phone=+919876543210&text=${MESSAGE}`]);
    expect(debugLogLines()).toEqual([]);
  });

  it("falls back to SMS without a log line when WhatsApp cannot be opened", async () => {
    fakePlatform().links.canLaunchAnswers.set("whatsapp:", false);
    await dispatchAlert("98765 43210", MESSAGE);
    expect(fakePlatform().links.launched).toEqual([`sms:+919876543210?body=${MESSAGE}`]);
    expect(debugLogLines()).toEqual([]);
  });

  it("logs when neither can be opened", async () => {
    fakePlatform().links.canLaunchAnswers.set("whatsapp:", false).set("sms:", false);
    await dispatchAlert("98765 43210", MESSAGE);
    expect(fakePlatform().links.launched).toEqual([]);
    expect(debugLogLines()).toEqual(["SMS launch also failed for +919876543210"]);
  });

  it("logs a broken opener for WhatsApp and SMS alike, and never throws", async () => {
    // Both attempts throw, each inside its own try block, so the WhatsApp error still lets the SMS
    // attempt run and two lines are logged.
    fakePlatform().links.failWith = new Error("no opener");
    await dispatchAlert("98765 43210", MESSAGE);
    expect(debugLogLines()).toEqual(["WhatsApp launch failed for +919876543210: Exception: no opener", "Complete failure to alert +919876543210: Exception: no opener"]);
  });

  it("opens the alert for the first guardian with a number only, and nothing once it is no longer wanted", async () => {
    await dispatchAlertToFirst([{ phone: "" }, { phone: "9876543210" }, { phone: "+919812345678" }], "Help & hurry");
    expect(fakePlatform().links.launched).toEqual([`whatsapp://send?phone=+919876543210&text=${MESSAGE}`]);
    // The launched list still holds the first alert, so a length of 1 means this call added none.
    await dispatchAlertToFirst([{ phone: "+919812345678" }], "Help & hurry", () => false);
    expect(fakePlatform().links.launched).toHaveLength(1);
  });
});
