// Incident reports from a fake phone whose backend is the real server; the phone's network can drop uploads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudClient, CloudError, type DocData } from "@mireva/cloud";
import { signInTestUser, type TestUser } from "../../../server/test/sign_in";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { debugLogLines } from "../utils/debug_log";
import { PhoneNetwork } from "../../test/support/phone_network";
import { IncidentReportService, PHOTO_RETRY_PAUSE_MS, type OutgoingReport } from "./incident_report_service";
import { PendingIncidentReports } from "./pending_incident_reports";

let server: TestServer;
let nextPhone = 9700000000;
/**
 * Made anew for each test, so `answered` lists only that test's requests and no dropped pattern or
 * offline state carries over.
 */
let network: PhoneNetwork;
let phone: FakePlatform;
let reporter: TestUser;

beforeAll(async () => {
  // Each test signs in from this same machine, and the last one does so twice, so the hourly
  // allowance per address has to leave room for at least eight codes.
  server = await startTestServer({ smsCodesPerAddressPerHour: 100 });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The order matters: the client takes its `fetch` from this network, sign-in runs through that
  // client, and the backend is initialized only once the phone is the current platform.
  network = new PhoneNetwork();
  const client = new CloudClient({ baseUrl: server.url, fetch: network.fetch });
  reporter = await signInTestUser(server, `+91${nextPhone++}`, client);
  phone = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  Platform.current = phone;
  await phone.backend.initialize();
});
afterEach(() => {
  // Runs after each test, including those that never called `start`. It comes before the real
  // timers return, so a timer created under the fake clock is also cleared under it.
  PendingIncidentReports.stop();
  vi.useRealTimers();
});

/** A JPEG's opening bytes and a marker, so each photo can be told apart once stored. */
const jpeg = (marker: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, marker, marker, marker]);

/**
 * `uid` is whose session the report belongs to and `userId` is what gets stored. They are equal
 * here; an anonymous report overrides only `userId`.
 */
function report(overrides: Partial<OutgoingReport> = {}): OutgoingReport {
  return {
    uid: reporter.uid,
    userId: reporter.uid,
    title: "Followed home",
    // Names the reporter, so each test finds its own reports on the shared server.
    description: `A man followed me from the bus stop (${reporter.uid})`,
    type: "Stalking",
    lat: 12.9716,
    lng: 77.5946,
    createdAtMs: Date.parse("2026-12-20T18:30:00Z"),
    isAnonymous: false,
    photos: [],
    ...overrides,
  };
}

/**
 * `photos(1, 2)` gives two JPEGs whose last bytes are 1 and 2. With markers counted from 1, the
 * photo at index i must come back as `jpeg(i + 1)`.
 */
const photos = (...markers: number[]) => markers.map((marker) => ({ bytes: jpeg(marker), mimeType: "image/jpeg", path: null, url: null }));

/** This test's reports as the server holds them, with their ids. */
async function storedReports(): Promise<Array<DocData & { id: string }>> {
  const stored = await server.app.mireva.store.query({ collection: "incidents", where: [], orderBy: [], limit: 1000 });
  // Matching on the description rather than on `userId` also finds anonymous reports. A path such
  // as "incidents/abc" splits into two parts, and the second is the id.
  return stored.filter((doc) => String(doc.data.description).includes(reporter.uid)).map((doc) => ({ ...doc.data, id: doc.path.split("/")[1]! }));
}

/**
 * Takes only uploads answered with 200, so dropped attempts do not count. The index is the number
 * before ".jpg": `uploadsOf(0)` looks for names ending in "_0.jpg".
 */
const uploadsOf = (index: number) => network.answered.filter((line) => new RegExp(`^PUT /v1/files/incidents/[^ ]+_${index}\\.jpg 200$`).test(line));
/**
 * Callers compare this with absolute numbers, so the log must hold only the running test's lines.
 */
const failedAttempts = () => debugLogLines().filter((line) => line.startsWith("Incident photo upload attempt"));

