/*
 * Drives the fusion service through a fake platform under a fake clock: tests emit fixes,
 * accelerometer samples, errors and permission changes, then look at the readings the stream
 * delivered and at what the fakes recorded. The service is a singleton whose models outlive a
 * stop, so modules are reset before each service test and runtime values come from dynamic
 * imports, the project imports at the top being types only. A smaller group checks the risk score
 * and text form of readings built directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake_platform";
import type { Position } from "../platform/position/types";
import type { FusedReading, SensorFusionService } from "./sensor_fusion_service";

const DELHI = { lat: 28.6, lon: 77.2 };
/**
 * Converts metres to degrees of latitude on a sphere of radius 6,371 km, so 10 m is about
 * 0.00009°. Latitude needs no correction for where the point lies, unlike longitude.
 */
const north = (metres: number): number => ((metres / 6_371_000) * 180) / Math.PI;
/**
 * The curve is 0 at noon and 1 at midnight. Hour 23 lies 165° round from noon, which gives (1 +
 * 0.966) / 2, about 0.983.
 */
const timeEntropyAt23 = (1 - Math.cos(2 * Math.PI * (23 / 24 - 0.5))) / 2;

const reading = (fields: Partial<FusedReading>) =>
  import("./sensor_fusion_service").then(
    ({ FusedReading }) =>
      new FusedReading({
        velocity: 0,
        jerk: 0,
        anomaly: 0,
        geoRisk: 0,
        timeEntropy: 0,
        routeDeviation: 0,
        deadMan: false,
        velocitySpike: false,
        jerkImpulse: false,
        suddenModeChange: false,
        timestamp: new Date(),
        ...fields,
      }),
  );

describe("FusedReading", () => {
  // The single-score row implies a weight of 0.25 for geo risk (0.225 / 0.9), and the last row
  // implies 0.6 for anomaly and route deviation together (0.3 / 0.5).
  it.each([
    ["every score at 1", { anomaly: 1, geoRisk: 1, timeEntropy: 1, routeDeviation: 1 }, 1],
    ["geo risk 0.9 alone", { geoRisk: 0.9 }, 0.225],
    ["nothing", {}, 0],
    ["anomaly 0.5 and route 0.5", { anomaly: 0.5, routeDeviation: 0.5 }, 0.3],
  ])("fuses %s into %s", async (_name, fields, expected) => {
    expect((await reading(fields)).fusedRiskScore).toBeCloseTo(expected, 12);
  });

  it("writes its text form", async () => {
    // 0.125 is exact in binary, and toFixed rounds such a tie up, hence 0.13 in the expected text.
    const r = await reading({ velocity: 16.349, anomaly: 0.2974, geoRisk: 0.9, routeDeviation: 0.125 });
    expect(String(r)).toBe("Fused[v=16.3m/s | anomaly=0.30 | geo=0.90 | route=0.13 | score=0.37]");
  });
});

