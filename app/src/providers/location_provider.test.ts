/*
 * Drives fetchCurrentLocation on a fake phone and checks what is left in currentPosition. Each
 * test sets the phone's location switch, permission, position or error first, then fetches once
 * and compares by identity. The cases follow the method's two ways out: an answer, even an empty
 * one, replaces the position and notifies the listeners, while an error falls back to the position
 * watch or leaves what was there.
 */
import { describe, expect, it } from "vitest";
import { fakePlatform, type FakePlatform } from "../platform/fake_platform";
import { fakePosition } from "../platform/position/fake";
import { PositionError } from "../platform/position/types";
import { debugLogLines } from "../utils/debug_log";
import { LocationProvider } from "./location_provider";

const known = fakePosition(28.6139, 77.209);
const fresh = fakePosition(19.076, 72.8777);

describe("LocationProvider.fetchCurrentLocation", () => {
  it.each<[string, (phone: FakePlatform["position"]) => void, typeof known | null]>([
    ["a fix replaces the last one", (phone) => (phone.currentPosition = fresh), fresh],
    ["location switched off gives none", (phone) => (phone.serviceEnabled = false), null],
    ["a refused permission gives none", (phone) => (phone.permission = "deniedForever"), null],
  ])("%s and tells the listeners", async (_case, arrange, expected) => {
    const provider = new LocationProvider();
    // Starting from a known position makes the null cases mean something: with no watch to fall
    // back on, an empty answer has to clear it.
    provider.currentPosition = known;
    let notified = 0;
    provider.addListener(() => notified++);
    arrange(fakePlatform().position);
    await provider.fetchCurrentLocation();
    expect(provider.currentPosition).toBe(expected);
    expect(notified).toBe(1);
  });

  it("a fix that fails keeps the last known position and says why in the log", async () => {
    const provider = new LocationProvider();
    provider.currentPosition = known;
    const phone = fakePlatform().position;
    phone.currentPosition = fresh;
    // With the error set as well, the fresh position must not come through. No watch has run here,
    // so the fallback finds nothing and the method returns early.
    phone.currentPositionError = new PositionError("timeout", "No fix within the time limit");
    await expect(provider.fetchCurrentLocation()).resolves.toBeUndefined();
    expect(provider.currentPosition).toBe(known);
    expect(debugLogLines()).toContain("Location fetch error: Exception: No fix within the time limit");
  });

  it.each<[string, (phone: FakePlatform["position"]) => void]>([
    ["location switched off", (phone) => (phone.serviceEnabled = false)],
    ["a fix that fails", (phone) => (phone.currentPositionError = new PositionError("timeout", "No fix within the time limit"))],
  ])("with %s gives the newest fix the position watch had", async (_case, arrange) => {
    const phone = fakePlatform().position;
    phone.getPositionStream().listen(() => {});
    phone.emit(fresh);
    arrange(phone);
    const provider = new LocationProvider();
    await provider.fetchCurrentLocation();
    expect(provider.currentPosition).toBe(fresh);
  });

  it("asked not to prompt, asks for no permission and gives none while it is not granted", async () => {
    const phone = fakePlatform().position;
    phone.permission = "denied";
    // A request would be granted, so a prompt made by mistake shows up in the request count below.
    phone.permissionAfterRequest = "whileInUse";
    const provider = new LocationProvider();
    await provider.fetchCurrentLocation({ askPermission: false });
    expect(phone.permissionRequests).toBe(0);
    expect(provider.currentPosition).toBeNull();
  });
});
