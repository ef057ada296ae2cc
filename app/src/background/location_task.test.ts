/*
 * Tests the background location task against a real test server, with a fake phone supplying
 * positions, network, boxes and foreground service. In the first group a fix goes from the fake
 * position stream through LocationService to LocationTaskHandler, which writes it to the incident
 * or queues it in the offline box; some tests drive the handler directly to control its task data
 * and backend. The second group fills the box by hand and runs the synchronisation alone. Results
 * are read straight from the server's store. Server, LocationService.instance and Platform.current
 * are shared, so each test builds a fresh phone first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CloudClient, GeoPoint, type DocData } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { signInTestUser } from "../../../server/test/sign_in";
import { OFFLINE_LOCATIONS_BOX, queuedLocation } from "../models/sos_position";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { fakePosition } from "../platform/position/fake";
import { FirestoreService } from "../services/firestore_service";
import { syncOfflineLocations } from "../services/offline_location_sync";
import { LocationService } from "../services/location_service";
import english from "../i18n/en/notifications";
import { debugLogLines } from "../utils/debug_log";
import { LocationTaskHandler } from "./location_task_handler";
import { fixMessage, TASK_DATA_INCIDENT_ID, TASK_DATA_USER_ID } from "./task_messages";

/**
 * Metres are turned into degrees on a sphere of this radius: 20 m is about 0.00018 degrees. The
 * velocity test compares to nine decimals, so the radius must agree with the one PhysicsEngine
 * measures with.
 */
const EARTH_RADIUS_M = 6_371_000;
/** Degrees of latitude that make `metres` due north. */
const northBy = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * Months count from 0, so this is 19 December, 22:00 in the machine's own time zone; the offline
 * test expects the same wall-clock time in the queued entry.
 */
const START = new Date(2026, 11, 19, 22, 0, 0);

let server: TestServer;
let nextPhone = 9600000000;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // The service is one instance for all tests, so a task left running would carry its fixes into
  // the next test.
  await LocationService.instance.stopTracking();
  vi.useRealTimers();
});

/** A fake phone on the real server, its foreground service configured as at start-up. */
async function phone({ signedIn }: { signedIn: boolean }) {
  // Sign-in and the fake backend share this client, so the app under test acts with the session
  // obtained here.
  const client = new CloudClient({ baseUrl: server.url });
  // Each sign-in gets its own number, so sending codes is never throttled.
  const uid = signedIn ? (await signInTestUser(server, `+91${nextPhone++}`, client)).uid : "";
  const platform = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  // The code under test finds its phone through this global, so it must be set before
  // LocationService is used. A second call replaces the phone: where a test makes two, the app
  // runs as the last one.
  Platform.current = platform;
  platform.foregroundService.initCommunicationPort();
  await LocationService.instance.initForegroundTask();
  return { platform, uid };
}

const signedInPhone = () => phone({ signedIn: true });

/** A signed-in phone with an open SOS incident. */
async function phoneWithIncident() {
  const phone = await signedInPhone();
  const incidentId = await FirestoreService.createIncident(new GeoPoint(28.6, 77.2), "0123456789abcdef");
  return { ...phone, incidentId };
}

/**
 * Reads the server's store directly, without a client, so a position is found whoever wrote it.
 * The order is by timestamp, which puts a fix queued offline at the time it was taken, not the
 * time it was sent.
 */
async function storedPositions(incidentId: string): Promise<DocData[]> {
  const docs = await server.app.mireva.store.query({
    collection: `incidents/${incidentId}/locations`,
    where: [],
    orderBy: [{ field: "timestamp", direction: "asc" }],
    limit: null,
  });
  return docs.map((doc) => doc.data);
}

const stored = async (path: string) => (await server.app.mireva.store.get(path))?.data ?? null;

