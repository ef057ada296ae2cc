// Danger zones through the real server: who reported a zone stays hidden from other readers,
// and reports are limited per user and per network address.
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudClient, GeoPoint, Timestamp, zoneCells, type DocData, type LiveSocket, type WriteData } from "@mireva/cloud";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

/**
 * A client is signed out until a test user signs in through it, so a fresh one also serves as the
 * anonymous reader and reporter.
 */
const client = (server: TestServer) => new CloudClient({ baseUrl: server.url, createSocket: (url) => new WebSocket(url) as unknown as LiveSocket });

function zone(reporterId: string, latitude = 28.6139, longitude = 77.209): WriteData {
  return {
    reporterId,
    location: new GeoPoint(latitude, longitude),
    radius: 300,
    severity: "high",
    description: "Unlit underpass",
    timestamp: Timestamp.fromDate(new Date("2026-12-19T20:05:48.123Z")),
    ...zoneCells(latitude, longitude),
  };
}

/** The zone as one reader sees it through a read, a query and a live query. */
async function seenBy(reader: CloudClient, id: string): Promise<DocData[]> {
  const zones = reader.docs.collection("danger_zones");
  const read = (await zones.doc(id).get()).data()!;
  const listed = (await zones.get()).docs.find((doc) => doc.id === id)!.data();
  const live = await new Promise<DocData>((resolve, reject) => {
    // A snapshot may come without the zone in it, so the listener keeps waiting until one holds
    // it, then stops itself. An error from the listener rejects the promise instead of leaving the
    // test to hang.
    const stop = zones.onSnapshot((snapshot) => {
      const found = snapshot.docs.find((doc) => doc.id === id);
      if (!found) return;
      stop();
      resolve(found.data());
    }, reject);
  });
  return [read, listed, live];
}

describe("danger zone reports", () => {
  let server: TestServer;
  let reporter: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    // The limits are small so that a handful of reports reaches both. The tests share this server
    // and its counts, so the second one holds only when it runs after the first.
    server = await startTestServer({ dangerZoneReportsPerUserPerHour: 2, dangerZoneReportsPerAddressPerHour: 4 });
    reporter = await signInTestUser(server, "+919876500011", client(server));
    other = await signInTestUser(server, "+919876500012", client(server));
  });
  afterAll(async () => {
    await server.close();
  });

  it("hide who reported a zone from every reader but the reporter, while the server keeps it", async () => {
    const { id } = await reporter.client.docs.collection("danger_zones").add(zone(reporter.uid));
    // Six views are checked: three by another signed-in user and three by a client with no
    // session.
    for (const seen of [...(await seenBy(other.client, id)), ...(await seenBy(client(server), id))]) {
      expect(seen).not.toHaveProperty("reporterId");
      expect(seen).toMatchObject({ severity: "high", radius: 300, description: "Unlit underpass" });
    }
    for (const seen of await seenBy(reporter.client, id)) expect(seen.reporterId).toBe(reporter.uid);
    // Reading the store directly skips the access rules, which shows that the field is hidden on
    // the way out and not dropped when written.
    expect((await server.app.mireva.store.get(`danger_zones/${id}`))?.data.reporterId).toBe(reporter.uid);

    // This zone names no user, so its reporterId stays visible. It still counts against the
    // signed-in reporter, which the next test relies on.
    const anonymous = await reporter.client.docs.collection("danger_zones").add(zone("anonymous"));
    for (const seen of await seenBy(other.client, anonymous.id)) expect(seen.reporterId).toBe("anonymous");
  });

  it("refuse a user's reports beyond the limit, then every report from a network address beyond its own, storing none of them", async () => {
    // The first test took two reports from this address and both of the reporter's.
    const add = (user: CloudClient, reporterId: string) => user.docs.collection("danger_zones").add(zone(reporterId, 19.076, 72.8777));
    // The reporter has used 2 of 2, so a third report meets the user limit while the address
    // stands at 2 of 4. This refusal must not use up the address's allowance, or the two adds
    // below would not both fit.
    await expect(add(reporter.client, reporter.uid)).rejects.toMatchObject({ status: 429, message: expect.stringMatching(/^\[too-many-requests\] You have reported many danger zones/) });
    await add(other.client, other.uid);
    await add(client(server), "anonymous");
    // The address is now at 4 of 4. This user has sent only 1 of their 2, so the refusal can come
    // only from the address limit.
    await expect(add(other.client, other.uid)).rejects.toMatchObject({ status: 429, message: expect.stringContaining("from this network") });
    await expect(add(client(server), "anonymous")).rejects.toMatchObject({ status: 429 });
    // Two zones from the first test and two from this one make 4; the three refused reports left
    // nothing behind.
    const stored = await server.app.mireva.store.query({ collection: "danger_zones", where: [], orderBy: [], limit: null });
    expect(stored).toHaveLength(4);
  });
});
