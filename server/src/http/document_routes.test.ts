// The document routes' answers on the wire: values in their tagged form, write modes, queries
// and batches, against the real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeData, FieldValue, GeoPoint, Timestamp } from "@mireva/cloud";
import type { BatchResponse, DocumentResponse, QueryResponse } from "@mireva/cloud/protocol";
import { rawCaller, type RawCaller } from "../../test/raw_documents";
import { signInTestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

let server: TestServer;
let uid: string;
let http: RawCaller;

beforeAll(async () => {
  server = await startTestServer();
  const user = await signInTestUser(server, "+919876500021");
  uid = user.uid;
  http = rawCaller(server, await user.client.auth.getIdToken());
});
afterAll(async () => server.close());

const vault = () => `users/${uid}/evidence_vault`;
/**
 * Builds a recording whose id field is its creation time in milliseconds. Two recordings of the
 * same minute share that field but remain separate documents, because they are added by POST; the
 * label tells them apart in the results.
 */
const recording = (createdAt: Timestamp, label: string) =>
  encodeData({ id: String(createdAt.toMillis()), filePath: "/vault/a.aac", type: "audio", createdAt, durationSeconds: 3, cloudUrl: null, isUploaded: false, label });

describe("documents", () => {
  it("answer a missing document with exists false, and keep every value kind exactly", async () => {
    // A missing document is a normal answer and not a 404. It also shows that signing in does not
    // create the profile.
    expect((await http.request("GET", `/v1/docs/users/${uid}`)).body).toEqual({ exists: false, id: uid, path: `users/${uid}`, data: null });
    // Far ahead, so the check-in is not delivered (and changed) before it is read back.
    const scheduledAt = new Timestamp(4_102_444_800_123_456);
    const put = await http.request("PUT", `/v1/docs/users/${uid}/checkins/k1`, {
      data: encodeData({ scheduledAt, message: "Home by 9", status: "pending", createdAt: FieldValue.serverTimestamp() }),
    });
    expect(put).toMatchObject({ status: 200, body: { commitTime: expect.any(Number) } });
    const got = await http.request("GET", `/v1/docs/users/${uid}/checkins/k1`);
    // The time's last digits, 123_456, must come back unchanged; the number is below 2^53, so JSON
    // carries it exactly. createdAt was sent as a server-time marker and must equal the commit
    // time that the PUT reported.
    expect((got.body as DocumentResponse).data).toEqual({
      scheduledAt: { $ts: 4_102_444_800_123_456 },
      message: "Home by 9",
      status: "pending",
      createdAt: { $ts: (put.body as { commitTime: number }).commitTime },
    });
  });

  it("merge keeps other keys, update needs the document, and the delete-field marker removes a key", async () => {
    const path = `/v1/docs/users/${uid}`;
    // The profile does not exist yet, so this merge creates it. The update on the next line
    // depends on that, because an update of a missing document is refused.
    await http.request("PUT", `${path}?mode=merge`, { data: encodeData({ uid, name: "Asha", voiceKeyword: "mango", voiceKeywordEnabled: true }) });
    await http.request("PUT", `${path}?mode=update`, { data: encodeData({ voiceKeyword: FieldValue.delete(), voiceKeywordEnabled: false }) });
    // uid and name were not in the update and survive, voiceKeywordEnabled is replaced, and the
    // marked voiceKeyword is gone rather than null.
    expect(((await http.request("GET", path)).body as DocumentResponse).data).toEqual({ uid, name: "Asha", voiceKeywordEnabled: false });
  });
});

describe("queries", () => {
  it("order by a timestamp, cut at the limit and filter with 'in'", async () => {
    const base = Timestamp.fromDate(new Date("2026-12-19T20:00:00Z"));
    // The recordings go in out of time order, so insertion order cannot pass for sorting. Two of
    // them share minute 2.
    for (const [minutes, label] of [[1, "a"], [3, "c"], [2, "b"], [2, "b2"]] as const) {
      await http.request("POST", `/v1/docs/${vault()}`, { data: recording(Timestamp.fromMillis(base.toMillis() + minutes * 60_000), label) });
    }
    const newest = await http.request("POST", "/v1/query", { collection: vault(), orderBy: [["createdAt", "desc"]], limit: 3 });
    // Descending by minute gives c (3), then b and b2 (both 2), and the limit of 3 cuts off a (1).
    // Only the first label is compared, since b and b2 tie and the query names no order between
    // them.
    expect((newest.body as QueryResponse).documents.map((doc) => doc.data.label).slice(0, 1)).toEqual(["c"]);
    expect((newest.body as QueryResponse).documents).toHaveLength(3);
    // "zzz" matches no recording and simply adds nothing. Ascending order puts a (minute 1) before
    // c (minute 3).
    const chosen = await http.request("POST", "/v1/query", { collection: vault(), where: [["label", "in", ["a", "c", "zzz"]]], orderBy: [["createdAt", "asc"]] });
    expect((chosen.body as QueryResponse).documents.map((doc) => doc.data.label)).toEqual(["a", "c"]);
  });
});

describe("batches", () => {
  it("commit adds and writes together under one commit time and give the new ids", async () => {
    const incident = `incidents/sos-${uid}`;
    // The order of the writes matters: the incident is set first, then a location is added beneath
    // it, and the merge adds last_location to the incident without dropping the keys just set.
    const batch = await http.request("POST", "/v1/batch", {
      writes: [
        { op: "set", path: incident, data: encodeData({ user_id: uid, mode: "PUBLIC", status: "ACTIVE", secure_token: "0123456789abcdef", last_updated: FieldValue.serverTimestamp() }) },
        { op: "add", path: `${incident}/locations`, data: encodeData({ lat: 1, lng: 2, accuracy: 5, timestamp: Timestamp.now(), is_offline_sync: true }) },
        { op: "merge", path: incident, data: encodeData({ last_location: new GeoPoint(1, 2) }) },
      ],
    });
    expect(batch.status).toBe(200);
    const { ids, commitTime } = batch.body as BatchResponse;
    // ids has one entry for each write, in the same order. Writes that name their own document get
    // null, so the new location's id is at index 1.
    expect(ids).toEqual([null, expect.stringMatching(/^[A-Za-z0-9_-]{20}$/), null]);
    const stored = await server.app.mireva.store.get(incident);
    // The server-time marker became the batch's own commit time, and the merged position sits
    // beside it in one document.
    expect(stored?.data).toMatchObject({ last_updated: new Timestamp(commitTime), last_location: new GeoPoint(1, 2) });
    expect(await server.app.mireva.store.get(`${incident}/locations/${ids[1]}`)).not.toBeNull();
  });
});
