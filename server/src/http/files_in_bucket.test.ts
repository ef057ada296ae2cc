// With a bucket set, every uploaded byte lives there and nowhere on the server's own disk, and
// what she deletes leaves the bucket too.
import { createHash } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Timestamp, type UploadSource } from "@mireva/cloud";
import { startS3StandIn, type S3StandIn } from "../../test/stand_ins/s3_stand_in";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";

/**
 * Fourteen bytes with a JPEG's opening ff d8 ff, which is enough for a server that judges a photo
 * by its bytes.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * An upload source over bytes in memory. subarray cuts an end past the array down to its length,
 * and done turns true with the slice that reaches the end: of 30 bytes, slice(20, 40) gives the
 * last 10 and done.
 */
const source = (bytes: Uint8Array): UploadSource => ({ size: bytes.length, slice: async (start, end) => ({ value: bytes.subarray(start, end), done: end >= bytes.length }), close() {} });

/** Files under a folder of the data folder, however deep. */
const filesUnder = (folder: string): string[] => (existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name) : []);

/**
 * Set once for all tests here. The first test ends by deleting asha's account, so a test placed
 * after it cannot rely on her.
 */
let bucket: S3StandIn;
let server: TestServer;
let asha: TestUser;
let meera: TestUser;

beforeAll(async () => {
  bucket = await startS3StandIn();
  // The bucket must be running by now, since the server takes its storage settings from it.
  server = await startTestServer(bucket.settings);
  asha = await signInTestUser(server, "+919811200001");
  meera = await signInTestUser(server, "+919811200002");
});
afterAll(async () => {
  await server.close();
  await bucket.close();
});

/**
 * Takes a recording through all its steps: the record is added with isUploaded false, the bytes
 * are uploaded, and confirm ties the two together by the record's id and the hash of the same
 * bytes. The upload's id is returned because the bucket keeps the recording under it.
 */
async function keepEvidence(user: TestUser, bytes: Uint8Array): Promise<string> {
  const record = await user.client.docs.collection(`users/${user.uid}/evidence_vault`).add({ id: "1", filePath: "/MirevaVault/evidence_1.webm", type: "audio", createdAt: Timestamp.fromDate(new Date()), durationSeconds: 5, cloudUrl: null, isUploaded: false, label: "Recording" });
  const uploadId = await user.client.vault.start({ source: source(bytes), contentType: "audio/webm" }).done;
  await user.client.vault.confirm(uploadId, record.id, sha256(bytes));
  return uploadId;
}

describe("files in an S3 bucket", () => {
  it("keeps photos and recordings in the bucket alone, and her account's deletion takes hers out of it", async () => {
    const photoUrl = await asha.client.files.upload(`profile_photos/${asha.uid}.jpg`, JPEG, "image/jpeg");
    const recording = await keepEvidence(asha, new TextEncoder().encode("what happened at the bus stop"));
    await meera.client.files.upload(`profile_photos/${meera.uid}.jpg`, JPEG, "image/jpeg");

    // A recording makes two keys, its bytes and an .info object beside them, and neither has the
    // files/ prefix that photos get.
    expect(await bucket.keys()).toEqual(expect.arrayContaining([`files/profile_photos/${asha.uid}.jpg`, `files/profile_photos/${meera.uid}.jpg`, recording, `${recording}.info`]));
    // filesUnder gives an empty list for a folder that does not exist, so this holds whether or
    // not the server creates the two folders.
    expect([...filesUnder(join(server.dataDir, "files")), ...filesUnder(join(server.dataDir, "vault"))]).toEqual([]);
    const served = await fetch(photoUrl);
    expect([served.status, served.headers.get("content-type"), served.headers.get("content-length")]).toEqual([200, "image/jpeg", String(JPEG.length)]);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);

    // One photo and one recording count as 2, though they made three keys in the bucket.
    expect((await asha.client.account.delete()).files).toBe(2);
    // An exact match, unlike the check before the deletion: the .info object must be gone too, and
    // meera's photo must stay.
    expect(await bucket.keys()).toEqual([`files/profile_photos/${meera.uid}.jpg`]);
    expect((await fetch(photoUrl)).status).toBe(404);
  });

  it("answers 503 with a clear message while the bucket cannot be reached", async () => {
    // A port nothing listens on any more.
    const closed = createServer();
    // Port 0 lets the system pick a free port, which is read before the listener closes.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Only the endpoint differs from the working bucket's settings. Starting the server and
    // signing in must succeed without the bucket, so that the upload is what fails.
    const cut = await startTestServer({ s3: { ...bucket.settings.s3, endpoint: `http://127.0.0.1:${port}` } });
    try {
      const user = await signInTestUser(cut, "+919811200003");
      await expect(user.client.files.upload(`profile_photos/${user.uid}.jpg`, JPEG, "image/jpeg")).rejects.toMatchObject({
        status: 503,
        message: "[storage-unavailable] Files cannot be reached just now. Please try again in a moment.",
      });
    } finally {
      await cut.close();
    }
  });
});