describe("background tracking", () => {
  it("starts the task with its notification and streams every fix to the incident, its last location and the live location", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    const texts: unknown[] = [];
    platform.foregroundService.addTaskDataCallback((data) => texts.push(data));

    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;
    expect(platform.foregroundService.notification).toEqual({ title: english.trackingTitle, text: english.trackingText });
    expect(platform.foregroundService.config?.foregroundTaskOptions.allowWakeLock).toBe(true);
    expect(platform.foregroundService.taskData).toEqual(
      new Map<string, unknown>([
        ["practice", false],
        ["silent", false],
        ["incidentId", incidentId],
        ["userId", uid],
        ["secureToken", ""],
      ]),
    );

    platform.position.emit(fakePosition(28.6139, 77.209, { accuracy: 12 }));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });

    const [position] = await storedPositions(incidentId);
    expect(Object.keys(position!)).toEqual(["lat", "lng", "accuracy", "velocity_mps", "velocity_anomaly", "timestamp", "is_offline_sync"]);
    expect(position).toMatchObject({ lat: 28.6139, lng: 77.209, accuracy: 12, velocity_mps: 0, velocity_anomaly: false, is_offline_sync: false });
    // The live location is the last of the task's three writes, so once it says SOS the incident's
    // last_location is stored too and can be read without polling.
    await vi.waitFor(async () => expect((await stored(`live_locations/${uid}`))?.status).toBe("SOS"));
    expect(await stored(`live_locations/${uid}`)).toMatchObject({ uid, lat: 28.6139, lng: 77.209, isSharing: true });
    expect((await stored(`incidents/${incidentId}`))?.last_location).toEqual(new GeoPoint(28.6139, 77.209));
    expect(texts).toContain("Latitude: 28.6139, Longitude: 77.209");
  });

  // The two rows stand on either side of the anomaly limit: 15 m/s still counts as normal and 20
  // m/s does not.
  it.each([
    { metres: 20, velocity: 20.0, anomaly: true },
    { metres: 15, velocity: 15.0, anomaly: false },
  ])("measures $metres m in 1 s as $velocity m/s (anomaly: $anomaly)", async ({ metres, velocity, anomaly }) => {
    // Just Date is faked: timers keep running, so requests and polling work while the clock stands
    // still between two fixes.
    vi.useFakeTimers({ toFake: ["Date"], now: START });
    const { platform, uid, incidentId } = await phoneWithIncident();
    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;

    platform.position.emit(fakePosition(28.6, 77.2));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1));
    // The clock moves on once the first fix is stored, so the handler has already noted START as
    // its time. The second fix then lies exactly 1000 ms later, and 20 m over 1 s gives 20 m/s.
    vi.setSystemTime(START.getTime() + 1000);
    platform.position.emit(fakePosition(28.6 + northBy(metres), 77.2));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(2));

    const [first, second] = await storedPositions(incidentId);
    expect(first).toMatchObject({ velocity_mps: 0, velocity_anomaly: false });
    expect(second!.velocity_mps).toBeCloseTo(velocity, 9);
    expect(second!.velocity_anomaly).toBe(anomaly);
  });

  it("queues a fix taken offline with its incident and local time, and writes nothing", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: START });
    const { platform, uid, incidentId } = await phoneWithIncident();
    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;
    platform.connectivity.online = false;

    platform.position.emit(fakePosition(28.61, 77.21, { accuracy: 7 }));
    await vi.waitFor(async () => expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).count()).toBe(1));

    // The stamp has no zone suffix because the entry keeps local time. is_offline_sync is already
    // true in the box, and the speed is 0 as there is no earlier fix to measure from.
    expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).values()).toEqual([
      { incidentId, lat: 28.61, lng: 77.21, accuracy: 7, velocity_mps: 0, velocity_anomaly: false, timestamp: expect.stringMatching(/^2026-12-19T22:00:00\.\d{3}$/), is_offline_sync: true },
    ]);
    expect(await storedPositions(incidentId)).toEqual([]);
  });

  it("sends what was queued offline as soon as a fix reaches the backend again", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;
    platform.connectivity.online = false;
    platform.position.emit(fakePosition(28.61, 77.21));
    await vi.waitFor(async () => expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).count()).toBe(1));

    platform.connectivity.online = true;
    platform.position.emit(fakePosition(28.62, 77.22));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(2), { timeout: 3000 });
    const positions = await storedPositions(incidentId);
    expect(positions.map((p) => [p.lat, p.is_offline_sync])).toEqual([
      [28.61, true],
      [28.62, false],
    ]);
    // The queued fix leaves the box only once the backend has acknowledged it, a moment after it is stored.
    await vi.waitFor(async () => expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).count()).toBe(0));
  });

  it("sends what was queued offline once the network is back, with no further fix", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;
    platform.connectivity.online = false;
    platform.position.emit(fakePosition(28.61, 77.21));
    await vi.waitFor(async () => expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).count()).toBe(1));

    // She stands still: the phone delivers no new fix, only the network comes back.
    platform.connectivity.online = true;
    // Going online makes the connectivity announce its return, and the handler's listener for that
    // starts _syncQueue.
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });
    expect((await storedPositions(incidentId))[0]).toMatchObject({ lat: 28.61, lng: 77.21, is_offline_sync: true });
    await vi.waitFor(async () => expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).count()).toBe(0));
  });

  it("streams an incident opened without a session with its secure token, queue included", async () => {
    const { platform } = await phone({ signedIn: false });
    const incidentId = await FirestoreService.createIncident(new GeoPoint(28.6, 77.2), "fedcba9876543210");
    // Without a user the token is the task's right to write: the handler derives a write key from
    // it and adds it to the documents, both for the direct fix and for the queue. It also skips
    // live_locations.
    await LocationService.instance.startTracking(incidentId, null, "fedcba9876543210");
    await platform.foregroundService.startCompletion;
    platform.connectivity.online = false;
    platform.position.emit(fakePosition(28.61, 77.21));
    await vi.waitFor(async () => expect(await platform.boxes.box(OFFLINE_LOCATIONS_BOX).count()).toBe(1));

    platform.connectivity.online = true;
    platform.position.emit(fakePosition(28.62, 77.22));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(2), { timeout: 3000 });
    // The incident's summary is written after the position itself.
    await vi.waitFor(async () => expect((await stored(`incidents/${incidentId}`))?.last_location).toEqual(new GeoPoint(28.62, 77.22)), { timeout: 3000 });
  });

  it.each([
    { failure: "does not answer", queued: 1 },
    // Another user's incident: the rules refuse it now and would at every sync, so it is not kept.
    { failure: "refuses the write", queued: 0 },
  ])("keeps a fix for the next sync when its write fails while online and the backend $failure", async ({ failure, queued }) => {
    // The incident belongs to the first phone. For the refusal a second user signs in and becomes
    // Platform.current, so the fix is sent to an incident that is not hers.
    const owner = await phoneWithIncident();
    const { platform, uid } = failure === "refuses the write" ? await signedInPhone() : owner;
    // The dead address has to be in place before tracking starts, because createHandler gives the
    // task the backend the platform holds at that moment.
    if (failure === "does not answer") platform.backend = new FakeBackendApp(undefined, new CloudClient({ baseUrl: "http://127.0.0.1:9" }));
    await LocationService.instance.startTracking(owner.incidentId, uid);
    await platform.foregroundService.startCompletion;

    platform.position.emit(fakePosition(28.62, 77.22));
    await vi.waitFor(() => expect(debugLogLines().some((line) => line.startsWith("Background location push failed: "))).toBe(true), { timeout: 3000 });
    // The box is opened here because a refused fix never reaches _queue, which would have opened
    // it.
    await vi.waitFor(async () => expect(await (await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX)).count()).toBe(queued));
    expect(await storedPositions(owner.incidentId)).toEqual([]);
  });

  it("stops only once the fixes in flight have landed, so none arrives after the SOS ended", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;
    platform.position.emit(fakePosition(28.64, 77.24));
    await Promise.resolve(); // the fix crosses to the task
    await LocationService.instance.stopTracking();
    // No polling here: onDestroy waits for the fixes in flight, so the live location, written
    // last, must be there as soon as stopTracking returns.
    expect(await stored(`live_locations/${uid}`)).toMatchObject({ lat: 28.64, status: "SOS" });
    expect(await storedPositions(incidentId)).toHaveLength(1);
  });

  it("starts the path with the fix the phone already has, without waiting for the stream", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    // Nothing is emitted in this test, so the stored position can come just from this fix, which
    // has to be set before tracking asks for it.
    platform.position.currentPosition = fakePosition(28.65, 77.25);
    await LocationService.instance.startTracking(incidentId, uid);
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });
    expect((await storedPositions(incidentId))[0]).toMatchObject({ lat: 28.65, lng: 77.25 });
    expect(platform.position.currentPositionRequests.at(-1)).toMatchObject({ accuracy: "high", maximumAgeMs: 10_000 });
  });

  it("resumes after a reload while the task data says it was tracking", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    await LocationService.instance.startTracking(incidentId, uid);
    await platform.foregroundService.startCompletion;

    // The page reloads: the task goes without a goodbye; start-up configures and resumes it.
    platform.foregroundService.endAppContext();
    await LocationService.instance.initForegroundTask();
    await LocationService.instance.resumeTracking();
    await platform.foregroundService.startCompletion;
    // The second start is the system's, which shows the task was resumed, not begun anew by the
    // app; the fix below then proves that the incident came back from the saved task data.
    expect(platform.foregroundService.starts).toEqual(["developer", "system"]);

    platform.position.emit(fakePosition(28.63, 77.23));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });
    expect((await storedPositions(incidentId))[0]).toMatchObject({ lat: 28.63, lng: 77.23 });
  });

  /** The task's handler as its Worker runs it, on the phone's boxes and network, with this task data. */
  function taskHandler(
    platform: ReturnType<typeof createFakePlatform>,
    getData: (key: string) => Promise<string | undefined>,
    backend = platform.backend,
  ) {
    // The handler keeps this very object and looks up its backend at each use, so a test that gets
    // it back can swap the backend while the handler runs.
    const facilities = { backend, boxes: platform.boxes, connectivity: platform.connectivity };
    return { handler: new LocationTaskHandler({ getData, sendDataToMain: () => {} }, facilities), facilities };
  }

  const taskDataOf = (incidentId: string, uid: string) =>
    new Map([
      [TASK_DATA_INCIDENT_ID, incidentId],
      [TASK_DATA_USER_ID, uid],
    ]);

  it("writes a fix relayed while the task data was still being read, once it is read", async () => {
    // Standing still, she may send no other fix for a long time: this one must not be dropped.
    const { platform, uid, incidentId } = await phoneWithIncident();
    let finishReading!: () => void;
    const reading = new Promise<void>((resolve) => (finishReading = resolve));
    const taskData = taskDataOf(incidentId, uid);
    const { handler } = taskHandler(platform, async (key) => (await reading, taskData.get(key)));
    // Not awaited yet, as onStart ends when the task data is read. It has run up to its first
    // await by now, with the listener in place, so the fix on the next line is received and waits.
    const started = handler.onStart();
    handler.onReceiveData(fixMessage(fakePosition(28.62, 77.22)));
    finishReading();
    await started;
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });
    expect((await storedPositions(incidentId))[0]).toMatchObject({ lat: 28.62, lng: 77.22 });
    // This handler was made without the service, so the stopTracking after each test does not
    // reach it and it is ended by hand.
    await handler.onDestroy();
  });

  it("reads the task data again with the next fix when reading it failed", async () => {
    const { platform, uid, incidentId } = await phoneWithIncident();
    const taskData = taskDataOf(incidentId, uid);
    let failedReads = 0;
    const { handler } = taskHandler(platform, async (key) => {
      // One read of the task data asks for three keys at once, so three failures use up the read
      // made by onStart. The next fix starts a new read, and that succeeds.
      if (failedReads < 3) {
        failedReads++;
        throw new Error("The database connection is closing.");
      }
      return taskData.get(key);
    });
    await handler.onStart();
    handler.onReceiveData(fixMessage(fakePosition(28.66, 77.26)));
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });
    await handler.onDestroy();
  });

  it("sends the queue on the service's tick once the backend answers again, with no further fix", async () => {
    // The phone looked online throughout (a weak signal): the browser never announces a return.
    const { platform, uid, incidentId } = await phoneWithIncident();
    const taskData = taskDataOf(incidentId, uid);
    const unreachable = new FakeBackendApp(undefined, new CloudClient({ baseUrl: "http://127.0.0.1:9" }));
    const { handler, facilities } = taskHandler(platform, async (key) => taskData.get(key), unreachable);
    const box = await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX);
    await handler.onStart();
    handler.onReceiveData(fixMessage(fakePosition(28.67, 77.27)));
    await vi.waitFor(async () => expect(await box.count()).toBe(1), { timeout: 3000 });

    facilities.backend = platform.backend;
    // The tick goes on because the failed write marked the queue as possibly filled and the
    // incident is known; with the network up it calls _syncQueue.
    handler.onRepeatEvent();
    await vi.waitFor(async () => expect(await storedPositions(incidentId)).toHaveLength(1), { timeout: 3000 });
    expect((await storedPositions(incidentId))[0]).toMatchObject({ lat: 28.67, is_offline_sync: true });
    // The box is emptied once the batch has committed.
    await vi.waitFor(async () => expect(await box.count()).toBe(0), { timeout: 3000 });
    await handler.onDestroy();
  });
});