describe("SensorFusionService", () => {
  let platform: FakePlatform;
  let service: SensorFusionService;
  let readings: FusedReading[];

  // One service per process: each test gets a fresh module graph, hence a fresh service.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 12, 0, 0));
    // The registry and the service must both be imported after this reset. Otherwise the service
    // could hold a registry from an earlier graph and miss the fake assigned to Platform.current
    // below.
    vi.resetModules();
    const { Platform } = await import("../platform/registry");
    const { createFakePlatform } = await import("../platform/fake_platform");
    platform = createFakePlatform();
    Platform.current = platform;
    service = (await import("./sensor_fusion_service")).SensorFusionService.instance;
    readings = [];
    service.stream.listen((r) => readings.push(r));
  });
  afterEach(() => void vi.useRealTimers());

  // Moves the clock before emitting, so afterMs is the gap since the previous event and the
  // reading carries the later time. Pass 0 to emit at the current time.
  const fix = async (lat: number, lon: number, afterMs = 1000) => {
    vi.advanceTimersByTime(afterMs);
    const { fakePosition } = await import("../platform/position/fake");
    platform.position.emit(fakePosition(lat, lon, { speed: 99 } satisfies Partial<Position>));
  };

  it("opens the position stream (high accuracy, every fix) and a 50 ms accelerometer stream", async () => {
    await service.start();
    // The second start must open nothing: the settings lists below would otherwise hold two
    // entries each.
    await service.start();
    expect(platform.position.streamSettings).toEqual([{ accuracy: "high", distanceFilter: 0 }]);
    expect(platform.motion.requestedOptions).toEqual([{ samplingPeriodMs: 50 }]);
    expect(platform.position.hasListener && platform.motion.hasListener).toBe(true);
  });

  it.each(["denied", "deniedForever"] as const)("with location %s, watches no position and asks nothing until she allows it", async (permission) => {
    platform.position.permission = permission;
    await service.start();
    // A watch would prompt her at once, on the splash or in onboarding.
    expect(platform.position.streamSettings).toEqual([]);
    expect(platform.position.permissionRequests).toBe(0);
    expect(platform.motion.hasListener).toBe(true);

    // Assigning the permission on the fake is enough to start the watch; the next check runs
    // without an await, so the service has to react synchronously.
    platform.position.permission = "whileInUse";
    expect(platform.position.streamSettings).toEqual([{ accuracy: "high", distanceFilter: 0 }]);
    await fix(DELHI.lat, DELHI.lon);
    expect(readings).toHaveLength(1);

    await service.stop();
    // Once stopped, the service must no longer follow permission changes, so a fresh grant may not
    // reopen the watch.
    platform.position.permission = "denied";
    platform.position.permission = "whileInUse";
    expect(platform.position.hasListener).toBe(false);
  });

  it("publishes one reading per fix, in fix order, from the models", async () => {
    await service.start();
    await fix(DELHI.lat, DELHI.lon, 0);
    // Ten metres in one second is 10 m/s by plain division, yet the expected speed is 1.333: the
    // kinematic model answers a single jump only in part.
    await fix(DELHI.lat + north(10), DELHI.lon);
    // An accelerometer sample alone publishes nothing, so three fixes still give three readings.
    platform.motion.emit(0, 0, 9.8);
    await fix(DELHI.lat + north(20), DELHI.lon);

    expect(readings).toHaveLength(3);
    const [first, second, third] = readings as [FusedReading, FusedReading, FusedReading];
    expect(first).toMatchObject({ velocity: 0, jerk: 0, geoRisk: 0.9, timeEntropy: 0, routeDeviation: 0, deadMan: false });
    expect(first.anomaly).toBeCloseTo(0.297, 3);
    expect(first.timestamp).toEqual(new Date(2026, 11, 19, 12, 0, 0));
    // The device's own speed (99 m/s) is ignored: speed comes from the kinematic model.
    expect(second.velocity).toBeCloseTo(1.333, 3);
    expect(second.jerk).toBeCloseTo(6.774, 3);
    expect(second.timestamp).toEqual(new Date(2026, 11, 19, 12, 0, 1));
    expect(third.timestamp).toEqual(new Date(2026, 11, 19, 12, 0, 2));
    expect(readings.map((r) => [r.velocitySpike, r.jerkImpulse, r.suddenModeChange])).toEqual([
      [false, false, false],
      [false, false, false],
      [false, false, false],
    ]);
  });

  it("stamps each reading with the receiving time and scores that hour", async () => {
    await service.start();
    // Set after start, so a time captured when the service started would fail here. The half hour
    // is dropped from the score: 23:30 is expected to rate as hour 23.
    vi.setSystemTime(new Date(2026, 11, 19, 23, 30));
    await fix(0, 0, 0);
    expect(readings[0]).toMatchObject({ geoRisk: 0.4, timestamp: new Date(2026, 11, 19, 23, 30) });
    expect(readings[0]!.timeEntropy).toBeCloseTo(timeEntropyAt23, 12);
  });

  it("raises the speed spike, jerk impulse and sudden mode change flags", async () => {
    await service.start();
    await fix(0, 0, 0);
    // The mode flag requires walking immediately before the switch, so these steps settle the
    // detector there. With seven samples at 1 m/s in its window of 8, the next must reach 57 m/s
    // to lift the average to 8, which is why the jump is so large.
    for (let i = 1; i <= 10; i++) await fix(north(i), 0); // walking at 1 m/s
    await fix(north(10 + 1000), 0); // then 1 km in one second
    const last = readings[readings.length - 1]!;
    expect(last.velocity).toBeGreaterThan(15);
    expect(last.velocitySpike).toBe(true);
    expect(Math.abs(last.jerk)).toBeGreaterThan(25);
    expect(last.jerkImpulse).toBe(true);
    expect(last.suddenModeChange).toBe(true);
  });

  it("stops both subscriptions and keeps the models across a restart", async () => {
    await service.start();
    await fix(DELHI.lat, DELHI.lon, 0);
    await service.stop();
    expect(platform.position.hasListener || platform.motion.hasListener).toBe(false);
    // Emitted while nothing listens, so it yields no reading and never reaches the models; it only
    // moves the clock on by one second.
    await fix(DELHI.lat + north(5), DELHI.lon);
    expect(readings).toHaveLength(1);

    await service.start();
    // Differenced against the fix before the pause, with the whole 11 s pause as dt.
    await fix(DELHI.lat + north(10), DELHI.lon, 10_000);
    expect(readings).toHaveLength(2);
    // A rebuilt model would treat this as a first fix and report speed 0, so a positive speed
    // shows that the earlier fix was kept.
    expect(readings[1]!.velocity).toBeGreaterThan(0);
    expect(readings[1]!.routeDeviation).toBe(0);
  });

  it("reports a stream failure once per kind, a refused or missing position never, and publishes nothing for them", async () => {
    await service.start();
    // Imported from the current module graph so that it is the same class the service sees; an
    // instance from another graph would fail an instanceof check.
    const { PositionError } = await import("../platform/position/types");
    // Twelve errors over three rounds leave two reports, since both position errors stay silent
    // and repeats are dropped. The later "sensor stuck" shares its source and class with "sensor
    // gone" but has a new message, so it counts as another kind and makes three.
    for (let fixTime = 0; fixTime < 3; fixTime++) {
      platform.position.emitError(new PositionError("permissionDenied", "User denied Geolocation"));
      platform.position.emitError(new PositionError("positionUnavailable", "Position unavailable"));
      platform.motion.emitError(new Error("sensor gone"));
      platform.position.emitError(new TypeError("bad fix"));
    }
    platform.motion.emitError(new Error("sensor stuck"));
    await vi.waitFor(() => expect(platform.crash.reports).toHaveLength(3));
    expect(platform.crash.reports.map((r) => [r.message, r.context?.source])).toEqual([
      ["Error: sensor gone", "accelerometer_stream"],
      ["TypeError: bad fix", "position_stream"],
      ["Error: sensor stuck", "accelerometer_stream"],
    ]);
    expect(readings).toEqual([]);
    // Errors must not end the subscription: a later good fix still has to get through.
    expect(platform.position.hasListener).toBe(true);
  });
});
