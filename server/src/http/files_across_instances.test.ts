// Two instances of one deployment, each with its own data folder, on one PostgreSQL database and
// one S3 bucket: a file uploaded through one is served by the other.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startS3StandIn, type S3StandIn } from "../../test/stand_ins/s3_stand_in";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { startTestServer, type TestServer } from "../../test/test_server";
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
});
