// The SOS from countdown to alerts and back, on a fake phone whose backend is the real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { CloudClient, FieldValue, GeoPoint, Timestamp, mapsLink, type DocData, type LiveSocket } from "@mireva/cloud";
import { PhoneNetwork } from "../../test/support/phone_network";
import { alertsSettled, deliveryRecords } from "../../../server/test/alerts";
import { signInTestUser } from "../../../server/test/sign_in";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { ContactModel } from "../models/contact_model";
import { UserModel } from "../models/user_model";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { fakePosition } from "../platform/position/fake";
import { PositionError } from "../platform/position/types";
import { Platform } from "../platform/registry";
import { AITelemetryService, TELEMETRY_BOX } from "../services/ai_telemetry_service";
import { FirestoreService } from "../services/firestore_service";
import { LocationService } from "../services/location_service";
import { PendingSOSStore } from "../services/pending_sos";
import { normalizeAlertNumber } from "../services/alert_dispatch";
import { sosMessage } from "../services/sos_message";
import { UnresolvedIncidents } from "../services/unresolved_incidents";
import { debugLogLines } from "../utils/debug_log";
import { UserProvider } from "./user_provider";
import { CANCEL_WAIT_MS, CANCELLED_PAUSE_MS, GUARDIANS_WAIT_MS, POSITION_WAIT_MS, SOSProvider, type SOSState } from "./sos_provider";

/**
 * The server is started with this host and the expected alert text is built from it, so the two
 * agree to the character when whole links are compared.
 */
const TRACKING_HOST = "https://track.mireva.test";
const HERE = { latitude: 12.9716, longitude: 77.5946 };

let server: TestServer;
/**
 * Raised by one before each test, so every test signs in as a new user. The server and its store
 * are shared by the whole file, and queries by owner stay exact only because no two tests have the
 * same uid.
 */
let nextPhone = 9600000000;

let phone: FakePlatform;
let network: PhoneNetwork;
let uid: string;
let sos: SOSProvider;

/**
 * Reads the server's store directly instead of through the phone's network, so it still works
 * while a test has that network offline or is holding a request. A missing document gives null, a
 * missing field undefined.
 */
async function stored(path: string): Promise<DocData | null> {
  return (await server.app.mireva.store.get(path))?.data ?? null;
}

async function incidentsOf(owner: string) {
  return server.app.mireva.store.query({ collection: "incidents", where: [{ field: "user_id", op: "==", value: owner }], orderBy: [], limit: null });
}

async function telemetryEvents(): Promise<unknown[]> {
  return (await phone.boxes.box(TELEMETRY_BOX).values()).map((record) => (record as { event_type: string }).event_type);
}

/** The guardians come in the store's order (by document id): the first one with a number gets the alert opened. */
const firstGuardianNumber = () => normalizeAlertNumber(sos.contacts.find((guardian) => guardian.phone !== "")!.phone);

/**
 * The exact text of an alert sent once the incident exists: the name and the tracking link with
 * the incident's own token, encoded as it stands in the chat link. Alerts sent without an incident
 * carry a map link instead and are spelled out in their tests.
 */
const encodedAlert = (incidentId: string, token: string) => encodeURIComponent(sosMessage("Asha", `${TRACKING_HOST}/track/${incidentId}?token=${token}`));

