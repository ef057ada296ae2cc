// Two instances of one deployment, each with its own data folder, on one PostgreSQL database and
// one S3 bucket: a file uploaded through one is served by the other, and a recording's upload
// begun on one goes on and is confirmed, played and deleted on the other.
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { startS3StandIn, type S3StandIn } from "../../test/stand_ins/s3_stand_in";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
import { Timestamp } from "@mireva/cloud";
import { VAULT_FILES_PATH, VAULT_UPLOADS_PATH } from "@mireva/cloud/protocol";
import "../../test/provided_context";

const postgresUrl = inject("postgresUrl");
const photo = (marker: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, marker, 1, 0xff, 0xd9]);

// It names its own database, so the SQLite run and the PostgreSQL run would test the same thing twice.
describe.skipIf(postgresUrl === null || process.env.MIREVA_STORE_ENGINE === "postgres")("files across two instances", () => {
  let bucket: S3StandIn;
  let a: TestServer;
  let b: TestServer;
  let asha: TestUser;

  beforeAll(async () => {
    bucket = await startS3StandIn();
    const shared = { ...bucket.settings, databaseUrl: postgresUrl!, databaseSchema: `files_${randomBytes(6).toString("hex")}` };
    a = await startTestServer(shared);
    b = await startTestServer(shared);
    asha = await signInTestUser(a, "+919811300001");
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await bucket?.close();
  });

  it("serves from B a photo uploaded on A, only with its current token", async () => {
    expect(a.dataDir).not.toBe(b.dataDir);
    const path = `incidents/${asha.uid}/report_1.jpg`;
    const first = new URL(await asha.client.files.upload(path, photo(1), "image/jpeg"));
    const onB = (url: URL) => fetch(`${b.url}${url.pathname}${url.search}`);

    const served = await onB(first);
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo(1));

    // Uploaded again on A: B serves the new bytes with the new token, and the old token opens nothing.
    const second = new URL(await asha.client.files.upload(path, photo(2), "image/jpeg"));
    expect(new Uint8Array(await (await onB(second)).arrayBuffer())).toEqual(photo(2));
    expect((await onB(first)).status).toBe(404);
  });

  it("takes a recording begun on A and finished on B, confirms it on B, and plays and deletes it across both", async () => {
    const idToken = (await asha.client.currentIdToken())!;
    const session = { authorization: `Bearer ${idToken}` };
    const tus = { ...session, "tus-resumable": "1.0.0" };
    const recording = randomBytes(3 * 1024 * 1024);
    const record = await asha.client.docs.collection(`users/${asha.uid}/evidence_vault`).add({ id: "1", filePath: "/MirevaVault/evidence_1.webm", type: "audio", createdAt: Timestamp.fromDate(new Date()), durationSeconds: 60, cloudUrl: null, isUploaded: false, label: "Recording" });

    // Its length is unknown while it is being made; the phone names it with the last chunk but one.
    const created = await fetch(`${a.url}${VAULT_UPLOADS_PATH}`, { method: "POST", headers: { ...tus, "upload-defer-length": "1", "upload-metadata": `filetype ${Buffer.from("audio/webm").toString("base64")}` } });
    expect(created.status).toBe(201);
    const uploadId = created.headers.get("location")!.split("/").at(-1)!;
    const MIB = 1024 * 1024;
    const patch = (server: TestServer, from: number, headers: Record<string, string> = {}) =>
      fetch(`${server.url}${VAULT_UPLOADS_PATH}/${uploadId}`, { method: "PATCH", headers: { ...tus, "content-type": "application/offset+octet-stream", "upload-offset": String(from), ...headers }, body: recording.subarray(from, from + MIB) });
    // The first megabyte reaches A; the phone then reconnects through B, which asks the bucket how far it got.
    expect((await patch(a, 0)).status).toBe(204);
    const head = await fetch(`${b.url}${VAULT_UPLOADS_PATH}/${uploadId}`, { method: "HEAD", headers: tus });
    expect(head.headers.get("upload-offset")).toBe(String(MIB));
    expect((await patch(b, MIB, { "upload-length": String(recording.length) })).status).toBe(204);
    // A must know the length B was told, or it would never finish the upload.
    const last = await patch(a, 2 * MIB);
    expect([last.status, last.headers.get("upload-offset")]).toEqual([204, String(recording.length)]);

    const sha256 = createHash("sha256").update(recording).digest("hex");
    const confirmed = await fetch(`${b.url}${VAULT_FILES_PATH}/${uploadId}/confirm`, { method: "POST", headers: { ...session, "content-type": "application/json" }, body: JSON.stringify({ recordId: record.id, sha256 }) });
    expect(confirmed.status).toBe(200);
    expect((await record.get()).data()).toMatchObject({ isUploaded: true });

    const { path } = (await (await fetch(`${a.url}${VAULT_FILES_PATH}/${uploadId}/ticket`, { method: "POST", headers: { ...session, "content-type": "application/json" }, body: "{}" })).json()) as { path: string };
    const played = await fetch(`${b.url}${path}`, { headers: { range: "bytes=100-199" } });
    expect([played.status, played.headers.get("content-range")]).toEqual([206, `bytes 100-199/${recording.length}`]);
    expect(Buffer.from(await played.arrayBuffer()).equals(recording.subarray(100, 200))).toBe(true);

    expect((await fetch(`${b.url}${VAULT_FILES_PATH}/${uploadId}`, { method: "DELETE", headers: session })).status).toBe(200);
    expect((await fetch(`${a.url}${path}`)).status).toBe(404);
    expect((await bucket.keys()).filter((key) => key.startsWith(uploadId))).toEqual([]);
  });

  it("lets one request at a time write a recording, whichever instances they reach", async () => {
    const tus = { authorization: `Bearer ${(await asha.client.currentIdToken())!}`, "tus-resumable": "1.0.0" };
    const MIB = 1024 * 1024;
    const created = await fetch(`${a.url}${VAULT_UPLOADS_PATH}`, { method: "POST", headers: { ...tus, "upload-length": String(2 * MIB) } });
    const uploadId = created.headers.get("location")!.split("/").at(-1)!;
    const patchHeaders = { ...tus, "content-type": "application/offset+octet-stream", "upload-offset": "0" };

    // A's request holds the upload while the rest of its body is still on its way.
    let finishBody!: () => void;
    const bodyHeld = new Promise<void>((resolve) => (finishBody = resolve));
    const slowBody = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new Uint8Array(MIB / 2).fill(1));
        await bodyHeld;
        controller.enqueue(new Uint8Array(MIB / 2).fill(1));
        controller.close();
      },
    });
    const onA = fetch(`${a.url}${VAULT_UPLOADS_PATH}/${uploadId}`, { method: "PATCH", headers: patchHeaders, body: slowBody, duplex: "half" } as RequestInit);
    await vi.waitFor(async () => expect(await a.app.mireva.sql.one("SELECT holder FROM vault_upload_leases WHERE id = ?", [uploadId])).toBeDefined());

    // Other bytes for the same offset, through B: they must wait for A, and then find the offset moved on.
    const onB = fetch(`${b.url}${VAULT_UPLOADS_PATH}/${uploadId}`, { method: "PATCH", headers: patchHeaders, body: new Uint8Array(MIB).fill(2) });
    // A second is ample for B to write, were it not held back: it must not have answered yet.
    const early = await Promise.race([onB.then(() => "answered"), new Promise((resolve) => setTimeout(resolve, 1000, "waiting"))]);
    expect(early).toBe("waiting");
    finishBody();
    expect([(await onA).status, (await onB).status]).toEqual([204, 409]);
    const head = await fetch(`${b.url}${VAULT_UPLOADS_PATH}/${uploadId}`, { method: "HEAD", headers: tus });
    expect(head.headers.get("upload-offset")).toBe(String(MIB));
  });
});
