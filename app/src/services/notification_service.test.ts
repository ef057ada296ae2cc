/*
 * Runs NotificationService against the fake phone and, where the push token matters, a real cloud
 * server shared by the whole file. Pushes and token refreshes are triggered by hand on the fake,
 * and the results are read from the notifications it recorded, the server's store or the debug
 * log. `initialize` has to come before a push or refresh is delivered, because it registers both
 * listeners.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CloudClient, Timestamp } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../server/test/test_server";
import { signInTestUser } from "../../../server/test/sign_in";
import { FakeBackendApp } from "../platform/backend/fake";
import { createFakePlatform, fakePlatform } from "../platform/fake_platform";
import { Platform } from "../platform/registry";
import { debugLogLines } from "../utils/debug_log";
import { NotificationService, SOS_CHANNEL } from "./notification_service";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Push handling and token saving run on after the call that started them, so the tests give them
 * 50 ms. Checks that nothing happened need this fixed wait too, as there is no event to wait for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("NotificationService.initialize", () => {
  it("asks for no permission, creates the SOS channel and shows foreground pushes, with a fallback title", async () => {
    await NotificationService.initialize();
    const phone = fakePlatform();
    // Asked on her tap instead: browsers refuse or hide a prompt nobody asked for.
    expect(phone.push.permissionRequests).toEqual([]);
    expect(phone.localNotifications.channels.get("mireva_sos_channel")).toEqual(SOS_CHANNEL);
    phone.push.deliver({ notification: { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." }, data: {} });
    // Without a notification part, the title falls back to "Mireva Alert" and the body to an empty
    // string.
    phone.push.deliver({ notification: null, data: { type: "SOS" } });
    await flush();
    expect(phone.localNotifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." },
      { title: "Mireva Alert", body: "" },
    ]);
    // The id is the clock modulo 100000, so it runs from 0 to 99999: at 1700000123456 ms it is
    // 23456.
    expect(phone.localNotifications.shown[0]!.id).toBeLessThan(100000);
    expect(phone.localNotifications.shown[0]!.details).toMatchObject({ channelId: "mireva_sos_channel", color: "#E91E8C", autoCancel: true });
  });

  it("gives each incident's SOS its own tag and opens its tracking link on a tap", async () => {
    await NotificationService.initialize();
    const phone = fakePlatform();
    const sos = (incidentId: string) => ({ notification: { title: "🚨 SOS ALERT from Asha" }, data: { type: "SOS", senderName: "Asha", trackingUrl: `https://t.example/track/${incidentId}?token=0123456789abcdef` } });
    phone.push.deliver(sos("i1"));
    // Delivered right after the first, this push can get the same clock-based id; the separate
    // tags are what keep the two incidents apart.
    phone.push.deliver(sos("i2"));
    // A link of this kind yields no tap target, so the notification is still shown but with empty
    // extras: no tag and nothing to open.
    phone.push.deliver({ notification: null, data: { type: "SOS", trackingUrl: "javascript:alert(1)" } });
    await flush();
    expect(phone.localNotifications.shown.map(({ extras }) => extras)).toEqual([
      { tag: "mireva_sos_i1", openUrl: "https://t.example/track/i1?token=0123456789abcdef" },
      { tag: "mireva_sos_i2", openUrl: "https://t.example/track/i2?token=0123456789abcdef" },
      {},
    ]);
  });

  it("asks for permission when she taps for it", async () => {
    const { push } = fakePlatform();
    push.permission = "default";
    push.permissionAfterRequest = "granted";
    expect(await NotificationService.permission()).toBe("default");
    expect(await NotificationService.requestPermission()).toBe("granted");
    expect(push.permissionRequests).toEqual([{ alert: true, badge: true, sound: true, provisional: false, critical: false }]);
  });

  it("keeps the signed-in user's push token current, at start and on every refresh", async () => {
    const client = new CloudClient({ baseUrl: server.url });
    const { uid } = await signInTestUser(server, "+919500000001", client);
    // The signed-in client has to be in place before `initialize`, which starts saving the token
    // at once for whoever is signed in there.
    Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, client) };
    fakePlatform().push.token = "token-at-start";
    await NotificationService.initialize();
    // `initialize` returns before the token is stored, so the server's store is polled until it
    // arrives.
    await vi.waitFor(async () => expect((await server.app.mireva.store.get(`users/${uid}`))?.data).toMatchObject({ fcmToken: "token-at-start" }));
    const atStart = (await server.app.mireva.store.get(`users/${uid}`))?.data;
    // The client sends a server timestamp marker, and the store holds the time it was resolved to.
    expect(atStart?.fcmUpdatedAt).toBeInstanceOf(Timestamp);

    fakePlatform().push.refreshToken("token-refreshed");
    await flush();
    expect((await server.app.mireva.store.get(`users/${uid}`))?.data).toMatchObject({ fcmToken: "token-refreshed" });
  });

  it.each([
    { push: "never answers", hang: true },
    { push: "refuses the registration", hang: false },
  ])("is done at once when the push service $push, so start-up goes on", async ({ hang }) => {
    const { push } = fakePlatform();
    // The hanging call never settles, so the save stays at its first await and logs nothing. The
    // rejected one is caught and leaves exactly one log line.
    if (hang) push.hangGetToken = true;
    else push.getToken = () => Promise.reject(new Error("push service refused"));
    // Were the token awaited inside `initialize`, the hanging case would never get past this line.
    await NotificationService.initialize();
    expect(fakePlatform().localNotifications.channels.has("mireva_sos_channel")).toBe(true);
    await flush();
    expect(debugLogLines()).toEqual(hang ? [] : ["FCM token save failed: Exception: push service refused"]);
  });

  it("with nobody signed in, a token refresh writes nothing and logs nothing", async () => {
    const writes: string[] = [];
    const watching = new CloudClient({
      baseUrl: server.url,
      // Notes every request before passing it on, reads included, so an empty list means the
      // client did not contact the server at all.
      fetch: (input, init) => {
        writes.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
    });
    Platform.current = { ...createFakePlatform(), backend: new FakeBackendApp(undefined, watching) };
    await NotificationService.initialize();
    fakePlatform().push.refreshToken("token-refreshed");
    await flush();
    expect(writes).toEqual([]);
    // A failed save would be caught and logged, so the empty log shows that the refresh ended at
    // the check for a signed-in user and not in an error.
    expect(debugLogLines()).toEqual([]);
  });
});
