/*
 * Checks that location tracking resumes after a page reload and survives a loss of network. A test
 * client signs in and creates an incident, and its session and the incident's id are planted in
 * the page's IndexedDB as if the phone had been tracking. After the reload, the page's worker
 * sends positions, which the test reads back through its own client, while queued ones are read
 * from the browser's storage.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { CloudClient, FieldValue, GeoPoint, Timestamp, memorySessionStorage, type DocData } from "@mireva/cloud";
import { signIn } from "../support/cloud_phone";
import { newPhoneContext } from "./support/browser";
import { readBox } from "./support/indexed_db";
import { useRealSystem } from "./support/real_system";

const system = useRealSystem({ LOG_LEVEL: "info" });

/** Puts the phone where it was before the reload: signed in, and the task data saying it was tracking. */
function seedTrackingPhone(page: Page, session: string, incidentId: string, userId: string): Promise<void> {
  // The callback runs in the browser and can't see variables of the test, so the three ids are
  // passed in as an argument.
  return page.evaluate(
    async ({ session, incidentId, userId }) => {
      const put = (name: string, stores: string[], writes: Array<[string, string, unknown]>) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, 1);
          // Fires only when the database doesn't exist yet at version 1. If the app has already
          // created it, the writes go into the stores it made.
          open.onupgradeneeded = () => stores.forEach((store) => open.result.createObjectStore(store));
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(stores, "readwrite");
            for (const [store, key, value] of writes) tx.objectStore(store).put(value, key);
            // Waits for the whole transaction, not the single writes, so the data is stored before
            // the caller reloads the page. Closing the connection keeps it from blocking a later
            // upgrade.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      await put("mireva_session", ["session"], [["session", "current", session]]);
      await put(
        "foreground_task",
        ["data", "service"],
        [
          ["data", "incidentId", incidentId],
          ["data", "userId", userId],
          ["service", "state", { entry: "mireva_location_task", notificationTitle: "Mireva Shield Active", notificationText: "Broadcasting your live location every 10 seconds..." }],
        ],
      );
    },
    { session, incidentId, userId },
  );
}

async function positionsOf(client: CloudClient, incidentId: string): Promise<DocData[]> {
  const snapshot = await client.docs.collection(`incidents/${incidentId}/locations`).get();
  return snapshot.docs.map((doc) => doc.data());
}

/**
 * Polls every 100 ms until `done` accepts the value. When time runs out it returns the last value
 * instead of throwing, so the caller's `expect` fails showing what was really there.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("background tracking in Chromium", () => {
  it("comes back after a reload in its own Worker, with the stored session, and queues fixes while offline until the network returns", async () => {
    // Signing in leaves the session in this storage, and the test later copies it from here into
    // the page, so client and phone act as the same user.
    const storage = memorySessionStorage();
    const client = new CloudClient({ baseUrl: system.server.url, authStorage: storage });
    const { uid } = await signIn(system.server, "+919812345671", client);
    const incident = await client.docs.collection("incidents").add({
      user_id: uid,
      mode: "PUBLIC",
      status: "ACTIVE",
      start_time: FieldValue.serverTimestamp(),
      expires_at: Timestamp.fromMillis(Date.now() + 12 * 3_600_000),
      secure_token: "0011223344556677",
      battery: 100,
      last_location: new GeoPoint(0, 0),
      last_updated: FieldValue.serverTimestamp(),
    });

    const context = await newPhoneContext(system.browser, { permissions: ["geolocation", "notifications"], geolocation: { latitude: 28.5355, longitude: 77.391, accuracy: 10 } });
    const page = await context.newPage();
    // IndexedDB belongs to an origin, so the page must be open on the app's address before
    // anything can be planted there.
    await page.goto(system.server.url);
    await seedTrackingPhone(page, (await storage.load())!, incident.id, uid);
    const workers: string[] = [];
    // Listens before the reload, because the event comes only when a worker starts and would
    // otherwise be missed.
    page.on("worker", (worker) => workers.push(worker.url()));
    await page.reload();

    const first = await until(() => positionsOf(client, incident.id), (list) => list.length > 0);
    expect(workers.some((url) => url.includes("location_task_worker"))).toBe(true);
    expect(first[0]).toMatchObject({ lat: 28.5355, lng: 77.391, accuracy: 10, velocity_mps: 0, is_offline_sync: false });
    const live = await until(async () => (await client.docs.doc(`live_locations/${uid}`).get()).data(), (data) => data?.status === "SOS");
    expect(live).toMatchObject({ uid, lat: 28.5355, lng: 77.391, isSharing: true, status: "SOS" });

    await context.setOffline(true);
    await context.setGeolocation({ latitude: 28.536, longitude: 77.392, accuracy: 9 });
    // The network stays off until the fix is seen in the queue; reconnecting sooner could let it
    // go out live and leave the queue untested.
    const queued = await until(() => readBox(page, "offline_locations"), (values) => values.length > 0);
    expect(queued[0]).toMatchObject({ incidentId: incident.id, lat: 28.536, lng: 77.392, accuracy: 9, is_offline_sync: true });
    // Back online: the next fix goes live and takes the queued one with it.
    await context.setOffline(false);
    await context.setGeolocation({ latitude: 28.537, longitude: 77.393, accuracy: 8 });
    // Waits for both positions, since the live fix and the queued one may arrive in either order.
    const all = await until(() => positionsOf(client, incident.id), (list) => list.some((p) => p.lat === 28.537) && list.some((p) => p.lat === 28.536));
    // The late position keeps its own accuracy and stays marked as an offline one, although it was
    // sent once the network was back.
    expect(all.find((p) => p.lat === 28.536)).toMatchObject({ lng: 77.392, accuracy: 9, is_offline_sync: true });
    // Polled separately, as the queue may be emptied a little after the position shows up on the
    // server.
    expect(await until(() => readBox(page, "offline_locations"), (values) => values.length === 0)).toEqual([]);
    await context.close();
  });
});
