// The escort walk on a fake phone whose backend is the real server; the walk's clock is faked,
// the network keeps real time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { CloudClient, Timestamp, walkAlertMessage, mapsLink, type DocData, type LiveSocket } from "@mireva/cloud";
import { signInTestUser } from "../../../server/test/sign_in";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { PhoneNetwork } from "../../test/support/phone_network";
import { ZidiRadoSession, type ZidiRadoState } from "../models/zidirado_session";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { fakePosition } from "../platform/position/fake";
import { PositionError } from "../platform/position/types";
import { Platform } from "../platform/registry";
import { debugLogLines } from "../utils/debug_log";
import { POSITION_REPORT_INTERVAL_MS, POSITION_WAIT_MS, RECORD_WAIT_MS, SAFE_VIEW_MS, UNSENT_END_RETRY_MAX_MS, ZidiRadoService } from "./zidirado_service";
import { ZidiRadoUnsentEnds, ZidiRadoWalkBox } from "./zidirado_storage";

/**
 * The offset is written out, so the walk starts at the same instant whatever time zone the tests
 * run in.
 */
const START = new Date("2026-12-20T19:00:00+05:30");
const HERE = { latitude: 12.9716, longitude: 77.5946 };
/**
 * The third guardian has an empty phone number and still counts: the service records
 * `contacts.length`, so the walk's `contactCount` is 3.
 */
const GUARDIANS = [
  { name: "Amma", phone: "98765 43210" },
  { name: "Ravi", phone: "+44 20 7946 0958" },
  { name: "Nobody", phone: "" },
];

// Each test talks to the real server; a busy machine answers slowly.
vi.setConfig({ testTimeout: 30_000 });

/**
 * One server serves all tests in this file, while the phone, network, user and walk below are made
 * anew before each test.
 */
let server: TestServer;
/**
 * Counted up at each sign-in, so every test has its own user and `recordsOf(uid)` finds no walks
 * left on the shared server by earlier tests.
 */
let nextPhone = 9500000000;
let phone: FakePlatform;
let network: PhoneNetwork;
let uid: string;
let walk: ZidiRadoService;

/**
 * Works only while the walk still holds its session. Ending a walk resets the session to null, so
 * tests that end one take the id first and read through `recordOf`.
 */
async function record(): Promise<DocData | null> {
  const id = walk.session?.sessionId;
  if (!id) throw new Error("the walk has no record");
  return recordOf(id);
}

/**
 * Reads the server's store directly instead of through the phone's client, so it works while the
 * phone is offline and adds nothing to `network.answered`.
 */
async function recordOf(id: string): Promise<DocData | null> {
  return (await server.app.mireva.store.get(`zidirado_sessions/${id}`))?.data ?? null;
}

/**
 * Finds walks by owner, for tests where the phone never learned the record's id or where there
 * must be no record at all.
 */
async function recordsOf(owner: string) {
  return server.app.mireva.store.query({ collection: "zidirado_sessions", where: [{ field: "uid", op: "==", value: owner }], orderBy: [], limit: null });
}

/** Every state the walk announced, in order. */
function statesOf(service: ZidiRadoService): ZidiRadoState[] {
  const seen: ZidiRadoState[] = [];
  // The countdown notifies every second, so repeats of the same state are folded into one entry.
  // The state held before this call is not in the list; to see "active", call it before `start`.
  service.addListener(() => {
    if (seen.at(-1) !== service.state) seen.push(service.state);
  });
  return seen;
}

/** Waits for the network without moving the walk's clock (vi.waitFor would move it); the real clock bounds the wait. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // `performance.now` and `setImmediate` are not among the functions faked in `beforeEach`, so
  // this limit of 10 real seconds holds while the walk's clock stands still. A `setTimeout` here
  // would be a faked one and would never fire by itself.
  const giveUpAt = performance.now() + 10_000;
  while (performance.now() < giveUpAt) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error("The awaited change never came");
}

/** Moves the walk's clock a second at a time, letting each request in flight be answered, until `done`. */
async function secondsUntil(done: () => boolean, limitSeconds = 60): Promise<void> {
  for (let second = 0; second < limitSeconds && !done(); second++) {
    await vi.advanceTimersByTimeAsync(1000);
    // Without this pause the faked seconds would race ahead of the real server, and the service's
    // own waits, such as the 3 s of `RECORD_WAIT_MS`, could run out on a request that was about to
    // be answered.
    await until(() => network.inFlight === 0);
  }
  // The loop also stops when the limit is used up, so this turns a change that never came into a
  // failure.
  expect(done()).toBe(true);
}

