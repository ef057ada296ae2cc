/*
 * Runs web push messaging against a real test server, with the browser around it faked: push
 * manager, service worker, notification permission and storage are set up anew for each test. A
 * token request goes from a fake subscription through the real client to the server, whose token
 * store is then asked which endpoint the token stands for. Messages in the other direction are
 * sent with `workerMessage`, which plays the service worker. The tests share one server, and
 * random endpoints keep their subscriptions apart.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudClient, CloudError } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../../../server/test/test_server";
import { FOREGROUND_PUSH_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE } from "./types";
import { WebPushMessaging } from "./web";

// The browser's push service stands in for the phone's; the backend is the real server.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Puts key bytes into the text form in which the server's public key is compared.
 */
const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

class FakeSubscription {
  readonly endpoint = `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString("hex")}`;
  unsubscribed = false;
  private readonly _p256dh: string;
  constructor(readonly options: { applicationServerKey: ArrayBuffer | null }) {
    // A real P-256 key pair, so the subscription carries a valid public key like one made by a
    // browser.
    const curve = createECDH("prime256v1");
    curve.generateKeys();
    this._p256dh = curve.getPublicKey().toString("base64url");
  }
  toJSON() {
    // The auth secret is drawn anew on each call, so two results differ in it; the endpoint stays
    // the same and is what the tests compare.
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: this._p256dh, auth: randomBytes(16).toString("base64url") } };
  }
  /**
   * Only sets the flag. The manager goes on returning this subscription until `subscribe` replaces
   * it.
   */
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

class FakePushManager {
  current: FakeSubscription | null = null;
  subscribeCalls = 0;
  async getSubscription() {
    return this.current;
  }
  /**
   * Makes a new subscription with a new endpoint on each call, even when there is one already, so
   * a needless call shows in both the count and the endpoint.
   */
  async subscribe({ applicationServerKey }: { applicationServerKey: string }) {
    this.subscribeCalls++;
    // `Uint8Array.from` copies the bytes, so `.buffer` holds exactly the key. A Buffer's own
    // memory can be part of a larger shared pool.
    this.current = new FakeSubscription({ applicationServerKey: Uint8Array.from(Buffer.from(applicationServerKey, "base64url")).buffer });
    return this.current;
  }
}

let pushManager: FakePushManager;
let permission: NotificationPermission;
/** What the service worker posts to the page, with the ports it hands over. */
let workerMessage: (data: unknown, ports?: Array<{ postMessage(message: unknown): void }>) => void;

