/*
 * Exercises the user document written at sign-in, with a real test server behind a fake phone.
 * AuthService writes through the signed-in client, and the tests then compare the server's stored
 * document with the device id in the phone's preferences. One server serves the whole file, so
 * tests stay apart by signing in a new user each time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CloudClient, type DocData } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { signInTestUser, type TestUser } from "../../../server/test/sign_in";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { AuthService } from "./auth_service";

let server: TestServer;
/**
 * Counts up with each sign-in, since a reused number would bring back an existing user and no
 * longer test a first sign-in.
 */
let nextPhone = 9600000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

/** A fake phone signed in on the real server as a new user. */
async function signedInPhone(): Promise<{ platform: FakePlatform; user: TestUser }> {
  // The same client signs in and then backs the platform, so AuthService acts as this user.
  const client = new CloudClient({ baseUrl: server.url });
  const user = await signInTestUser(server, `+91${nextPhone++}`, client);
  const platform = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
  Platform.current = platform;
  return { platform, user };
}

/**
 * Reads the server's store directly instead of through the client; null means there is no such
 * document.
 */
async function stored(path: string): Promise<DocData | null> {
  return (await server.app.mireva.store.get(path))?.data ?? null;
}

/**
 * Version 4 shows as the 4 opening the third group, and the variant as 8, 9, a or b opening the
 * fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("the device binding at sign-in", () => {
  it("a first sign-in writes the whole user document with a new device id, also kept on the phone", async () => {
    const { platform, user } = await signedInPhone();
    platform.push.token = "push-token-1";
    await AuthService.saveUserToFirestore(user.user.phone!, user.uid, { name: "Asha", email: null });
    const deviceId = platform.preferences.values.get("currentDeviceId");
    expect(deviceId).toMatch(UUID_V4);
    const doc = await stored(`users/${user.uid}`);
    // Sorting both lists pins the exact set of fields whatever their order, including createdAt,
    // whose value is not checked below.
    expect(Object.keys(doc!).sort()).toEqual(
      ["address", "bloodGroup", "createdAt", "currentDeviceId", "email", "fcmToken", "isProfileComplete", "medicalInfo", "name", "phone", "photoUrl", "uid"].sort(),
    );
    expect(doc).toMatchObject({
      uid: user.uid,
      phone: user.user.phone,
      name: "Asha",
      email: "",
      photoUrl: "",
      bloodGroup: "",
      medicalInfo: "",
      address: "",
      fcmToken: "push-token-1",
      currentDeviceId: deviceId,
      isProfileComplete: false,
    });
  });

  it("a later sign-in changes only the push token and the device id", async () => {
    const { platform, user } = await signedInPhone();
    await AuthService.saveUserToFirestore(user.user.phone!, user.uid);
    // Merging changes these three fields and leaves the rest, giving the document values that a
    // second full write would overwrite.
    await user.client.docs.doc(`users/${user.uid}`).set({ name: "Asha R", bloodGroup: "O+", isProfileComplete: true }, { merge: true });
    const before = await stored(`users/${user.uid}`);

    platform.push.token = null;
    // The empty phone and the new name and email must all be ignored because the document already
    // exists. The missing token is not ignored: it replaces the stored one with an empty string.
    await AuthService.saveUserToFirestore("", user.uid, { name: "Someone else", email: "x@example.com" });
    const after = await stored(`users/${user.uid}`);
    const deviceId = platform.preferences.values.get("currentDeviceId");
    expect(deviceId).not.toBe(before!.currentDeviceId);
    expect(after).toEqual({ ...before, fcmToken: "", currentDeviceId: deviceId });
  });

  // The first row never answers, so only the 5-second limit ends the wait; the second rejects at
  // once and needs no clock movement.
  it.each([
    ["does not come within 5 seconds", 5000, (push: FakePlatform["push"]) => void (push.hangGetToken = true)],
    ["is refused", 0, (push: FakePlatform["push"]) => void (push.getToken = () => Promise.reject(new Error("AbortError: push service not available")))],
  ])("a push token that %s still records her, without a token", async (_name, waitMs, breakPush) => {
    const { platform, user } = await signedInPhone();
    breakPush(platform.push);
    // Must come before the save starts, or its time limit would run on the real clock. The save is
    // not awaited yet, so the test can move time forward while it is pending.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const saving = AuthService.saveUserToFirestore(user.user.phone!, user.uid);
    // The token's wait only: the document read after it answers in real time.
    if (waitMs > 0) await vi.advanceTimersByTimeAsync(waitMs);
    // From here the save talks to the real server, so any timer it starts has to run by itself
    // again.
    vi.useRealTimers();
    await saving;
    const deviceId = platform.preferences.values.get("currentDeviceId");
    expect(deviceId).toMatch(UUID_V4);
    expect(await stored(`users/${user.uid}`)).toMatchObject({ uid: user.uid, fcmToken: "", currentDeviceId: deviceId, isProfileComplete: false });
  });
});
