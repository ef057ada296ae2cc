/*
 * Checks setting, checking and removing the two PINs on a fake phone. The service is static and
 * looks up `Platform.current` on each call, so replacing the platform before every test gives each
 * one its own preferences.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { DURESS_PIN_PREFERENCE, DuressPinService } from "./duress_pin_service";

let phone: FakePlatform;

beforeEach(() => {
  phone = createFakePlatform();
  Platform.current = phone;
});

describe("DuressPinService", () => {
  it("is off until both PINs are set, then tells them apart and keeps neither in the clear", async () => {
    expect(await DuressPinService.isEnabled()).toBe(false);
    expect(await DuressPinService.check("1234")).toBe("wrong");

    await DuressPinService.enable("2468", "1357");
    expect(await DuressPinService.isEnabled()).toBe(true);
    // "24680" begins with the cancel PIN but is still wrong, because the hash covers the whole
    // PIN.
    expect(await Promise.all(["2468", "1357", "0000", "24680"].map((pin) => DuressPinService.check(pin)))).toEqual(["cancel", "duress", "wrong", "wrong"]);
    const kept = (await phone.preferences.getString(DURESS_PIN_PREFERENCE))!;
    expect(kept).not.toMatch(/2468|1357/);
    expect(JSON.parse(kept)).toMatchObject({ iterations: 310_000 });

    await DuressPinService.disable();
    expect(await DuressPinService.isEnabled()).toBe(false);
  });

  it("salts every setting afresh: the same PINs are kept as other hashes", async () => {
    await DuressPinService.enable("2468", "1357");
    const first = await phone.preferences.getString(DURESS_PIN_PREFERENCE);
    await DuressPinService.enable("2468", "1357");
    // With a fixed salt PBKDF2 would give equal hashes, and the stored text would be identical.
    expect(await phone.preferences.getString(DURESS_PIN_PREFERENCE)).not.toBe(first);
  });

  // Three digits, a letter and nine digits each break the 4 to 8 digit pattern; the equal pair
  // passes it and so reaches the sameness check.
  it.each([
    ["123", "4567", "format"],
    ["12a4", "4567", "format"],
    ["123456789", "4567", "format"],
    ["4567", "4567", "same"],
  ])("refuses %s and %s (%s)", async (cancelPin, duressPin, problem) => {
    expect(DuressPinService.problemWith(cancelPin, duressPin)).toBe(problem);
    // `enable` throws before it writes the preference, so the feature stays off.
    await expect(DuressPinService.enable(cancelPin, duressPin)).rejects.toThrow();
    expect(await DuressPinService.isEnabled()).toBe(false);
  });
});
