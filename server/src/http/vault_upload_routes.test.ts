/*
 * Drives evidence uploads through their whole life over HTTP: sent in chunks by the client,
 * confirmed by checksum, played back with a ticket and deleted. The main suite runs once for each
 * storage in `FILE_STORAGES`, with one server and two signed-in users shared by its tests, so what
 * one test leaves in a vault counts towards that user's quota in the next. The storage has to
 * start before the server, which takes its settings from it, and close after it. A small TCP proxy
 * supplies the dropped connection, and a separate table checks how Range headers are read.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, type CloudClient, type UploadSource } from "@mireva/cloud";
import { VAULT_FILES_PATH } from "@mireva/cloud/protocol";
import { startTestServer, type TestServer } from "../../test/test_server";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { FILE_STORAGES, type TestFileStorage } from "../../test/file_storages";
import { parseRange } from "./vault_upload_routes";

/**
 * Lower-case hex, the only form the confirm route accepts.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/**
 * With `deferred` the size is null, as for a recording still being made; the end then shows only
 * in the `done` flag of a slice.
 */
function bytesSource(bytes: Uint8Array, deferred = false): UploadSource {
  return {
    size: deferred ? null : bytes.length,
    // `end` may lie past the data: for 3,000 bytes, a slice from 0 to 262,144 returns all 3,000
    // with `done` true.
    slice: async (start, end) => ({ value: bytes.subarray(start, Math.min(end, bytes.length)), done: end >= bytes.length }),
    close: () => {},
  };
}

/** Forwards to the server and cuts the connection once, after `cutAfter` bytes have gone up. */
async function cuttingProxy(target: string, cutAfter: number): Promise<{ url: string; seen: string[]; close(): Promise<void> }> {
  const { port, hostname } = new URL(target);
  // Counts bytes from client to server over all connections together, request headers included.
  let forwarded = 0;
  let cut = false;
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on("data", (data: Buffer) => {
      // latin1 turns each byte into exactly one character, so binary chunks do no harm and the
      // request headers stay searchable as text.
      seen.push(data.toString("latin1"));
      // With `cutAfter` at 614,400 and 600,000 bytes already forwarded, a piece of 65,536 is cut
      // to its first 14,400 and the rest is lost. `cut` then stays true, so the retry passes
      // through whole.
      if (!cut && forwarded + data.length > cutAfter) {
        cut = true;
        upstream.write(data.subarray(0, cutAfter - forwarded));
        forwarded = cutAfter;
        client.destroy();
        upstream.destroy();
        return;
      }
      forwarded += data.length;
      upstream.write(data);
    });
    upstream.on("data", (data) => client.write(data));
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    // A socket error without a listener would be thrown and end the test run, and resets are
    // expected here.
    client.on("error", () => {});
    upstream.on("error", () => {});
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Returns the document's id, which is what `confirm` needs, not the `id` field stored inside it.
 */
async function addRecord(user: TestUser): Promise<string> {
  const ref = await user.client.docs.collection(`users/${user.uid}/evidence_vault`).add({
    id: "1733040300000",
    filePath: "/MirevaVault/evidence_1733040300000.webm",
    type: "audio",
    createdAt: Timestamp.fromDate(new Date()),
    durationSeconds: 5,
    cloudUrl: null,
    isUploaded: false,
    label: "Recording 1/12 at 14:05",
  });
  return ref.id;
}

/**
 * Short delays make the retry after a cut quick. The 256 KiB chunk size is also what the resume
 * test measures offsets against.
 */
const upload = (client: CloudClient, bytes: Uint8Array, deferred = false) =>
  client.vault.start({ source: bytesSource(bytes, deferred), contentType: "audio/webm", retryDelays: [0, 10, 50], chunkSize: 256 * 1024 }).done;

async function raw(server: TestServer, method: string, path: string, user?: TestUser, headers: Record<string, string> = {}) {
  const token = user ? await user.client.currentIdToken() : null;
  // A body goes along only with a JSON content type: Fastify rejects an empty JSON body, and fetch
  // allows none on GET or HEAD.
  const body = headers["content-type"] === "application/json" ? "{}" : undefined;
  const response = await fetch(server.url + path, { method, body, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } });
  return { status: response.status, body: await response.text(), headers: response.headers };
}