describe("IncidentReportService", () => {
  it("stores the report with its photos' addresses in order, each photo in her folder", async () => {
    expect(await IncidentReportService.submit(report({ photos: photos(1, 2) }))).toBe("sent");
    const [stored] = await storedReports();
    expect(stored).toMatchObject({ userId: reporter.uid, title: "Followed home", type: "Stalking", address: "", status: "pending", isAnonymous: false });
    const urls = stored!.mediaUrls as string[];
    // Only the path is compared, leaving the server's address and any query aside. The suffixes _0
    // and _1 prove that the addresses are stored in the order of the photos.
    expect(urls.map((url) => new URL(url).pathname)).toEqual([expect.stringMatching(new RegExp(`^/v1/files/incidents/${reporter.uid}/\\d+_0\\.jpg$`)), expect.stringMatching(/_1\.jpg$/)]);
    // Uses the global `fetch`, not the phone's network, so these downloads leave no line in
    // `network.answered`.
    for (const [index, url] of urls.entries()) expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(jpeg(index + 1));
  });

  it("a report without photos uploads nothing and stores an empty list", async () => {
    expect(await IncidentReportService.submit(report())).toBe("sent");
    // Filtered by path because signing in and adding the report go through the same network.
    expect(network.answered.filter((line) => line.includes("/v1/files/"))).toEqual([]);
    expect((await storedReports())[0]!.mediaUrls).toEqual([]);
  });

  it("a photo upload that keeps failing is retried, then the report waits on the phone and goes with every photo once the network is back", async () => {
    // Both timer kinds are faked before `start`, so the pauses between attempts and the repeated
    // retry follow the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    PendingIncidentReports.start();
    // Matches only the second photo, so the first can go up while the report as a whole cannot be
    // completed.
    network.dropping = /_1\.jpg$/;
    // Not awaited yet: the submission waits for pauses that pass only when the loop below moves
    // the clock.
    const submitting = IncidentReportService.submit(report({ photos: photos(1, 2, 3) }));
    // Three attempts have two pauses between them. Each round waits for a failure to be logged
    // before advancing, because a pause that has not begun cannot be skipped.
    for (const attempt of [1, 2]) {
      await vi.waitFor(() => expect(failedAttempts()).toHaveLength(attempt));
      await vi.advanceTimersByTimeAsync(PHOTO_RETRY_PAUSE_MS);
    }
    expect(await submitting).toBe("kept");
    expect(failedAttempts()).toHaveLength(3);
    expect(await PendingIncidentReports.count()).toBe(1);
    // The report is held back whole; it is not stored with only the photos that succeeded.
    expect(await storedReports()).toEqual([]);

    network.dropping = null;
    // Going offline and online again gives the phone a reconnection to notice. Dropping is
    // switched off first, so the sending this triggers can succeed.
    phone.connectivity.online = false;
    phone.connectivity.online = true;
    await vi.waitFor(async () => expect(await PendingIncidentReports.count()).toBe(0));
    const [stored] = await storedReports();
    const urls = stored!.mediaUrls as string[];
    expect(urls).toHaveLength(3);
    for (const [index, url] of urls.entries()) expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(jpeg(index + 1));
    // The photo that had gone up before is not sent again.
    expect(uploadsOf(0)).toHaveLength(1);
    expect(uploadsOf(1)).toHaveLength(1);
  });

  it("a report that cannot be added waits on the phone and is sent by the minute's retry when no reconnection is seen", async () => {
    // Only intervals are faked here, so requests that use `setTimeout` still run in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    PendingIncidentReports.start();
    network.offline = true;
    expect(await IncidentReportService.submit(report())).toBe("kept");
    // The network returns without any change to `phone.connectivity`, which leaves the repeated
    // retry as the way for the report to go out.
    network.offline = false;
    await vi.advanceTimersByTimeAsync(60_000);
    // Advancing the clock starts the sending, but the requests still take real time, so the result
    // has to be polled for.
    await vi.waitFor(async () => expect(await storedReports()).toHaveLength(1));
    expect(await PendingIncidentReports.count()).toBe(0);
  });

  it("a waiting report goes only with its reporter's session", async () => {
    network.offline = true;
    // The description still contains the real reporter's id, so `storedReports` would find this
    // report if it were sent under the wrong session.
    await IncidentReportService.submit(report({ uid: "someone-else", userId: "someone-else" }));
    network.offline = false;
    await PendingIncidentReports.sendAll();
    expect(await storedReports()).toEqual([]);
    expect(await PendingIncidentReports.count()).toBe(1);
  });

  it("a refusal that would come again is the caller's to show, and nothing is kept", async () => {
    await expect(IncidentReportService.submit(report({ photos: [{ bytes: new Uint8Array([1, 2, 3]), mimeType: "image/gif", path: null, url: null }] }))).rejects.toBeInstanceOf(CloudError);
    expect(await PendingIncidentReports.count()).toBe(0);
    // One attempt only, in contrast to a dropped upload, which is tried three times: a repeat of
    // this refused photo would end the same way.
    expect(failedAttempts()).toHaveLength(1);
  });

  it('an anonymous report stores "anonymous", its photos stay under her id, and no other user can read it', async () => {
    await IncidentReportService.submit(report({ userId: "anonymous", isAnonymous: true, photos: photos(7) }));
    const [stored] = await storedReports();
    expect(stored).toMatchObject({ userId: "anonymous", isAnonymous: true });
    // The folder follows `uid`, not `userId`, so it stays the reporter's own even when the
    // document says "anonymous".
    expect(new URL((stored!.mediaUrls as string[])[0]!).pathname).toMatch(new RegExp(`^/v1/files/incidents/${reporter.uid}/`));

    // No client is passed, so this user has a session separate from the reporter's.
    const other = await signInTestUser(server, `+91${nextPhone++}`);
    await expect(other.client.docs.collection("incidents").doc(stored!.id).get()).rejects.toThrow(/^\[permission-denied\]/);
    // Asking by query must be refused just like asking by id, otherwise filtering on "anonymous"
    // would list these reports.
    await expect(other.client.docs.collection("incidents").where("userId", "==", "anonymous").get()).rejects.toThrow(/^\[permission-denied\]/);
  });
});