describe("offline synchronisation", () => {
  const queued = (incidentId: string, second: number, lat = 28.6) =>
    queuedLocation(incidentId, { lat, lng: 77.2, accuracy: 5, velocityMps: 3 }, new Date(2026, 11, 19, 21, 0, second));

  it("writes three queued positions in their five-key form and empties the box", async () => {
    const { platform, incidentId } = await phoneWithIncident();
    const box = await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX);
    for (const [second, lat] of [[0, 28.6], [1, 28.61], [2, 28.62]] as const) await box.add(queued(incidentId, second, lat));

    await LocationService.instance.syncOfflineLocations();

    const positions = await storedPositions(incidentId);
    expect(positions).toHaveLength(3);
    // Keys are sorted since their order does not matter here. The two velocity fields of the
    // queued entry are not carried over.
    for (const position of positions) expect(Object.keys(position).sort()).toEqual(["accuracy", "is_offline_sync", "lat", "lng", "timestamp"]);
    expect(positions.map((p) => p.lat)).toEqual([28.6, 28.61, 28.62]);
    // The stored time is that of the fix, not of the sync: milliseconds from getTime times 1000
    // give the microseconds.
    expect(positions[1]).toMatchObject({ is_offline_sync: true, timestamp: expect.objectContaining({ micros: new Date(2026, 11, 19, 21, 0, 1).getTime() * 1000 }) });
    expect(debugLogLines()).toContain("Successfully synced 3 offline locations!");
    expect(await box.count()).toBe(0);
  });

  it("splits a long queue into batches the store accepts", async () => {
    const { platform, incidentId } = await phoneWithIncident();
    const box = await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX);
    // The seconds wrap after 60, so entries 0 and 60 are equal in time and place; all 501 must
    // still become documents of their own.
    for (let index = 0; index < 501; index++) await box.add(queued(incidentId, index % 60));

    await LocationService.instance.syncOfflineLocations();

    expect(await storedPositions(incidentId)).toHaveLength(501);
    expect(await box.count()).toBe(0);
  });

  it("writes the positions of one incident when another's are refused, and keeps the refused ones", async () => {
    const stranger = await phoneWithIncident();
    const { platform, incidentId } = await phoneWithIncident();
    const box = await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX);
    // The entry that will be refused comes first in the box, so the test shows that a refusal does
    // not hold up the entries behind it.
    await box.add(queued(stranger.incidentId, 0));
    await box.add(queued(incidentId, 1));

    await expect(LocationService.instance.syncOfflineLocations()).rejects.toThrow(/permission-denied/);

    expect(await storedPositions(incidentId)).toHaveLength(1);
    expect(await storedPositions(stranger.incidentId)).toEqual([]);
    expect(await box.values()).toEqual([queued(stranger.incidentId, 0)]);
  });

  it("reports a failure worth retrying rather than an older refusal, so the queue is tried again", async () => {
    const stranger = await phoneWithIncident();
    const { platform, incidentId } = await phoneWithIncident();
    const box = await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX);
    await box.add(queued(stranger.incidentId, 0));
    await box.add(queued(incidentId, 1));
    const unreachable = new CloudClient({ baseUrl: "http://127.0.0.1:9" }).docs;
    // The sync asks for the documents by incident, as the handler's _syncQueue does. Here her own
    // incident leads to the dead address and the stranger's to the real server, so one run meets
    // both kinds of failure.
    const docsFor = (id: string) => (id === incidentId ? unreachable : platform.backend.client.docs);

    // Status 0 is the connection failure. The handler passes the error to mayRetryLater; were the
    // refusal thrown instead, it would leave the queue alone until something new is queued.
    await expect(syncOfflineLocations(platform.boxes, docsFor)).rejects.toMatchObject({ status: 0 });
    expect(await box.count()).toBe(2);
  });

  it("keeps every entry when the commit fails, and leaves a queue of unwritable entries as it is", async () => {
    const { platform, incidentId } = await phoneWithIncident();
    const box = await platform.boxes.openBox(OFFLINE_LOCATIONS_BOX);
    await box.add(queued(incidentId, 0));
    platform.backend = new FakeBackendApp(undefined, new CloudClient({ baseUrl: "http://127.0.0.1:9" }));
    await expect(LocationService.instance.syncOfflineLocations()).rejects.toThrow(/not reachable/);
    expect(await box.count()).toBe(1);

    await box.clear();
    await box.add({ lat: 1, lng: 2 });
    // The entry names no incident, so there is nowhere to write it. The backend is still
    // unreachable, and the call ends without an error, so nothing was sent.
    await LocationService.instance.syncOfflineLocations();
    expect(await box.values()).toEqual([{ lat: 1, lng: 2 }]);
  });
});
