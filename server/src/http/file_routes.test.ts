/*
 * Runs the photo upload and download routes against a real test server, once for each storage in
 * FILE_STORAGES. The storage starts first, since the server's settings are built from it, and then
 * two users sign in who are shared by the tests of that run. The tests upload through the users'
 * clients and check the returned address with plain fetch calls. Uploads add up against one quota
 * per account, so the quota test signs in a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/test_server";
import { signInTestUser, type TestUser } from "../../test/sign_in";
import { FILE_STORAGES } from "../../test/file_storages";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** An ISO media file's opening "ftyp" box with its major and compatible brands, then some payload. */
function isoMedia(major: string, ...compatible: string[]): Uint8Array {
  // The box takes 16 fixed bytes (size, "ftyp", major brand and version, 4 each) plus 4 for each
  // compatible brand: isoMedia("heic", "mif1", "heic") gives 16 + 8 = 24. Only the last byte of
  // the big-endian size field is filled, so the size must stay below 256. The "meta" box after it
  // is not counted.
  const size = 16 + 4 * compatible.length;
  return new Uint8Array([0, 0, 0, size, ...ascii("ftyp"), ...ascii(major), 0, 0, 0, 0, ...compatible.flatMap(ascii), 0, 0, 0, 8, ...ascii("meta")]);
}

/**
 * Each row holds a name for the test title, the bytes, and the type the server must find in them.
 * The upload names image/jpeg for each row, so the rows after the first show that the served type
 * comes from the bytes.
 */
const PHOTOS: Array<[string, Uint8Array, string]> = [
  ["JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3]), "image/jpeg"],
  ["PNG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]), "image/png"],
  ["WebP", new Uint8Array([...ascii("RIFF"), 4, 0, 0, 0, ...ascii("WEBPVP8 ")]), "image/webp"],
  ["HEIC from a phone camera", isoMedia("heic", "mif1", "heic"), "image/heic"],
  ["HEIF with the general brand", isoMedia("mif1", "mif1"), "image/heif"],
];

/**
 * The second row has the same major brand, mif1, as the HEIF photo above and differs by its
 * compatible avif brand, so a check of the major brand alone would let it through.
 */
const NOT_PHOTOS: Array<[string, Uint8Array]> = [
  ["AVIF", isoMedia("avif", "mif1", "avif")],
  ["AVIF under the general brand", isoMedia("mif1", "avif", "mif1")],
  ["an MP4 video", isoMedia("isom", "isom", "mp41")],
  ["GIF", new Uint8Array(ascii("GIF89a..."))],
  ["text", new Uint8Array(ascii("hello"))],
];

/**
 * As MiB this is 65536 / 1048576 = 0.0625, the figure in the too-large message below.
 */
const LIMIT = 64 * 1024;
const photoPath = (uid: string, name = `${Date.now()}_0.jpg`) => `incidents/${uid}/${name}`;

describe.each(FILE_STORAGES)("photo uploads kept in %s", (_storage, start) => {
  let server: TestServer;
  let owner: TestUser;
  let other: TestUser;
  let storage: Awaited<ReturnType<typeof start>>;

  beforeAll(async () => {
    storage = await start();
    // The quota is exactly three photos of the largest size, which the quota test counts on.
    server = await startTestServer({ ...storage.settings, fileMaxBytes: LIMIT, photoQuotaBytes: 3 * LIMIT });
    owner = await signInTestUser(server, "+919811100001");
    other = await signInTestUser(server, "+919811100002");
  });
  afterAll(async () => {
    // The server closes first, as it may still be using the storage.
    await server.close();
    await storage.close();
  });

  it.each(PHOTOS)("takes %s and serves it back, with its real type, only with its download token", async (_, bytes, type) => {
    const url = await owner.client.files.upload(photoPath(owner.uid), bytes, "image/jpeg");
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(type);
    expect([served.headers.get("content-length"), served.headers.get("cache-control"), served.headers.get("x-content-type-options")]).toEqual([String(bytes.length), "private, max-age=86400", "nosniff"]);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    const withoutToken = new URL(url);
    // The path stays as it was, so the 404 comes from the missing token alone.
    withoutToken.search = "";
    expect((await fetch(withoutToken)).status).toBe(404);
  });

  it.each(NOT_PHOTOS)("refuses %s with a clear message", async (_, bytes) => {
    await expect(owner.client.files.upload(photoPath(owner.uid), bytes, "image/jpeg")).rejects.toThrow("[unsupported-media-type] Only JPEG, PNG, WebP or HEIC/HEIF photos can be uploaded.");
  });

  it("takes a photo of the largest size and refuses one byte more", async () => {
    // A zero-filled array with a JPEG's first three bytes passes the type check, so the size alone
    // decides.
    const photo = (size: number) => Object.assign(new Uint8Array(size), { 0: 0xff, 1: 0xd8, 2: 0xff });
    await expect(owner.client.files.upload(photoPath(owner.uid, "a.jpg"), photo(LIMIT), "image/jpeg")).resolves.toMatch(/token=/);
    await expect(owner.client.files.upload(photoPath(owner.uid, "b.jpg"), photo(LIMIT + 1), "image/jpeg")).rejects.toThrow("[too-large] A photo may be at most 0.0625 MiB.");
  });

  it("keeps her photos within her quota with a clear refusal; a photo put in place of another takes no more room", async () => {
    const quotaUser = await signInTestUser(server, "+919811100003");
    const photo = Object.assign(new Uint8Array(LIMIT), { 0: 0xff, 1: 0xd8, 2: 0xff });
    await quotaUser.client.files.upload(`profile_photos/${quotaUser.uid}.jpg`, photo, "image/jpeg");
    await quotaUser.client.files.upload(photoPath(quotaUser.uid, "a.jpg"), photo, "image/jpeg");
    await quotaUser.client.files.upload(photoPath(quotaUser.uid, "b.jpg"), photo, "image/jpeg");
    // Three photos of 64 KiB fill the quota of 192 KiB exactly and are taken; a fourth would make
    // 256 KiB.
    await expect(quotaUser.client.files.upload(photoPath(quotaUser.uid, "c.jpg"), photo, "image/jpeg")).rejects.toMatchObject({
      status: 413,
      message: expect.stringMatching(/^\[quota-exceeded\] Your photos on the server take \d+ MB of the \d+ MB one account may keep; this photo was not uploaded\.$/),
    });
    // The total stays at 192 KiB, because the bytes being replaced are not counted beside the new
    // ones.
    await expect(quotaUser.client.files.upload(`profile_photos/${quotaUser.uid}.jpg`, photo, "image/jpeg")).resolves.toMatch(/token=/);
    // Others are not held to her photos.
    await expect(other.client.files.upload(photoPath(other.uid, "c.jpg"), photo, "image/jpeg")).resolves.toMatch(/token=/);
  });

  it("refuses a photo into someone else's folder", async () => {
    // The bytes are a valid JPEG, which leaves the owner's uid in the path as the cause of the
    // refusal.
    await expect(other.client.files.upload(photoPath(owner.uid), PHOTOS[0]![1], "image/jpeg")).rejects.toThrow("[permission-denied] You may only upload your own files.");
  });

  it("tells the app the largest photo it takes", async () => {
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as { photoMaxBytes: number };
    expect(config.photoMaxBytes).toBe(LIMIT);
  });
});