beforeAll(async () => {
  // Every test signs in a new phone from this one address.
  server = await startTestServer({ trackingHost: TRACKING_HOST, smsCodesPerAddressPerHour: 100 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  network = new PhoneNetwork();
  // Requests go through the PhoneNetwork, which lets a test drop, hold or list them. Live sockets
  // are opened directly and are not touched by it. The cast is needed because the socket class of
  // ws is typed differently from LiveSocket.
  const client = new CloudClient({ baseUrl: server.url, fetch: network.fetch, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });
  uid = (await signInTestUser(server, `+91${nextPhone++}`, client)).uid;
  phone = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  // The fake phone becomes the current platform before any service is set up, so that the steps
  // below work on this test's phone and not on the one of the test before.
  Platform.current = phone;
  await phone.backend.initialize();
  await AITelemetryService.init();
  await LocationService.instance.initForegroundTask();
  phone.position.currentPosition = fakePosition(HERE.latitude, HERE.longitude);
  // Two numbers written in different styles and one guardian without any: the chat link has to
  // carry a normalized number, and the empty one must be passed over when the first guardian is
  // chosen.
  for (const [name, number] of [
    ["Amma", "(987) 654-3210"],
    ["Ravi", "+91 98123 45678"],
    ["Nobody", ""],
  ]) {
    await FirestoreService.addContact(new ContactModel({ name: name!, phone: number!, relation: "Family", userId: uid }));
  }
  sos = new SOSProvider();
  // Loading also saves the phone's own copy of the guardian list. Tests that make a second
  // provider offline, or with a held query, depend on that copy being there.
  await sos.loadContacts();
});

afterEach(async () => {
  // Real timers return first, since a test may end with setTimeout still faked, and whatever waits
  // on a timer after that would never go on. Stopping the tracking then keeps one test's task from
  // running into the next.
  vi.useRealTimers();
  await LocationService.instance.stopTracking();
});

/** Only the SOS's own timers are faked; the network keeps real time. */
const fakeSosTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

describe("the countdown", () => {
  it("shows 5 to 1, then opens the incident, starts tracking, opens the first guardian's chat and has the server alert them all", async () => {
    fakeSosTimers();
    const seen: Array<[SOSState, number]> = [];
    sos.addListener(() => seen.push([sos.state, sos.countdown]));
    const running = sos.startSOSCountdown("Asha");
    // Five waits of 1000 ms end at exactly 5000 ms, so at 4999 the countdown must still be on, and
    // one millisecond more lets it run out.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sos.state).toBe("countdown");
    await vi.advanceTimersByTimeAsync(1);
    await running;

    // Five comes twice because runCountdown sets the state once before its loop and again in the
    // first round. Notifications of the active state are filtered out, as the countdown value
    // stays at 1 through them.
    expect(seen.filter(([state]) => state === "countdown").map(([, n]) => n)).toEqual([5, 5, 4, 3, 2, 1]);
    expect(sos.state).toBe("active");
    const [incident] = await incidentsOf(uid);
    expect(incident!.id).toBe(sos.incidentId);
    const data = incident!.data;
    expect(data).toMatchObject({ user_id: uid, mode: "PUBLIC", status: "ACTIVE", battery: 100, last_location: new GeoPoint(HERE.latitude, HERE.longitude) });
    const token = data.secure_token as string;
    // Eight random bytes written as two hex digits each give 16 characters.
    expect(token).toMatch(/^[0-9a-f]{16}$/);
    // The incident expires after 12 hours; one minute is allowed for the time the test itself
    // takes.
    expect((data.expires_at as Timestamp).toDate().getTime() - Date.now()).toBeGreaterThan(12 * 3600_000 - 60_000);

    expect(phone.foregroundService.taskData.get("incidentId")).toBe(incident!.id);
    expect(phone.foregroundService.taskData.get("userId")).toBe(uid);
    expect(phone.foregroundService.notification?.title).toBe("Mireva Shield Active");

    const alert = encodedAlert(incident!.id, token);
    // Only one chat is opened by the phone, for the first guardian with a number. Reaching the
    // others is left to the server, which is why the notify request is checked as well.
    expect(phone.links.launched).toEqual([`whatsapp://send?phone=${firstGuardianNumber()}&text=${alert}`]);
    expect(await telemetryEvents()).toEqual(["sos_triggered"]);
    // Both are polled, because the server's answer reaches the session through a callback and may
    // come after the countdown's promise has resolved.
    await vi.waitFor(() => expect(network.answered).toContain(`POST /v1/sos/${incident!.id}/notify 200`));
    await vi.waitFor(() => expect(sos.serverReach).toBe("reached"));
    expect(sos.alert).toMatchObject({ name: "Asha", token, position: { latitude: HERE.latitude, longitude: HERE.longitude } });
    expect(debugLogLines().filter((line) => /launch|failure|FCM/.test(line))).toEqual([]);
  });

  it("cancelled at 3 leaves no incident and no journal event, and is idle 500 ms later", async () => {
    fakeSosTimers();
    const running = sos.startSOSCountdown("Asha");
    // The countdown shows 5 at 0 ms, 4 at 1000 and 3 at 2000, so this stops it on 3.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sos.countdown).toBe(3);
    const cancelling = sos.cancelSOS();
    // Checked without waiting: cancelling starts a new run and sets the state before its first
    // await. The countdown finds its run replaced when its current second ends, and returns false.
    expect(sos.state).toBe("cancelled");
    await vi.advanceTimersByTimeAsync(500);
    await cancelling;
    expect(sos.state).toBe("idle");
    // Runs well past the moment the countdown would have ended, to show that no timer left over
    // from it activates the SOS or changes the idle state.
    await vi.advanceTimersByTimeAsync(10_000);
    await running;

    expect(sos.state).toBe("idle");
    expect(await incidentsOf(uid)).toEqual([]);
    expect(await telemetryEvents()).toEqual([]);
    expect(phone.links.launched).toEqual([]);
  });
});

describe("activation", () => {
  // Differs from HERE, the phone's current position, so the assertions can tell a position taken
  // from the watch from one freshly asked for.
  const WATCHED = fakePosition(12.975, 77.6);
  const locationOff = (p: FakePlatform) => (p.position.serviceEnabled = false);
  const refusedForGood = (p: FakePlatform) => (p.position.permission = "deniedForever");

  // The first two cases make the request answer with null, the third makes it throw. Both ways end
  // at the last known position, and the throwing one returns it at once instead of asking again.
  it.each([
    ["the location service is off", locationOff],
    ["the permission is refused for good", refusedForGood],
    ["the one-off request fails", (p: FakePlatform) => (p.position.currentPositionError = new PositionError("positionUnavailable", "No fix"))],
  ])("when %s, uses the newest fix the position watch already had", async (_case, withoutPosition) => {
    phone.position.getPositionStream().listen(() => {});
    phone.position.emit(WATCHED);
    withoutPosition(phone);
    await sos.activateSOS("Asha");
    expect((await stored(`incidents/${sos.incidentId}`))?.last_location).toEqual(new GeoPoint(WATCHED.latitude, WATCHED.longitude));
    expect(sos.alert?.position).toMatchObject({ latitude: WATCHED.latitude, longitude: WATCHED.longitude });
  });

  // A null answer is not a failure, so it is not asked for again: the SOS goes straight on with no
  // position. The incident and the chat must not depend on having one.
  it.each([
    ["the location service is off", locationOff],
    ["the permission is refused for good", refusedForGood],
  ])("when %s and no fix was ever had, opens the incident without a place", async (_case, withoutPosition) => {
    withoutPosition(phone);
    await sos.activateSOS("Asha");
    // Never (0, 0): a place in the ocean would send her guardians there.
    expect((await stored(`incidents/${sos.incidentId}`))?.last_location).toBeUndefined();
    expect(sos.alert?.position).toBeNull();
    expect(phone.links.launched).toHaveLength(1);
  });

  it("opens the incident without a place when no fix comes within 5 s; tracking writes her first one", async () => {
    fakeSosTimers();
    phone.position.currentPosition = null;
    const activation = sos.activateSOS("Asha");
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    await activation;
    // A failed request is repeated every 500 ms, so about ten fit into the 5 s wait. The bound of
    // five leaves room for timing while still proving that the phone was asked repeatedly.
    expect(phone.position.currentPositionRequests.length).toBeGreaterThan(5);
    expect((await stored(`incidents/${sos.incidentId}`))?.last_location).toBeUndefined();
    expect(phone.links.launched).toHaveLength(1);
    vi.useRealTimers();
    // This position comes through the watch that tracking listens to, not through the one-off
    // request, which has been given up by now.
    phone.position.emit(fakePosition(12.98, 77.61));
    await vi.waitFor(async () => expect((await stored(`incidents/${sos.incidentId}`))?.last_location).toEqual(new GeoPoint(12.98, 77.61)));
  });

  it("asks again for a first fix that failed, and alerts with the fix that came", async () => {
    fakeSosTimers();
    phone.position.currentPositionError = new PositionError("timeout", "No fix in time");
    // Holding the creation makes the SOS pass its 8 s deadline, so the alert carries the position
    // itself. With an incident it would carry a tracking link, and the text would not show which
    // position was used.
    const held = network.holdIncidentCreation();
    const activation = sos.activateSOS("Asha");
    await vi.advanceTimersByTimeAsync(1000);
    phone.position.currentPositionError = null;
    // While timers are faked, vi.waitFor moves the fake clock a little with every check. That
    // brings on the next request after the error is lifted, and with it the incident creation.
    await vi.waitFor(() => expect(held.arrived()).toBe(true));
    // The full incident deadline. The creation is still held, so the wait ends as late and the
    // chat opens with the map link.
    await vi.advanceTimersByTimeAsync(8000);
    await vi.waitFor(() => expect(phone.links.launched).toHaveLength(1));
    expect(decodeURIComponent(phone.links.launched[0]!)).toContain(`Current location: ${mapsLink(phone.backend.client.config.mapsWebUrl, HERE.latitude, HERE.longitude)}`);
    held.release();
    await activation;
  });

  // Without a user the incident is stored with an empty user_id and the server has no guardians to
  // alert. Tracking still has to be able to write positions, which the last check proves by
  // finding the emitted latitude among the incident's locations.
  it("signed out: opens the incident for nobody, tracks it with its token, and shows that the server alerts nobody", async () => {
    await phone.backend.client.auth.signOut();
    await sos.activateSOS("Unknown");
    const incidentId = sos.incidentId!;
    expect((await stored(`incidents/${incidentId}`))?.user_id).toBe("");
    await vi.waitFor(() => expect(sos.serverReach).toBe("not-alerting"));
    phone.position.emit(fakePosition(12.98, 77.6));
    await vi.waitFor(async () => {
      const positions = await server.app.mireva.store.query({ collection: `incidents/${incidentId}/locations`, where: [], orderBy: [], limit: null });
      expect(positions.map((position) => position.data.lat)).toContain(12.98);
    });
  });

  it("still alerts when tracking cannot start", async () => {
    // Replacing saveData makes the start of the tracking task fail. The failure has to end in the
    // log and must not hold back the chat or the request to the server.
    phone.foregroundService.saveData = async () => {
      throw new Error("task data not writable");
    };
    await sos.activateSOS("Asha");
    expect(phone.links.launched).toHaveLength(1);
    await vi.waitFor(() => expect(sos.serverReach).toBe("reached"));
    expect(debugLogLines()).toContain("SOS: tracking could not start: Exception: task data not writable");
  });

  it("a server that cannot be asked to alert is logged and shown as out of reach; the SOS goes on", async () => {
    // Only the notify request is dropped. The incident is still created and tracked, so what is
    // tested is the missing alert alone, not a phone without a network.
    network.dropping = /\/notify$/;
    await sos.activateSOS("Asha");
    expect(phone.links.launched).toHaveLength(1);
    await vi.waitFor(() => expect(debugLogLines().filter((line) => line.startsWith("FCM dispatch error: "))).toHaveLength(1));
    expect(sos.serverReach).toBe("unreachable");
    expect(sos.state).toBe("active");
  });

  it("loads the guardians itself when nobody loaded them before", async () => {
    // A new provider has an empty guardian list, which makes the activation load it. All three are
    // expected, since a guardian without a number is still part of the list.
    const fresh = new SOSProvider();
    await fresh.activateSOS("Asha");
    expect(phone.links.launched).toHaveLength(1);
    expect(fresh.contacts).toHaveLength(3);
  });

  it("alerts the phone's copy of the guardians when the cloud does not give the list within 5 s", async () => {
    // The guardian list is read by a query, and holding it has to be arranged before the
    // activation sends it. The answer is released only after the activation has finished, which
    // proves that nothing waits for the list once the 5 s are over.
    const held = network.holdNext("POST", "/v1/query");
    fakeSosTimers();
    const fresh = new SOSProvider();
    const activation = fresh.activateSOS("Asha");
    await vi.waitFor(() => expect(held.arrived()).toBe(true));
    await vi.advanceTimersByTimeAsync(GUARDIANS_WAIT_MS);
    await vi.waitFor(() => expect(phone.links.launched).toHaveLength(1));
    expect(fresh.contacts).toHaveLength(3);
    vi.useRealTimers();
    await activation;
    held.release();
  });

  it("stops alerting guardians once she cancels while the alerts go out", async () => {
    // Bound before the spy replaces it, so the replacement can still call the real launch and the
    // link is recorded as usual.
    const launch = phone.links.launch.bind(phone.links);
    vi.spyOn(phone.links, "launch").mockImplementation(async (url) => {
      // She cancels as the first chat opens.
      if (phone.links.launched.length === 0) void sos.cancelSOS();
      return launch(url);
    });
    await sos.activateSOS("Asha");
    expect(phone.links.launched).toHaveLength(1);
    // A request that must not be sent cannot be waited for, so the test gives a wrongly sent one
    // 200 ms to appear before looking.
    await new Promise((settled) => setTimeout(settled, 200));
    expect(network.answered.filter((line) => line.includes("/notify"))).toEqual([]);
    expect(await stored(`live_locations/${uid}`)).toMatchObject({ isSharing: false });
  });

  it("started again without a network, alerts the guardians the phone last loaded", async () => {
    network.offline = true;
    const fresh = new SOSProvider();
    // Not awaited, since offline the activation keeps retrying the incident and would not return.
    // The cancellation at the end makes the retry loop give up.
    void fresh.activateSOS("Asha");
    await vi.waitFor(() => expect(phone.links.launched).toHaveLength(1));
    expect(fresh.contacts.map((guardian) => guardian.name).sort()).toEqual(["Amma", "Nobody", "Ravi"]);
    await fresh.cancelSOS();
  });

  it("raised offline with no name known to the screen (the shortcut) says her name kept on the phone, not Unknown", async () => {
    await FirestoreService.updateUser(new UserModel({ uid, name: "Asha Verma", phone: "" }));
    // The name is stored and loaded while the network is there, so the phone has its own copy
    // before it goes offline. The activation looks for that copy only when the given name is empty
    // or the screens' placeholder.
    await new UserProvider().loadUser();
    network.offline = true;
    void sos.activateSOS("Unknown");
    await vi.waitFor(() => expect(phone.links.launched).toHaveLength(1));
    expect(decodeURIComponent(phone.links.launched[0]!)).toContain("🚨 URGENT: Asha Verma has activated Deredu Rezodu!");
    expect(sos.alert?.name).toBe("Asha Verma");
    await sos.cancelSOS();
  });

  it("offline: the first guardian's chat opens with the map link at once, the server is shown out of reach; the incident, tracking and the server's alert follow when the network returns", async () => {
    // The first failed creation ends the wait for the incident, so the chat opens without the 8 s
    // running out. The same activation keeps retrying in the background and is awaited only once
    // the network is back.
    network.offline = true;
    const activation = sos.activateSOS("Asha");
    await vi.waitFor(() => expect(phone.links.launched).toHaveLength(1));
    const alert = encodeURIComponent(`🚨 URGENT: Asha has activated Deredu Rezodu!\n\nCurrent location: ${mapsLink(phone.backend.client.config.mapsWebUrl, HERE.latitude, HERE.longitude)}`);
    expect(phone.links.launched).toEqual([`whatsapp://send?phone=${firstGuardianNumber()}&text=${alert}`]);
    expect(sos.serverReach).toBe("unreachable");
    // Tracking needs an incident to write to, so no task may be running yet.
    expect(phone.foregroundService.handler).toBeNull();

    network.offline = false;
    await activation;
    const [incident] = await incidentsOf(uid);
    expect(incident!.data.status).toBe("ACTIVE");
    expect(sos.incidentId).toBe(incident!.id);
    expect(phone.foregroundService.taskData.get("incidentId")).toBe(incident!.id);
    await vi.waitFor(() => expect(network.answered).toContain(`POST /v1/sos/${incident!.id}/notify 200`));
    await vi.waitFor(() => expect(sos.serverReach).toBe("reached"));
    // Still one chat: an SOS whose guardian was already alerted without an incident starts
    // tracking and asks the server, but does not open the link a second time.
    expect(phone.links.launched).toHaveLength(1);
  });

  it("a store that does not answer within 8 s: guardians get the position without a link, tracking follows the late incident", async () => {
    // With location off the position step answers at once and uses none of the fake time, so the 8
    // s deadline can be checked to the millisecond.
    phone.position.serviceEnabled = false;
    const held = network.holdIncidentCreation();
    fakeSosTimers();
    const activation = sos.activateSOS("Asha");
    // The 8 s run from the creation going out, and the fake clock has not moved since.
    await held.arrival;
    await vi.advanceTimersByTimeAsync(7999);
    expect(phone.links.launched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.links.launched).toHaveLength(1);
    expect(decodeURIComponent(phone.links.launched[0]!)).toContain("Current location: Location unavailable");

    held.release();
    await activation;
    expect(phone.foregroundService.taskData.get("incidentId")).toBe(sos.incidentId);
    expect(phone.foregroundService.handler).not.toBeNull();
    await vi.waitFor(() => expect(network.answered).toContain(`POST /v1/sos/${sos.incidentId}/notify 200`));
    expect(phone.links.launched).toHaveLength(1);
  });
});

describe("cancellation", () => {
  it("after activation resolves the incident, stops tracking, clears the live location and journals it", async () => {
    await sos.activateSOS("Asha");
    // Read before cancelling, because the session drops the id as soon as the store has taken the
    // incident as resolved.
    const incidentId = sos.incidentId!;
    await sos.cancelSOS();

    expect(sos.state).toBe("idle");
    expect(sos.incidentId).toBeNull();
    expect(await stored(`incidents/${incidentId}`)).toMatchObject({ status: "RESOLVED", resolved_at: expect.any(Timestamp) });
    expect(phone.foregroundService.handler).toBeNull();
    expect(await stored(`live_locations/${uid}`)).toMatchObject({ uid, isSharing: false, lat: 0, lng: 0 });
    expect(await telemetryEvents()).toEqual(["sos_triggered", "sos_cancelled"]);
  });

  it("while the incident is being created resolves it once it exists, and alerts nobody", async () => {
    const held = network.holdIncidentCreation();
    const activation = sos.activateSOS("Asha");
    await vi.waitFor(() => expect(held.arrived()).toBe(true));
    // No incident id is known yet, so the cancellation has nothing to resolve. The activation does
    // it later: when the held creation succeeds it finds its run replaced, resolves the new
    // incident and returns before any tracking or alert.
    await sos.cancelSOS();
    held.release();
    await activation;

    const [incident] = await incidentsOf(uid);
    expect(incident!.data.status).toBe("RESOLVED");
    expect(phone.links.launched).toEqual([]);
    expect(phone.foregroundService.handler).toBeNull();
    expect(sos.state).toBe("idle");
  });

  it("returns to idle within seconds when the store answers slowly, and resolves the incident once it does", async () => {
    await sos.activateSOS("Asha");
    const incidentId = sos.incidentId!;
    // The task's first fix has landed, so the next update of the incident is the cancellation.
    await vi.waitFor(async () => expect(await stored(`live_locations/${uid}`)).toMatchObject({ status: "SOS" }));
    const held = network.holdNext("PUT", `/v1/docs/incidents/${incidentId}?mode=update`);
    const asked = Date.now();
    await sos.cancelSOS();
    // Idle again, so that a new SOS can start while the store has not answered.
    expect(sos.state).toBe("idle");
    // The cancellation may wait 3000 ms for the store and then shows the cancelled state for 500
    // ms. With one second of slack that makes less than 4500 ms, although the store has not
    // answered at all.
    expect(Date.now() - asked).toBeLessThan(CANCEL_WAIT_MS + CANCELLED_PAUSE_MS + 1000);
    expect(held.arrived()).toBe(true);
    expect(phone.foregroundService.handler).toBeNull();

    held.release();
    await vi.waitFor(async () => expect((await stored(`incidents/${incidentId}`))?.status).toBe("RESOLVED"));
    // The id stays on the session while the incident is unresolved and is cleared only after the
    // store's answer.
    await vi.waitFor(() => expect(sos.incidentId).toBeNull());
  }, 15_000);

  it("an incident that comes after its SOS was cancelled is resolved without ending the newer SOS's tracking", async () => {
    const held = network.holdIncidentCreation();
    const cancelled = sos.activateSOS("Asha");
    await vi.waitFor(() => expect(held.arrived()).toBe(true));
    await sos.cancelSOS();
    // The second SOS creates its own incident while the first creation is still held. When the
    // first one arrives, the session is active again, and that is what tells the clean-up to leave
    // tracking and the live location alone.
    await sos.activateSOS("Asha");
    const current = sos.incidentId!;
    held.release();
    await cancelled;

    const statuses = Object.fromEntries((await incidentsOf(uid)).map(({ id, data }) => [id, data.status]));
    expect(Object.values(statuses).sort()).toEqual(["ACTIVE", "RESOLVED"]);
    expect(statuses[current]).toBe("ACTIVE");
    expect(sos.state).toBe("active");
    expect(phone.foregroundService.handler).not.toBeNull();
  });

  it("that fails offline still lets a new SOS start, and resolves the incident once the network is back", async () => {
    await sos.activateSOS("Asha");
    const incidentId = sos.incidentId!;
    network.offline = true;
    await sos.cancelSOS();
    expect(sos.state).toBe("idle");
    expect((await stored(`incidents/${incidentId}`))?.status).toBe("ACTIVE");
    // Kept on the phone too, so that a restart before the network returns still resolves it.
    expect(await UnresolvedIncidents.list()).toEqual([{ incidentId, token: expect.stringMatching(/^[0-9a-f]{16}$/) }]);

    network.offline = false;
    // The first retry comes 2 s after the failed cancellation, longer than vi.waitFor waits unless
    // told otherwise.
    await vi.waitFor(async () => expect((await stored(`incidents/${incidentId}`))?.status).toBe("RESOLVED"), { timeout: 5000 });
    await vi.waitFor(() => expect(sos.incidentId).toBeNull());
    await vi.waitFor(async () => expect(await stored(`live_locations/${uid}`)).toMatchObject({ isSharing: false }));
    expect(await UnresolvedIncidents.list()).toEqual([]);
  });
});

describe("a practice SOS", () => {
  const notifyCalls = () => network.answered.filter((line) => line.includes("/notify"));

  it("runs the countdown and tracking as a real SOS, marked as a practice, with no chat opened, no alert asked for and no live location shared; the next SOS is real again", async () => {
    fakeSosTimers();
    const running = sos.startSOSCountdown("Asha", { practice: true });
    // Already true during the countdown, so the screens can say that it is a practice before
    // anything is active.
    expect(sos.practice).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await running;
    expect(sos.state).toBe("active");
    const practiceId = sos.incidentId!;
    expect(await stored(`incidents/${practiceId}`)).toMatchObject({ user_id: uid, status: "ACTIVE", practice: true });
    expect(phone.foregroundService.taskData.get("incidentId")).toBe(practiceId);
    expect(phone.foregroundService.taskData.get("practice")).toBe(true);
    // The task gets an empty user id in a practice, so it has no user whose live location it could
    // share.
    expect(phone.foregroundService.taskData.get("userId")).toBe("");
    expect(phone.links.launched).toEqual([]);

    vi.useRealTimers();
    await sos.cancelSOS();
    expect((await stored(`incidents/${practiceId}`))?.status).toBe("RESOLVED");

    fakeSosTimers();
    const real = sos.startSOSCountdown("Asha");
    expect(sos.practice).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await real;
    const realData = await stored(`incidents/${sos.incidentId!}`);
    expect(realData).toMatchObject({ status: "ACTIVE" });
    // A real incident does not carry the field at all, not even as false.
    expect(realData).not.toHaveProperty("practice");
    expect(phone.foregroundService.taskData.get("practice")).toBe(false);
    expect(phone.foregroundService.taskData.get("userId")).toBe(uid);
    expect(phone.links.launched).toHaveLength(1);
    vi.useRealTimers();
    // Exactly one request in the whole test, and it names the real incident, so the practice
    // before it asked for nothing.
    await vi.waitFor(() => expect(notifyCalls()).toEqual([`POST /v1/sos/${sos.incidentId}/notify 200`]));
  });

  it("offline alerts nobody by the phone's own links and is never kept to be raised after a restart", async () => {
    network.offline = true;
    const activation = sos.activateSOS("Asha", { practice: true });
    // Even the slowest way here fits the limit: 5 s for the position and 8 s for the incident make
    // 13 s.
    await vi.waitFor(() => expect(sos.serverReach).toBe("unreachable"), { timeout: 15_000 });
    expect(phone.links.launched).toEqual([]);
    expect(await PendingSOSStore.load()).toBeNull();
    network.offline = false;
    await activation;
    expect(await stored(`incidents/${sos.incidentId!}`)).toMatchObject({ practice: true });
    expect(notifyCalls()).toEqual([]);
  }, 20_000);
});

describe("made to cancel (the duress PIN)", () => {
  const duressRecords = async () => {
    // The server sends its alerts on its own time, so the records are read only after they have
    // settled. Records of the ordinary SOS alert are left out by their kind.
    await alertsSettled(server.app);
    return (await deliveryRecords(server.app, uid)).filter((record) => record.data.kind === "duress").map((record) => record.data.guardianName);
  };

  it("looks idle on the phone while the SOS goes on: tracked without a notification, active on the server, her guardians told; her own trigger shows it again", async () => {
    await sos.activateSOS("Asha");
    const incidentId = sos.incidentId!;
    await sos.cancelUnderDuress();

    // The two states part here: the screens read the shown one, while everything that keeps her
    // tracked goes by the real one.
    expect([sos.shownState, sos.state]).toEqual(["idle", "active"]);
    expect(phone.foregroundService.handler).not.toBeNull();
    expect(phone.foregroundService.notification).toBeNull();
    expect(phone.foregroundService.taskData.get("silent")).toBe(true);
    await vi.waitFor(async () => expect(await stored(`incidents/${incidentId}`)).toMatchObject({ status: "ACTIVE", cancelled_under_duress: true }));
    expect(await duressRecords()).toEqual(expect.arrayContaining(["Amma", "Ravi"]));

    // On a hidden SOS this starts no countdown and no new run. It shows the same incident again,
    // which the single stored incident below confirms.
    await sos.startSOSCountdown("Asha");
    expect([sos.shownState, sos.incidentId]).toEqual(["active", incidentId]);
    expect(phone.foregroundService.notification?.title).toBe("Mireva Shield Active");
    expect(await incidentsOf(uid)).toHaveLength(1);
  });

  it("during the countdown: the incident opens with no chat and no notification, and is marked at once", async () => {
    fakeSosTimers();
    const running = sos.startSOSCountdown("Asha");
    await vi.advanceTimersByTimeAsync(2000);
    // With no incident yet, this only marks the session as silent. The run is not replaced, so the
    // countdown goes on through its last 3 s, and the activation tells the server once the
    // incident exists.
    await sos.cancelUnderDuress();
    expect(sos.shownState).toBe("idle");
    await vi.advanceTimersByTimeAsync(3000);
    await running;
    vi.useRealTimers();
    const incidentId = sos.incidentId!;
    await vi.waitFor(async () => expect(await stored(`incidents/${incidentId}`)).toMatchObject({ status: "ACTIVE", cancelled_under_duress: true }));
    expect(phone.links.launched).toEqual([]);
    expect(phone.foregroundService.handler).not.toBeNull();
    expect(phone.foregroundService.notification).toBeNull();
    expect(sos.shownState).toBe("idle");
  });
});

describe("after a reload during an SOS", () => {
  /** The page reloads: its memory goes, the task goes without a goodbye, and start-up resumes the task. */
  async function reload(): Promise<SOSProvider> {
    phone.foregroundService.endAppContext();
    // A real reload would empty this static map of incident tokens, so the test does it by hand,
    // with a cast because it is private. The restored SOS has to get its token back from the task
    // data.
    (FirestoreService as unknown as { _incidentTokens: Map<string, string> })._incidentTokens.clear();
    await LocationService.instance.initForegroundTask();
    await LocationService.instance.resumeTracking();
    // The task must be running before the restore asks which incident is tracked, or it would look
    // as if there were none.
    await phone.foregroundService.startCompletion;
    const restored = new SOSProvider();
    await restored.restoreActiveSOS();
    return restored;
  }

  // Signed out, the incident's status cannot be read, so the restore takes it as still active.
  // Resolving it then rests on the token kept with the task.
  it.each([
    ["signed in", async () => {}],
    ["opened without a session", () => phone.backend.client.auth.signOut()],
  ])("%s: comes back active with its incident, and I am safe now resolves it", async (_case, prepare) => {
    await prepare();
    await sos.activateSOS("Asha");
    const incidentId = sos.incidentId!;

    const restored = await reload();
    expect(restored.state).toBe("active");
    expect(restored.incidentId).toBe(incidentId);

    await restored.cancelSOS();
    expect(restored.state).toBe("idle");
    expect((await stored(`incidents/${incidentId}`))?.status).toBe("RESOLVED");
    expect(phone.foregroundService.handler).toBeNull();
  });

  it("an SOS she was made to cancel stays hidden, and tracked, after a reload", async () => {
    await sos.activateSOS("Asha");
    await sos.cancelUnderDuress();
    const restored = await reload();
    expect([restored.state, restored.shownState, restored.incidentId]).toEqual(["active", "idle", sos.incidentId]);
    expect(phone.foregroundService.handler).not.toBeNull();
    expect(phone.foregroundService.notification).toBeNull();
  });

  it("a practice comes back as a practice", async () => {
    await sos.activateSOS("Asha", { practice: true });
    const restored = await reload();
    expect([restored.state, restored.practice, restored.incidentId]).toEqual(["active", true, sos.incidentId]);
  });

  it("an SOS alerted offline before its incident existed opens it, tracks her and pushes after the restart", async () => {
    network.offline = true;
    void sos.activateSOS("Asha");
    await vi.waitFor(async () => expect(await PendingSOSStore.load()).toMatchObject({ name: "Asha", location: { lat: HERE.latitude, lng: HERE.longitude } }));
    expect(phone.links.launched).toHaveLength(1);
    // The page goes (discarded while WhatsApp was open), and its work with it.
    sos.state = "idle";
    network.offline = false;

    const restored = await reload();
    expect(restored.state).toBe("active");
    // The resumed SOS starts out as unreachable, since its guardians were alerted without the
    // server, and turns to reached when the server answers. The restore does not wait for that, so
    // the incident id is polled for.
    expect(restored.serverReach).toBe("unreachable");
    await vi.waitFor(() => expect(restored.incidentId).not.toBeNull(), { timeout: 5000 });
    const incidentId = restored.incidentId!;
    await vi.waitFor(() => expect(network.answered).toContain(`POST /v1/sos/${incidentId}/notify 200`));
    await vi.waitFor(() => expect(restored.serverReach).toBe("reached"));
    expect((await incidentsOf(uid)).map(({ id }) => id)).toEqual([incidentId]);
    expect(phone.foregroundService.handler).not.toBeNull();
    expect(await PendingSOSStore.load()).toBeNull();
  });

  it("an SOS made to cancel before its incident existed opens it hidden after the restart, and tells the server", async () => {
    network.offline = true;
    void sos.activateSOS("Asha");
    await vi.waitFor(async () => expect(await PendingSOSStore.load()).not.toBeNull());
    // There is no incident to mark yet, so the silence is written into the pending SOS on the
    // phone. That record is what the restored session takes it from after the reload.
    await sos.cancelUnderDuress();
    sos.state = "idle";
    network.offline = false;

    const restored = await reload();
    expect([restored.state, restored.shownState]).toEqual(["active", "idle"]);
    await vi.waitFor(() => expect(restored.incidentId).not.toBeNull(), { timeout: 5000 });
    await vi.waitFor(async () => expect(await stored(`incidents/${restored.incidentId!}`)).toMatchObject({ status: "ACTIVE", cancelled_under_duress: true }));
    expect(phone.foregroundService.handler).not.toBeNull();
    expect(phone.foregroundService.notification).toBeNull();
  });

  it("does not bring back an SOS that was cancelled before its incident existed", async () => {
    network.offline = true;
    void sos.activateSOS("Asha");
    await vi.waitFor(async () => expect(await PendingSOSStore.load()).not.toBeNull());
    // Cancelling clears the pending SOS, so after the reload there is neither a running task nor a
    // record to resume from.
    await sos.cancelSOS();
    network.offline = false;
    const restored = await reload();
    expect(restored.state).toBe("idle");
    expect(await PendingSOSStore.load()).toBeNull();
  });

  it("resolves the incidents she cancelled before it while the store could not take it", async () => {
    const incidentId = await FirestoreService.createIncident(new GeoPoint(HERE.latitude, HERE.longitude), "0123456789abcdef");
    // The token is kept beside the id because the reload empties the tokens in memory. The restore
    // hands it back before its first attempt, which comes after 2 s and needs the longer limit
    // below.
    await UnresolvedIncidents.add({ incidentId, token: "0123456789abcdef" });
    const restored = await reload();
    expect(restored.state).toBe("idle");
    await vi.waitFor(async () => expect((await stored(`incidents/${incidentId}`))?.status).toBe("RESOLVED"), { timeout: 5000 });
    await vi.waitFor(async () => expect(await UnresolvedIncidents.list()).toEqual([]));
  });

  it("stays active when the store cannot be asked", async () => {
    await sos.activateSOS("Asha");
    // The status request fails, which counts as no answer, and without a clear answer that the
    // incident has ended the SOS goes on.
    network.offline = true;
    const restored = await reload();
    expect(restored.state).toBe("active");
    expect(phone.foregroundService.handler).not.toBeNull();
  });

  it("resolved elsewhere meanwhile: stays idle, stops tracking and stops sharing the live location", async () => {
    await sos.activateSOS("Asha");
    const incidentId = sos.incidentId!;
    // Written straight to the document, past the provider, so the phone's task and session know
    // nothing of it until the restore reads the status.
    await phone.backend.client.docs.doc(`incidents/${incidentId}`).update({ status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() });

    const restored = await reload();
    expect(restored.state).toBe("idle");
    expect(restored.incidentId).toBeNull();
    expect(phone.foregroundService.handler).toBeNull();
    expect(await stored(`live_locations/${uid}`)).toMatchObject({ isSharing: false });
  });

  it("without a running task restores nothing, though the task data still names the last incident", async () => {
    await sos.activateSOS("Asha");
    await sos.cancelSOS();
    const restored = await reload();
    // Confirms that the old id is still in the task data. Without it the test would pass for the
    // wrong reason, as it is the missing task that has to keep the SOS from coming back.
    expect(phone.foregroundService.taskData.get("incidentId")).not.toBe("");
    expect(restored.state).toBe("idle");
    expect(restored.incidentId).toBeNull();
  });
});