/** Her copy on the server, read back through her session. */
async function storedCopy(server: TestServer, user: TestUser, uploadId: string): Promise<Uint8Array> {
  const response = await fetch(`${server.url}${VAULT_FILES_PATH}/${uploadId}`, { headers: { authorization: `Bearer ${await user.client.currentIdToken()}` } });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe.each(FILE_STORAGES)("evidence uploads kept in %s", (_storage, start) => {
  let storage: TestFileStorage;
  let server: TestServer;
  let asha: TestUser;
  let ravi: TestUser;

  beforeAll(async () => {
    storage = await start();
    server = await startTestServer({ ...storage.settings, vaultQuotaBytes: 3 * 1024 * 1024, vaultFileMaxBytes: 2 * 1024 * 1024 });
    asha = await signInTestUser(server, "+919800000001");
    ravi = await signInTestUser(server, "+919800000002");
  });
  afterAll(async () => {
    await server.close();
    await storage.close();
  });

  it("resumes at the server's offset after a cut connection; the record is uploaded only once the checksum is confirmed", async () => {
    // 1,060,921 bytes make four full chunks and one of 12,345. The cut at 614,400 falls inside the
    // third chunk, which starts at 524,288.
    const bytes = randomBytes(1024 * 1024 + 12_345);
    const recordId = await addRecord(asha);
    const proxy = await cuttingProxy(server.url, 600 * 1024);
    try {
      const { CloudClient } = await import("@mireva/cloud");
      const viaProxy = new CloudClient({ baseUrl: proxy.url });
      viaProxy.setTokenProvider(() => asha.client.currentIdToken());
      const uploadId = await upload(viaProxy, bytes);

      // Collects the upload-offset of PATCH requests. The pieces are joined first because a header
      // block may be split between them, and the pattern crosses only non-empty lines, so it stops
      // at the blank line before the binary body.
      const offsets = proxy.seen.join("").match(/^PATCH [^\r]*\r\n(?:[^\r]+\r\n)*?upload-offset: (\d+)/gim)?.map((request) => Number(/upload-offset: (\d+)/i.exec(request)![1])) ?? [];
      // After the cut it went on from a partly written chunk, not from the start.
      expect(offsets.some((offset) => offset % (256 * 1024) !== 0)).toBe(true);
      // In tus, HEAD is how the client asks for the offset the server has reached.
      expect(proxy.seen.some((data) => data.startsWith("HEAD "))).toBe(true);
      expect(sha256(await storedCopy(server, asha, uploadId))).toBe(sha256(bytes));

      const record = asha.client.docs.doc(`users/${asha.uid}/evidence_vault/${recordId}`);
      // The copy is already complete and readable at this point, yet the record must not say so
      // before the checksum is confirmed.
      expect((await record.get()).data()).toMatchObject({ isUploaded: false, cloudUrl: null });
      const confirmed = await asha.client.vault.confirm(uploadId, recordId, sha256(bytes));
      expect(confirmed).toEqual({ cloudUrl: `${server.url}${VAULT_FILES_PATH}/${uploadId}`, size: bytes.length, sha256: sha256(bytes) });
      expect((await record.get()).data()).toMatchObject({ isUploaded: true, cloudUrl: confirmed.cloudUrl });
    } finally {
      await proxy.close();
    }
  });

  it("forgets a copy confirmed for a record that does not exist", async () => {
    const bytes = randomBytes(3000);
    const uploadId = await upload(asha.client, bytes);
    // The checksum is right, so the route gets as far as looking up the record; finding none, it
    // deletes the copy.
    await expect(asha.client.vault.confirm(uploadId, "no-such-record", sha256(bytes))).rejects.toThrow("[not-found] No such evidence record.");
    expect((await raw(server, "GET", `${VAULT_FILES_PATH}/${uploadId}`, asha)).status).toBe(404);
  });

  it("refuses a checksum that differs and forgets the copy", async () => {
    const bytes = randomBytes(4000);
    const recordId = await addRecord(asha);
    const uploadId = await upload(asha.client, bytes);
    // A well-formed digest of other bytes: it passes the format check and fails only against the
    // hash of the stored file.
    await expect(asha.client.vault.confirm(uploadId, recordId, sha256(randomBytes(10)))).rejects.toThrow(/^\[checksum-mismatch\]/);
    expect((await raw(server, "GET", `${VAULT_FILES_PATH}/${uploadId}`, asha)).status).toBe(404);
    expect((await asha.client.docs.doc(`users/${asha.uid}/evidence_vault/${recordId}`).get()).data()).toMatchObject({ isUploaded: false });
  });

  it("takes a recording of unknown length as it is made", async () => {
    const bytes = randomBytes(700 * 1024);
    // No size is declared at creation; the server sets it from the final offset when the upload
    // finishes.
    const uploadId = await upload(asha.client, bytes, true);
    const got = await fetch(`${server.url}${VAULT_FILES_PATH}/${uploadId}`, { headers: { authorization: `Bearer ${await asha.client.currentIdToken()}` } });
    expect(got.headers.get("content-type")).toBe("audio/webm");
    expect(sha256(new Uint8Array(await got.arrayBuffer()))).toBe(sha256(bytes));
    await asha.client.vault.delete(uploadId);
    // Matching by prefix also finds anything stored beside the file under a key that begins with
    // its id. If `keys()` gives no list, an empty one is compared.
    expect((await storage.keys())?.filter((key) => key.startsWith(uploadId)) ?? []).toEqual([]);
  });

  it("lets only her read, stream and delete it: another user and a signed-out caller learn nothing", async () => {
    const bytes = randomBytes(5000);
    const recordId = await addRecord(asha);
    const uploadId = await upload(asha.client, bytes);
    const file = `${VAULT_FILES_PATH}/${uploadId}`;
    const cases: [string, string, Record<string, string>?][] = [
      ["GET", file],
      ["DELETE", file],
      ["POST", `${file}/ticket`, { "content-type": "application/json" }],
      ["HEAD", `/v1/vault/uploads/${uploadId}`, { "tus-resumable": "1.0.0" }],
    ];
    // Another user gets 404, as for an id that does not exist, and a caller without a session gets
    // 401. Method and path are part of the comparison so that a failure names its case.
    for (const [method, path, headers] of cases) {
      expect([method, path, (await raw(server, method, path, ravi, headers)).status]).toEqual([method, path, 404]);
      expect([method, path, (await raw(server, method, path, undefined, headers)).status]).toEqual([method, path, 401]);
    }
    await expect(ravi.client.vault.confirm(uploadId, recordId, sha256(bytes))).rejects.toThrow(/^\[not-found\]/);
    // The list above included DELETE, so this shows that neither caller removed the file.
    expect((await raw(server, "GET", file, asha)).status).toBe(200);

    const ticket = await asha.client.vault.playbackTicket(uploadId);
    // Sent without an Authorization header, so the ticket alone grants access. Both ends of a
    // range are inclusive: 100-199 is 100 bytes, the same as `subarray(100, 200)`.
    const streamed = await fetch(ticket.url, { headers: { range: "bytes=100-199" } });
    expect(streamed.status).toBe(206);
    expect(streamed.headers.get("content-range")).toBe("bytes 100-199/5000");
    expect(Buffer.from(await streamed.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // The ticket ends the URL, so changing the last character alters the ticket and nothing else.
    const forged = ticket.url.replace(/.$/, (last) => (last === "A" ? "B" : "A"));
    expect((await fetch(forged)).status).toBe(404);

    await asha.client.vault.delete(uploadId);
    expect((await fetch(ticket.url)).status).toBe(404);
    expect((await raw(server, "GET", file, asha)).status).toBe(404);
  });

  it("refuses a recording over the size limit or the quota with a clear message", async () => {
    // A server with limits of its own keeps these large uploads out of the shared users' quota.
    const quotaServer = await startTestServer({ ...storage.settings, vaultQuotaBytes: 1_000_000, vaultFileMaxBytes: 800_000 });
    try {
      const user = await signInTestUser(quotaServer, "+919800000003");
      await expect(upload(user.client, randomBytes(900_000))).rejects.toThrow("[too-large] A recording may be at most 1 MB.");
      await upload(user.client, randomBytes(600_000));
      // 600,000 bytes are stored and 500,000 more would make 1,100,000, over the quota of
      // 1,000,000, although the file alone is under the size limit.
      await expect(upload(user.client, randomBytes(500_000))).rejects.toThrow(/^\[quota-exceeded\] Your vault has no room for this recording: 1 MB of 1 MB used\./);
      // With no size to weigh at creation, the refusal can only come as chunks arrive, from the
      // quota check or from tus's own limit, so either wording passes.
      await expect(upload(user.client, randomBytes(500_000), true)).rejects.toThrow(/quota-exceeded|Maximum size/);
    } finally {
      await quotaServer.close();
    }
  });

});

describe("playback ranges", () => {
  // For "bytes=-10" the start is 100 - 10 = 90 and the end 99; an end of 200 is clipped to 99. A
  // start of 100 is past the last byte and unsatisfiable, whereas null means the header is ignored
  // and the whole file is sent.
  it.each([
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=90-", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=95-200", { start: 95, end: 99 }],
    ["bytes=100-", "unsatisfiable"],
    ["items=0-1", null],
    [undefined, null],
  ])("range %s of 100 bytes is %o", (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});