beforeEach(() => {
  pushManager = new FakePushManager();
  permission = "granted";
  const stored = new Map<string, string>();
  // A getter, so a test can change `permission` after the stub is in place.
  vi.stubGlobal("Notification", { get permission() { return permission; } });
  // The map is new for each test, so nothing stored by one test reaches the next.
  vi.stubGlobal("localStorage", { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value) });
  const registration = { pushManager };
  type WorkerMessage = { data: unknown; ports: Array<{ postMessage(message: unknown): void }> };
  const listeners: Array<(event: WorkerMessage) => void> = [];
  workerMessage = (data, ports = []) => listeners.forEach((listener) => listener({ data, ports }));
  vi.stubGlobal("navigator", {
    serviceWorker: {
      // `register` and `ready` give the same registration, so either way leads to this test's push
      // manager.
      register: async () => registration,
      ready: Promise.resolve(registration),
      addEventListener: (type: string, listener: (event: WorkerMessage) => void) => type === "message" && listeners.push(listener),
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Has to be called inside a test, once `beforeEach` has put the browser stubs in place.
 */
async function messaging(client = new CloudClient({ baseUrl: server.url })) {
  await client.initialize();
  return new WebPushMessaging(client);
}

describe("the web push token", () => {
  it("subscribes with the server's key once, and the token it registers stands for that subscription", async () => {
    const push = await messaging();
    const token = await push.getToken();
    expect(base64url(new Uint8Array(pushManager.current!.options.applicationServerKey!))).toBe(server.app.mireva.vapid.publicKey);
    expect((await server.app.mireva.pushTokens.subscriptionFor(token!))?.endpoint).toBe(pushManager.current!.endpoint);
    // A second request gives the same token, and the count below shows that it did not subscribe
    // again.
    expect(await push.getToken()).toBe(token);
    expect(pushManager.subscribeCalls).toBe(1);
  });

  it("replaces a subscription made with another server key, and registers the new one", async () => {
    const push = await messaging();
    // As long as a real key (65 bytes for an uncompressed P-256 point), so only the content tells
    // it from the server's.
    const stale = new FakeSubscription({ applicationServerKey: new Uint8Array(65).fill(4).buffer });
    pushManager.current = stale;
    const token = await push.getToken();
    expect(stale.unsubscribed).toBe(true);
    expect((await server.app.mireva.pushTokens.subscriptionFor(token!))?.endpoint).toBe(pushManager.current!.endpoint);
  });

  it("registers the subscription the push service put in place of the old one, and hands on its token", async () => {
    const push = await messaging();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const first = await push.getToken();
    // Subscribing directly on the manager plays the push service swapping the subscription behind
    // the page's back.
    await pushManager.subscribe({ applicationServerKey: server.app.mireva.vapid.publicKey });
    // The message carries no token or endpoint, so the page has to look up the new subscription
    // itself.
    workerMessage({ type: PUSH_SUBSCRIPTION_CHANGED_MESSAGE });
    await vi.waitFor(() => expect(refreshed).toHaveLength(1));
    expect(refreshed[0]).not.toBe(first);
    expect((await server.app.mireva.pushTokens.subscriptionFor(refreshed[0]!))?.endpoint).toBe(pushManager.current!.endpoint);
  });

  it("gives no token without permission, or while the backend cannot be reached", async () => {
    permission = "default";
    expect(await (await messaging()).getToken()).toBeNull();
    // Subscribing without permission could bring up the browser's prompt, so it must not even be
    // tried.
    expect(pushManager.subscribeCalls).toBe(0);

    permission = "granted";
    const client = new CloudClient({ baseUrl: server.url });
    const push = await messaging(client);
    // Only `register` fails; the client was initialised against the running server before this.
    // The failure must come out as null, not as a rejection.
    vi.spyOn(client.push, "register").mockRejectedValue(new CloudError("unavailable", "not reachable", 0));
    expect(await push.getToken()).toBeNull();
  });
});

describe("a push while the app is shown", () => {
  it("counts as taken only once the app has dealt with it; one the app failed to show is left to the worker", async () => {
    const push = await messaging();
    const answers: string[] = [];
    const port = { postMessage: (answer: unknown) => answers.push(String(answer)) };
    // The listener replaces this with the function that settles its promise, so the test decides
    // when the push counts as shown.
    let shown = () => {};
    let failing = false;
    push.onMessage((message) => {
      expect(message).toEqual({ notification: { title: "SOS", body: "Help" }, data: { type: "SOS" } });
      if (failing) return Promise.reject(new Error("no notification permission"));
      return new Promise<void>((resolve) => (shown = resolve));
    });
    // The numeric `ignored` entry is missing from what the listener expects above: only text
    // values are handed on.
    const payload = { notification: { title: "SOS", body: "Help" }, data: { type: "SOS", ignored: 1 } };

    workerMessage({ type: FOREGROUND_PUSH_MESSAGE, payload }, [port]);
    // A fixed wait gives an early answer time to turn up; `waitFor` would pass at once on the
    // empty list.
    await new Promise((settled) => setTimeout(settled, 20));
    expect(answers).toEqual([]);
    shown();
    await vi.waitFor(() => expect(answers).toEqual(["taken"]));

    failing = true;
    workerMessage({ type: FOREGROUND_PUSH_MESSAGE, payload }, [port]);
    await new Promise((settled) => setTimeout(settled, 20));
    // Still the single answer from the first push: a listener that rejects sends none, which
    // leaves the push to the worker.
    expect(answers).toEqual(["taken"]);
  });
});
