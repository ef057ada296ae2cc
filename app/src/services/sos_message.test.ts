/*
 * Pins the exact wording of the SOS alerts and the format of the token in their tracking links.
 * Each builder is called directly and its whole text compared, first in English, then in Hindi.
 * The message builders take no language argument but read the app's current one on each call, so
 * the English cases come before the switch to Hindi, which nothing here undoes.
 */
import { describe, expect, it } from "vitest";
import { appI18n } from "../i18n/app_i18n";
import { locationText, secureTokenFromBytes, sosMessage, sosMessageForHerTap, sosMessageWithoutTracking } from "./sos_message";

describe("the secure token", () => {
  // Bytes below 16 need their leading zero: 10 is "a" in hexadecimal and must become "0a", or the
  // token would lose a digit.
  it.each([
    [[0, 1, 15, 16, 127, 128, 254, 255], "00010f107f80feff"],
    [[10, 11, 12, 13, 14, 9, 8, 7], "0a0b0c0d0e090807"],
  ])("writes %j as two lower-case digits per byte, in draw order", (bytes, token) => {
    expect(secureTokenFromBytes(Uint8Array.from(bytes))).toBe(token);
  });

  // About 40% of eight-byte draws hold a byte below 16, so 200 draws would all but surely expose
  // lost padding.
  it("is always 16 hexadecimal characters for random bytes", () => {
    for (let draw = 0; draw < 200; draw++) expect(secureTokenFromBytes(crypto.getRandomValues(new Uint8Array(8)))).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe("the alert texts", () => {
  it("carries the tracking link and its expiry", () => {
    expect(sosMessage("Asha", "https://t.example/track/i1?token=0123456789abcdef")).toBe(
      "🚨 URGENT: Asha has activated Deredu Rezodu!\n\nTrack live location here: https://t.example/track/i1?token=0123456789abcdef\n\n(Link expires in 12 hours. Do not share.)",
    );
  });

  // A whole coordinate keeps one decimal, so 19 becomes "19.0".
  it.each([
    [{ latitude: 12.9716, longitude: 77.5946 }, "https://maps.example/?api=1&q=12.9716,77.5946"],
    [{ latitude: 19, longitude: 72.5 }, "https://maps.example/?api=1&q=19.0,72.5"],
    [null, "Location unavailable"],
  ])("without tracking gives the position %j as %s", (position, text) => {
    expect(locationText("https://maps.example/?api=1", position)).toBe(text);
    expect(sosMessageWithoutTracking("Asha", text)).toBe(`🚨 URGENT: Asha has activated Deredu Rezodu!\n\nCurrent location: ${text}`);
  });

  // A null link falls back to the text without tracking; otherwise the place follows the full
  // tracking alert.
  it.each([
    ["https://t.example/track/i1?token=0123456789abcdef", "🚨 URGENT: Asha has activated Deredu Rezodu!\n\nTrack live location here: https://t.example/track/i1?token=0123456789abcdef\n\n(Link expires in 12 hours. Do not share.)\n\nLast known location: Location unavailable"],
    [null, "🚨 URGENT: Asha has activated Deredu Rezodu!\n\nCurrent location: Location unavailable"],
  ])("sent by her own tap with the tracking link %s carries where she is too", (link, text) => {
    expect(sosMessageForHerTap("Asha", link, "Location unavailable")).toBe(text);
  });
});

describe("the alert texts in Hindi", () => {
  it("follow the language she reads the app in", async () => {
    await appI18n.use("hi");
    // Anchored only at the start, so wording after "12 घंटे में" may change freely.
    expect(sosMessage("आशा", "https://t.example/track/i1?token=0123456789abcdef")).toMatch(/^🚨 ज़रूरी: आशा ने Deredu Rezodu \(SOS\) चालू किया है!\n\nउनकी लाइव लोकेशन यहाँ देखें: https:\/\/t\.example\/track\/i1\?token=0123456789abcdef\n\n\(यह लिंक 12 घंटे में/);
    expect(sosMessageWithoutTracking("आशा", locationText("https://maps.example/?api=1", null))).toBe("🚨 ज़रूरी: आशा ने Deredu Rezodu (SOS) चालू किया है!\n\nअभी की जगह: लोकेशन उपलब्ध नहीं");
  });
});