/**
 * Counts answered updates of existing records: alerts, ends and position reports. Creating a
 * record is a POST to the collection and is not counted. Each line ends with the answer's status,
 * as in "PUT /v1/docs/zidirado_sessions/<id> 200".
 */
const walkWrites = () => network.answered.filter((line) => line.startsWith("PUT /v1/docs/zidirado_sessions/"));

beforeAll(async () => {
  server = await startTestServer({ smsCodesPerAddressPerHour: 100 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  network = new PhoneNetwork();
  // Requests pass through `network.fetch`, which is what lets a test drop them, hold one back or
  // take the phone offline.
  const client = new CloudClient({ baseUrl: server.url, fetch: network.fetch, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
  uid = (await signInTestUser(server, `+91${nextPhone++}`, client)).uid;
  phone = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  Platform.current = phone;
  await phone.backend.initialize();
  phone.position.currentPosition = fakePosition(HERE.latitude, HERE.longitude);
  // Faked only after sign-in and backend start, which need the real clock to get their answers.
  // The list is kept short on purpose of `until`: `setImmediate` and `performance` must stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: START });
  // A new service rather than the shared `instance`, so no countdown, unsent end or session
  // carries over between tests.
  walk = new ZidiRadoService();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("secondsRemaining", () => {
  const session = new ZidiRadoSession({ destination: "Home", etaMinutes: 5, startTime: START, startLat: 0, startLng: 0 });
  // Part seconds are rounded down: 299.5 s left gives 299 and 0.1 s gives 0. The result stays
  // between 0 and the full walk, so a clock set back a minute gives 300 rather than 360.
  it.each([
    ["at the start", 0, 300],
    ["half a second in", 500, 299],
    ["a tenth of a second before the end", 299_900, 0],
    ["at the end", 300_000, 0],
    ["long after the end", 3_600_000, 0],
    ["before the start (the clock went back)", -60_000, 300],
  ])("%s", (_case, afterMs, expected) => {
    expect(session.secondsRemaining(new Date(START.getTime() + afterMs))).toBe(expected);
  });
});

describe("a walk", () => {
  it("of 5 minutes counts down from 300, warns at 120, expires at 0 and raises the alert once", async () => {
    const seen = statesOf(walk);
    // The clock stands still during this await, so the 3 s limit inside `start` cannot pass. Only
    // the saved record can end the wait, which is why the session has its id afterwards and
    // `startTime` equals START exactly.
    await walk.start("Metro Station", 5, GUARDIANS, "Asha");
    expect([walk.state, walk.remainingSeconds]).toEqual(["active", 300]);
    expect(await record()).toMatchObject({
      uid,
      userName: "Asha",
      destination: "Metro Station",
      etaMinutes: 5,
      startTime: Timestamp.fromDate(START),
      expectedArrival: Timestamp.fromDate(new Date(START.getTime() + 300_000)),
      startLat: HERE.latitude,
      startLng: HERE.longitude,
      status: "ACTIVE",
      contactCount: 3,
    });
    expect(debugLogLines()).toContain(`ZidiRado: session saved id=${walk.session!.sessionId}`);

    // 179 ticks leave 121 s, still above WARNING_SECONDS; the next tick leaves 120, and the
    // warning includes that bound.
    await vi.advanceTimersByTimeAsync(179_000);
    expect([walk.state, walk.remainingSeconds]).toEqual(["active", 121]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([walk.state, walk.remainingSeconds]).toEqual(["warning", 120]);
    await vi.advanceTimersByTimeAsync(119_000);
    expect([walk.state, walk.remainingSeconds]).toEqual(["warning", 1]);
    // She has moved since the start, so the checks below pass only if the alert asks for a new
    // position instead of reusing the starting one.
    phone.position.currentPosition = fakePosition(12.98, 77.6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(walk.state).toBe("expired");
    await vi.waitFor(async () => expect((await record())?.status).toBe("ALERT_SENT"));
    expect(await record()).toMatchObject({ lastLat: 12.98, lastLng: 77.6 });
    const mapsWebUrl = phone.backend.client.config.mapsWebUrl;
    expect(walk.alertMessage).toBe(
      `🚶♀️ ZIDIRADO ALERT: Asha did not arrive at "Metro Station" within 5 minutes. Last known location: ${mapsLink(mapsWebUrl, 12.98, 77.6)}\n\nPlease check on them immediately. Sent via Mireva Safety App.`,
    );

    await vi.advanceTimersByTimeAsync(600_000);
    expect(seen).toEqual(["active", "warning", "expired"]);
    // The single write is the alert. No fix was emitted on the position stream, so no position
    // report is added, and ten more minutes bring no second alert because expiry stopped the
    // ticker.
    expect(walkWrites()).toHaveLength(1);
  });

  it("expires at the next tick when the clock jumps past the arrival, never counting below 0", async () => {
    await walk.start("Home", 5, GUARDIANS, "Asha");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(walk.remainingSeconds).toBe(290);
    // Setting the time moves `Date` without firing any timer, like a phone waking from sleep. The
    // next tick works from the clock instead of subtracting one from 290, so the walk goes from
    // "active" straight to "expired".
    vi.setSystemTime(START.getTime() + 3_600_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([walk.state, walk.remainingSeconds]).toEqual(["expired", 0]);
  });

  it('says "Location unavailable" and records 0, 0 when there is no position at expiry', async () => {
    await walk.start("Home", 5, GUARDIANS, "Asha");
    // Removed after the start, so the walk has a starting position and only the alert lacks one.
    phone.position.currentPosition = null;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(walk.alertMessage).toBeNull();
    // The alert keeps trying for a position for up to 5 s and builds its message only then, which
    // is why the message is still null at the moment of expiry.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    await vi.waitFor(() => expect(walk.alertMessage).not.toBeNull());
    expect(walk.alertMessage).toBe(walkAlertMessage("Asha", "Home", 5, "Location unavailable"));
    expect(walk.alertMessage).toContain("Last known location: Location unavailable\n\nPlease check");
    await vi.waitFor(async () => expect(await record()).toMatchObject({ status: "ALERT_SENT", lastLat: 0, lastLng: 0 }));
  });

  it("starts at 0, 0 and logs why when the start position cannot be had", async () => {
    phone.position.permission = "deniedForever";
    // Nobody moves the clock here, so this returns only because a refused permission is not asked
    // for again; the 500 ms pause before another attempt would never end.
    await walk.start("Home", 5, GUARDIANS, "Asha");
    expect(await record()).toMatchObject({ startLat: 0, startLng: 0 });
    expect(debugLogLines()).toContain("ZidiRado: could not get start position: Exception: Location permission denied");
  });

  it("asks again for a start position that failed at first, within the wait", async () => {
    phone.position.currentPositionError = new PositionError("positionUnavailable", "No fix yet");
    const starting = walk.start("Home", 5, GUARDIANS, "Asha");
    // Attempts at 0, 500 and 1000 ms fail. The error is lifted at 1200 ms, so the attempt at 1500
    // ms succeeds, and the walk's start time is taken after it: START plus 1500 ms.
    await vi.advanceTimersByTimeAsync(1200);
    phone.position.currentPositionError = null;
    await vi.advanceTimersByTimeAsync(500);
    await starting;
    expect(await record()).toMatchObject({ startLat: HERE.latitude, startLng: HERE.longitude });
    expect(walk.session!.startTime.getTime()).toBe(START.getTime() + 1500);
    expect(debugLogLines().filter((line) => line.startsWith("ZidiRado: could not get start position"))).toEqual([]);
  });

  it("whose start record failed runs on, and its end and alert write nothing", async () => {
    network.dropping = /zidirado_sessions/;
    await walk.start("Home", 5, GUARDIANS, "Asha");
    expect(walk.session!.sessionId).toBeNull();
    expect(debugLogLines()).toContainEqual(expect.stringMatching(/^ZidiRado: Firestore save error: Exception: \[unavailable\]/));
    // The network is back, but the service does not try to create the record again. With no id and
    // no record on its way, the alert has nothing to update and the end is not queued either.
    network.dropping = null;
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(() => expect(walk.alertMessage).toContain("Asha did not arrive"));
    // Held rather than awaited: `markSafe` ends only after the "safe" view, and that needs the
    // clock to be moved on the next line.
    const marking = walk.markSafe();
    await vi.advanceTimersByTimeAsync(SAFE_VIEW_MS);
    await marking;
    expect(walk.state).toBe("idle");
    expect(await recordsOf(uid)).toEqual([]);
    expect(walkWrites()).toEqual([]);
    expect(walk.hasUnsentEnd).toBe(false);
  });
});

describe("ending a walk", () => {
  it("markSafe shows safe for 3 seconds, then idle, and records SAFE", async () => {
    await walk.start("Home", 15, GUARDIANS, "Asha");
    const id = walk.session!.sessionId!;
    const seen: Array<[ZidiRadoState, number]> = [];
    walk.addListener(() => seen.push([walk.state, Date.now()]));
    const marking = walk.markSafe();
    expect(walk.state).toBe("safe");
    // The clock stands still while the update travels; then it moves in small steps.
    await until(() => walkWrites().includes(`PUT /v1/docs/zidirado_sessions/${id} 200`));
    while (walk.state === "safe") await vi.advanceTimersByTimeAsync(100);
    await marking;
    const [[firstState, safeAt], [lastState, idleAt]] = [seen[0]!, seen.at(-1)!];
    expect([firstState, lastState]).toEqual(["safe", "idle"]);
    expect(idleAt - safeAt).toBeGreaterThanOrEqual(SAFE_VIEW_MS);
    // The 3 s begin once the update's answer has been handled, which can be a step after the clock
    // starts moving, so one step of 100 ms is allowed.
    expect(idleAt - safeAt).toBeLessThanOrEqual(SAFE_VIEW_MS + 100);
    expect(walk.session).toBeNull();
    expect(await recordOf(id)).toMatchObject({ status: "SAFE" });
  });

  it("cancel goes straight to idle and records CANCELLED", async () => {
    await walk.start("Home", 15, GUARDIANS, "Asha");
    const id = walk.session!.sessionId!;
    const seen = statesOf(walk);
    await walk.cancel();
    // No "safe" in between, and no view to wait out, so `cancel` can be awaited without moving the
    // clock.
    expect(seen).toEqual(["idle"]);
    expect(await recordOf(id)).toMatchObject({ status: "CANCELLED" });
    expect((await recordOf(id))?.resolvedAt).toBeInstanceOf(Timestamp);
  });

  it("after the alert rewrites ALERT_SENT to SAFE", async () => {
    await walk.start("Home", 5, GUARDIANS, "Asha");
    const id = walk.session!.sessionId!;
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(async () => expect((await recordOf(id))?.status).toBe("ALERT_SENT"));
    void walk.markSafe();
    await vi.waitFor(async () => expect((await recordOf(id))?.status).toBe("SAFE"));
  });

  it.each([
    ["markSafe", (service: ZidiRadoService) => service.markSafe(), "SAFE", "ZidiRado: markSafe Firestore error: "],
    ["cancel", (service: ZidiRadoService) => service.cancel(), "CANCELLED", "ZidiRado: cancel Firestore error: "],
  ] as const)("%s without a network is kept on the phone and sent once it is back", async (_name, end, status, logPrefix) => {
    await walk.start("Home", 15, GUARDIANS, "Asha");
    const id = walk.session!.sessionId!;
    network.offline = true;
    const ending = end(walk);
    // The end is queued before the first attempt, so `hasUnsentEnd` alone would be true too early;
    // the log line shows that the attempt has failed.
    await until(() => walk.hasUnsentEnd && debugLogLines().some((line) => line.startsWith(logPrefix)));
    await vi.advanceTimersByTimeAsync(SAFE_VIEW_MS);
    await ending;
    expect(walk.state).toBe("idle");
    expect(debugLogLines()).toContainEqual(expect.stringMatching(new RegExp(`^${logPrefix}Exception: \\[unavailable\\]`)));
    expect(walk.hasUnsentEnd).toBe(true);
    expect(await ZidiRadoUnsentEnds.list()).toEqual([{ sessionId: id, status }]);

    network.offline = false;
    // Waits between attempts double from 2 s up to 30 s, so one must fall within 30 s of the
    // network's return.
    await secondsUntil(() => !walk.hasUnsentEnd, UNSENT_END_RETRY_MAX_MS / 1000);
    expect((await recordOf(id))?.status).toBe(status);
    expect(await ZidiRadoUnsentEnds.list()).toEqual([]);
  });

  it("waits at most 3 s for a start record that does not come, and ends it once it does", async () => {
    const held = network.holdNext("POST", "/v1/docs/zidirado_sessions");
    const starting = walk.start("Home", 15, GUARDIANS, "Asha");
    await held.arrival;
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS);
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    // Time counts from `startTime`, not from when the ticker was armed: 3 s of waiting and 5 s of
    // walking leave 892 of 900.
    expect(walk.remainingSeconds).toBe(15 * 60 - 8);
    const cancelling = walk.cancel();
    await cancelling;
    expect(walk.state).toBe("idle");

    // The record is created as ACTIVE and the remembered end follows it at once, though the walk
    // itself was reset before.
    held.release();
    await vi.waitFor(async () => expect((await recordsOf(uid)).map((doc) => doc.data.status)).toEqual(["CANCELLED"]));
  });

  it("marked safe while its start record is on its way arms no countdown, and is SAFE once the record exists", async () => {
    const held = network.holdNext("POST", "/v1/docs/zidirado_sessions");
    const starting = walk.start("Home", 15, GUARDIANS, "Asha");
    await held.arrival;
    const marking = walk.markSafe();
    // These 3 s cover both waits: the one in `start` for the record and the "safe" view. `start`
    // then sees that the state is no longer "active" and leaves without a ticker.
    await vi.advanceTimersByTimeAsync(RECORD_WAIT_MS);
    await starting;
    await marking;
    expect(walk.state).toBe("idle");
    const seen = statesOf(walk);
    // A running countdown would announce each second.
    let announced = 0;
    walk.addListener(() => announced++);
    await vi.advanceTimersByTimeAsync(3000);
    expect([seen, announced]).toEqual([[], 0]);
    held.release();
    await until(async () => (await recordsOf(uid)).map((doc) => doc.data.status).join() === "SAFE");
  });
});

describe("her position on the way", () => {
  it("goes with the record at most once a minute, the newest fix each time", async () => {
    await walk.start("Home", 15, GUARDIANS, "Asha");
    await vi.advanceTimersByTimeAsync(20_000);
    phone.position.emit(fakePosition(12.9721, 77.595, { timestamp: new Date() }));
    await vi.advanceTimersByTimeAsync(10_000);
    const newest = new Date();
    phone.position.emit(fakePosition(12.9731, 77.596, { timestamp: newest }));
    // Brings the walk to 59 s (30 + 29). The interval counts from the start of the walk, so the
    // tick at 60 s is the first that may report, and the fix from 30 s has replaced the one from
    // 20 s.
    await vi.advanceTimersByTimeAsync(POSITION_REPORT_INTERVAL_MS - 30_000 - 1000);
    expect((await record())?.lastLat).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect(await record()).toMatchObject({ lastLat: 12.9731, lastLng: 77.596, lastPositionAt: Timestamp.fromDate(newest) }));

    phone.position.emit(fakePosition(12.9741, 77.597));
    await vi.advanceTimersByTimeAsync(POSITION_REPORT_INTERVAL_MS - 1000);
    expect((await record())?.lastLat).toBe(12.9731);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect((await record())?.lastLat).toBe(12.9741));
  });

  it("is refused to anyone but the walker", async () => {
    await walk.start("Home", 15, GUARDIANS, "Asha");
    const other = new CloudClient({ baseUrl: server.url, fetch, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
    vi.useRealTimers();
    await signInTestUser(server, `+91${nextPhone++}`, other);
    // The same fields as the walker's own position report, so it is the caller that is refused and
    // not the form of the write.
    const writing = other.docs.collection("zidirado_sessions").doc(walk.session!.sessionId!).update({ lastLat: 1, lastLng: 1, lastPositionAt: Timestamp.fromDate(new Date()) });
    await expect(writing).rejects.toThrow(/^\[permission-denied\]/);
  });
});

describe("after a reload", () => {
  /** The walk as the phone kept it, taken up by a new service as after a reload. */
  async function reloadedAt(afterMs: number): Promise<ZidiRadoService> {
    // Lets pending saves of the walk finish, so the new service loads its latest kept state.
    await vi.advanceTimersByTimeAsync(0);
    // Moves the date without firing timers, so the old service does not tick through the gap, as a
    // closed page would not.
    vi.setSystemTime(START.getTime() + afterMs);
    const reloaded = new ZidiRadoService();
    await reloaded.restoreWalk();
    return reloaded;
  }

  // The kept state is "active" in both cases. At 200 s only 100 s are left, so restoring has to
  // raise it to "warning" by itself.
  it.each([
    ["in the middle of the walk", 100_000, "active", 200],
    ["in its last two minutes", 200_000, "warning", 100],
  ] as const)("%s goes on with the time left from the clock", async (_case, afterMs, state, remaining) => {
    await walk.start("Home", 5, GUARDIANS, "Asha");
    const reloaded = await reloadedAt(afterMs);
    expect([reloaded.state, reloaded.remainingSeconds, reloaded.session?.destination, reloaded.session?.sessionId]).toEqual([state, remaining, "Home", walk.session!.sessionId]);
    await vi.advanceTimersByTimeAsync(remaining * 1000);
    expect(reloaded.state).toBe("expired");
  });

  it("after the deadline raises the alert, and a second reload keeps it raised", async () => {
    await walk.start("Home", 5, GUARDIANS, "Asha");
    const id = walk.session!.sessionId!;
    const reloaded = await reloadedAt(400_000);
    expect(reloaded.state).toBe("expired");
    await vi.waitFor(() => expect(reloaded.alertMessage).toContain("Asha did not arrive"));
    await vi.waitFor(async () => expect((await recordOf(id))?.status).toBe("ALERT_SENT"));
    expect(reloaded.contacts).toEqual(GUARDIANS);

    const again = await reloadedAt(500_000);
    // Checked at once, with no wait: the message comes from the phone's storage, and a walk kept
    // with its message does not send the alert again.
    expect([again.state, again.alertMessage]).toEqual(["expired", reloaded.alertMessage]);
  });

  it("after she marked herself safe brings back nothing", async () => {
    await walk.start("Home", 5, GUARDIANS, "Asha");
    void walk.markSafe();
    // `markSafe` clears the kept walk before it tells the server, so a reload during the "safe"
    // view finds nothing although the walk had time left.
    await vi.waitFor(async () => expect(await ZidiRadoWalkBox.load()).toBeNull());
    expect((await reloadedAt(10_000)).state).toBe("idle");
  });

  it("sends the end the server had not taken", async () => {
    await walk.start("Home", 15, GUARDIANS, "Asha");
    const id = walk.session!.sessionId!;
    network.offline = true;
    await walk.cancel();
    network.offline = false;
    const reloaded = await reloadedAt(60_000);
    // Restoring starts sending the kept end without waiting for it, so the end still counts as
    // unsent here.
    expect(reloaded.hasUnsentEnd).toBe(true);
    await secondsUntil(() => !reloaded.hasUnsentEnd);
    expect((await recordOf(id))?.status).toBe("CANCELLED");
  });
});
