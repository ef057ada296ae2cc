/*
 * Runs DangerZoneService against a real test server shared by the whole suite, with one signed-in
 * reporter and further clients that have no session. Reports go in through the service and come
 * back through its live streams, so ordering, hiding of reporter ids, refusals and area filtering
 * are checked end to end. The tests must run in order: the area test expects the two zones stored
 * by the first one, and the refused report in between must leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DangerZoneRecord } from "../models/danger_zone_record";
import { serverClient, signIn, startCloudServer, type RunningServer, type SignedInUser } from "../../test/support/cloud_phone";
import { DangerZoneService } from "./danger_zone_service";

/** Collects a stream's lists, so a test can wait for the one it expects. */
function collect(stream: ReturnType<DangerZoneService["streamDangerZones"]>) {
  const lists: DangerZoneRecord[][] = [];
  const subscription = stream.listen((zones) => lists.push(zones));
  // `last` is a function so that each retry of a `waitFor` looks at the newest list, not the one
  // present when collecting began.
  return { lists, last: () => lists.at(-1), cancel: () => subscription.cancel() };
}

describe("DangerZoneService", () => {
  let server: RunningServer;
  let reporter: SignedInUser;
  beforeAll(async () => {
    server = await startCloudServer();
    reporter = await signIn(server, "+919812000101");
  }, 60_000);
  afterAll(async () => {
    await server.stop();
  });

  it("puts later reports first and brings each report to every open stream, telling its listeners", async () => {
    const service = new DangerZoneService(reporter.client.docs);
    const reader = new DangerZoneService(serverClient(server).docs);
    const told = vi.fn();
    service.addListener(told);
    const mine = collect(service.streamDangerZones());
    const theirs = collect(reader.streamDangerZones());
    // Waits until the other client's stream has delivered its opening list, so the reports below
    // reach it as live changes.
    await vi.waitFor(() => expect(theirs.lists).toHaveLength(1));

    await service.reportDangerZone("Unlit underpass", reporter.uid, "high", 28.6139, 77.209, 300);
    await service.reportDangerZone("", "anonymous", "low", 28.62, 77.21, 1200);
    expect(told).toHaveBeenCalledTimes(2);
    for (const stream of [mine, theirs]) {
      // The "low" zone was reported second, so newest first puts it at index 0 and the underpass
      // at index 1.
      await vi.waitFor(() => expect(stream.last()?.map((zone) => zone.severity)).toEqual(["low", "high"]));
    }
    expect(mine.last()![1]).toMatchObject({ reporterId: reporter.uid, description: "Unlit underpass", radius: 300, latitude: 28.6139, longitude: 77.209 });
    // Who reported a zone is the reporter's to see alone.
    expect(theirs.last()![1]!.reporterId).toBe("");
    expect(theirs.last()![0]!.reporterId).toBe("anonymous");
    mine.cancel();
    theirs.cancel();
  });

  it("passes a refused report to the caller without telling its listeners", async () => {
    const signedOut = new DangerZoneService(serverClient(server).docs);
    const told = vi.fn();
    signedOut.addListener(told);
    // This client has no session yet claims the reporter's uid. The rejected add leaves
    // `reportDangerZone` before `notifyListeners`.
    await expect(signedOut.reportDangerZone("", reporter.uid, "high", 12.97, 77.59, 500)).rejects.toThrow(/reporterId/);
    expect(told).not.toHaveBeenCalled();
  });

  it("streams only the zones around an area, and a report inside it live while one outside leaves it be", async () => {
    const service = new DangerZoneService(reporter.client.docs);
    const connaughtPlace = { south: 28.6, west: 77.19, north: 28.66, east: 77.25 };
    const nearby = collect(service.streamDangerZonesIn(connaughtPlace));
    await vi.waitFor(() => expect(nearby.last()?.map((zone) => zone.description)).toEqual(["", "Unlit underpass"]));
    const before = nearby.lists.length;

    // Latitude 19.06 lies far south of the area's 28.6. Reporting it before Janpath means a list
    // wrongly caused by it would add to the count checked below.
    await service.reportDangerZone("Bandra lane", reporter.uid, "medium", 19.06, 72.83, 400);
    await service.reportDangerZone("Janpath", reporter.uid, "medium", 28.625, 77.219, 400);
    await vi.waitFor(() => expect(nearby.last()?.map((zone) => zone.description)).toEqual(["Janpath", "", "Unlit underpass"]));
    expect(nearby.lists).toHaveLength(before + 1);
    nearby.cancel();
  });
});
