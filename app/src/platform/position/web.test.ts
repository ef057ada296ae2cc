/*
 * Runs the browser-backed positioning against a stubbed `navigator` that answers nothing by
 * itself. The stub records the callbacks and options it is given, and the test fires the success
 * or error callback by hand, so the order of events is fixed. Browser-shaped fixes, errors and
 * permission states go in, and the results are checked in the app's own types. The stub has to be
 * in place before a method of the class runs, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Position } from "./types";
import { WebPositioning } from "./web";

/**
 * The numbers the Geolocation API gives its error codes.
 */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The code under test compares `code` with the constants on the error object itself, so they must
 * be present here. The empty message makes it use its own texts.
 */
function geoError(code: number): GeolocationPositionError {
  return { code, message: "", PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } as GeolocationPositionError;
}

/**
 * The default heading is NaN, which must come out as null. All fixes carry the same time, so a
 * later one becomes the last known only because a tie goes to the newcomer.
 */
function geoPosition(latitude: number, longitude: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  const coords = { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: NaN, speed: null, ...extra };
  return { coords, timestamp: Date.UTC(2026, 11, 19, 14, 30) } as unknown as GeolocationPosition;
}

/** A browser's geolocation whose watchers and one-off requests the test answers. */
function stubBrowser(permissionState: PermissionState = "granted") {
  const watchers = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }>();
  const requests: Array<{ success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }> = [];
  let nextId = 1;
  const geolocation = {
    watchPosition: (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      watchers.set(nextId, { success, error, options });
      return nextId++;
    },
    // Dropping the entry lets a test see a cancelled watch by its missing id.
    clearWatch: (id: number) => void watchers.delete(id),
    getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) =>
      void requests.push({ success, error, options }),
  };
  // The state stays the same for the whole test, so for a permission request it stands for what
  // the browser reports after the prompt.
  const permissions = { query: async () => ({ state: permissionState }) };
  vi.stubGlobal("navigator", { geolocation, permissions });
  return { watchers, requests };
}

afterEach(() => void vi.unstubAllGlobals());

describe("WebPositioning", () => {
  it("keeps the newest fix of any watch or request as the last known one, even when a later request fails", async () => {
    const { watchers, requests } = stubBrowser();
    const positioning = new WebPositioning();
    expect(positioning.getLastKnownPosition()).toBeNull();
    positioning.getPositionStream().listen(() => {});
    [...watchers.values()][0]!.success(geoPosition(28.6, 77.2));
    // The request reaches the stub before the promise is returned, so `requests[0]` can be
    // answered on the next line without waiting.
    const failing = positioning.getCurrentPosition();
    requests[0]!.error?.(geoError(TIMEOUT));
    await expect(failing).rejects.toMatchObject({ code: "timeout" });
    expect(positioning.getLastKnownPosition()).toMatchObject({ latitude: 28.6, longitude: 77.2 });
  });

  it("streams fixes with unknown attributes as null, thinned by the distance filter, until cancelled", () => {
    const { watchers } = stubBrowser();
    const received: Position[] = [];
    const subscription = new WebPositioning()
      .getPositionStream({ accuracy: "high", distanceFilter: 10 })
      .listen((position) => received.push(position));
    const [id, watcher] = [...watchers][0]!;
    // Accuracy "high" turns on the browser's single accuracy switch, and age 0 rules out a cached
    // fix.
    expect(watcher.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });

    watcher.success(geoPosition(28.6, 77.2));
    watcher.success(geoPosition(28.60005, 77.2)); // 5.6 m: held back
    // Measured from the first fix, the last one delivered. From the held-back fix it would be only
    // 5.6 m again and would be dropped too.
    watcher.success(geoPosition(28.6001, 77.2, { speed: 1.5, heading: 90, altitude: 210 })); // 11 m
    expect(received).toEqual([
      { latitude: 28.6, longitude: 77.2, accuracy: 8, altitude: null, speed: null, heading: null, timestamp: new Date(Date.UTC(2026, 11, 19, 14, 30)) },
      { latitude: 28.6001, longitude: 77.2, accuracy: 8, altitude: 210, speed: 1.5, heading: 90, timestamp: new Date(Date.UTC(2026, 11, 19, 14, 30)) },
    ]);

    subscription.cancel();
    expect(watchers.has(id)).toBe(false);
  });

  it("passes stream failures on as position errors", () => {
    const { watchers } = stubBrowser();
    const errors: unknown[] = [];
    new WebPositioning().getPositionStream().listen(() => {}, (error) => errors.push(error));
    const watcher = [...watchers.values()][0]!;
    watcher.error?.(geoError(PERMISSION_DENIED));
    // A second failure on the same watch still arrives: the first one does not end the stream.
    watcher.error?.(geoError(POSITION_UNAVAILABLE));
    expect(errors.map((e) => (e as { code: string }).code)).toEqual(["permissionDenied", "positionUnavailable"]);
  });

  it("takes a current position with the requested accuracy and time limit", async () => {
    const { requests } = stubBrowser();
    const positioning = new WebPositioning();
    const found = positioning.getCurrentPosition({ accuracy: "best", timeLimitMs: 5000 });
    expect(requests[0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 5000 });
    requests[0]!.success(geoPosition(19.07, 72.87));
    await expect(found).resolves.toMatchObject({ latitude: 19.07, longitude: 72.87 });

    const timedOut = positioning.getCurrentPosition({ accuracy: "low" });
    // Without a time limit the browser is told `Infinity`, so it waits as long as it takes.
    expect(requests[1]!.options).toMatchObject({ enableHighAccuracy: false, timeout: Infinity });
    requests[1]!.error?.(geoError(TIMEOUT));
    await expect(timedOut).rejects.toMatchObject({ code: "timeout" });
  });

  // "prompt" reads as "denied" because the app may still ask; a browser's "denied" is final for
  // the page.
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the browser's %s as %s", async (state, permission) => {
    stubBrowser(state);
    await expect(new WebPositioning().checkPermission()).resolves.toBe(permission);
  });

  // Each row holds a name, the state the browser reports afterwards, the error of the position
  // request (null for a fix) and the expected answer. The last row shows that a failure other than
  // a refusal still means the permission was given.
  it.each([
    ["an answered prompt", "granted", null, "whileInUse"],
    ["a dismissed prompt", "prompt", PERMISSION_DENIED, "denied"],
    ["a refusal", "denied", PERMISSION_DENIED, "deniedForever"],
    ["an allowed request without a fix", "granted", POSITION_UNAVAILABLE, "whileInUse"],
  ] as const)("requests permission through a position request: %s", async (_name, stateAfter, errorCode, expected) => {
    const { requests } = stubBrowser(stateAfter);
    const answer = new WebPositioning().requestPermission();
    // `requestPermission` runs up to its first wait as soon as it is called, so its position
    // request is already recorded here.
    if (errorCode === null) requests[0]!.success(geoPosition(0, 0));
    else requests[0]!.error?.(geoError(errorCode));
    await expect(answer).resolves.toBe(expected);
  });

  it("reports the service off and fails position requests where the browser has no geolocation", async () => {
    // A `navigator` without `geolocation` stands for a browser that lacks the API.
    vi.stubGlobal("navigator", {});
    const positioning = new WebPositioning();
    await expect(positioning.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(positioning.getCurrentPosition()).rejects.toMatchObject({ code: "serviceDisabled" });
  });
});
