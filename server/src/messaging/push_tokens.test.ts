/*
 * Covers a Web Push subscription from registration to the moment before sending. The first group
 * registers through the cloud client against one shared test server, then looks inside that server
 * to see what a token stands for. The second group needs no server: it calls the sender directly
 * with keys made in a temporary directory, and expects a refusal before any connection is opened.
 */
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudClient, CloudError, type WebPushSubscription } from "@mireva/cloud";
import { startTestServer, type TestServer } from "../../test/test_server";
import { serverSecrets } from "../server_secrets";
import { testSettings } from "../settings";
import { isPrivateAddress, sendWebPush } from "./web_push_sender";

/**
 * Makes what a browser would hand over: a real P-256 public key and a 16-byte secret, both
 * base64url. The random endpoint keeps tests on the shared server apart, since registering an
 * endpoint again replaces its token.
 */
function browserSubscription(endpoint = `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString("hex")}`): WebPushSubscription {
  const curve = createECDH("prime256v1");
  curve.generateKeys();
  return { endpoint, expirationTime: null, keys: { p256dh: curve.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } };
}

describe("push token registration", () => {
  let server: TestServer;
  let client: CloudClient;
  beforeAll(async () => {
    server = await startTestServer();
    client = new CloudClient({ baseUrl: server.url });
  });
  afterAll(() => server.close());

  it("gives a token that the sender turns back into the subscription, and serves the VAPID public key", async () => {
    const subscription = browserSubscription();
    const token = await client.push.register(subscription);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 base64url characters
    // without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await server.app.mireva.pushTokens.subscriptionFor(token)).toEqual(subscription);
    const config = await client.initialize();
    expect(config.vapidPublicKey).toBe(server.app.mireva.vapid.publicKey);
    // An uncompressed P-256 point: one format byte and two 32-byte coordinates.
    expect(Buffer.from(config.vapidPublicKey, "base64url")).toHaveLength(65);
  });

  it("a second registration of an endpoint replaces its token; a forgotten token is gone", async () => {
    const subscription = browserSubscription();
    const first = await client.push.register(subscription);
    // Same endpoint with different keys. The existing row is updated in place, so the first token
    // no longer matches any row.
    const second = await client.push.register({ ...subscription, keys: browserSubscription().keys });
    expect(second).not.toBe(first);
    expect(await server.app.mireva.pushTokens.subscriptionFor(first)).toBeNull();
    expect((await server.app.mireva.pushTokens.subscriptionFor(second))?.endpoint).toBe(subscription.endpoint);
    await server.app.mireva.pushTokens.forget(second);
    expect(await server.app.mireva.pushTokens.subscriptionFor(second)).toBeNull();
  });

  it.each([
    ["plain http", { endpoint: "http://fcm.googleapis.com/x" }],
    ["a host that is no push service", { endpoint: "https://169.254.169.254.nip.io/x" }],
    ["a look-alike of a push service", { endpoint: "https://fcm.googleapis.com.evil.example/x" }],
    ["this machine", { endpoint: "https://localhost:8443/x" }],
    ["an IP address", { endpoint: "https://10.0.0.7/x" }],
    ["an IPv6 address", { endpoint: "https://[::1]/x" }],
    ["not an address", { endpoint: "push me" }],
    ["a short key", { keys: { p256dh: randomBytes(33).toString("base64url"), auth: randomBytes(16).toString("base64url") } }],
    ["a short secret", { keys: { p256dh: browserSubscription().keys.p256dh, auth: randomBytes(8).toString("base64url") } }],
  ])("refuses a subscription with %s", async (_case, change) => {
    // The spread is shallow, so a row that changes keys has to give both of them. Catching the
    // error as a value means that an accepted subscription yields a token string and fails the
    // next check.
    const refused = await client.push.register({ ...browserSubscription(), ...change }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CloudError);
    expect((refused as CloudError).code).toBe("invalid-push-subscription");
    expect((refused as CloudError).status).toBe(400);
  });
});

describe("sending Web Push", () => {
  // The body of a describe runs while tests are being collected, so the directory and keys exist
  // before the first test starts.
  const dataDir = mkdtempSync(join(tmpdir(), "mireva-vapid-send-"));
  const vapid = { ...serverSecrets(testSettings(dataDir)).vapid, subject: "mailto:push@mireva.invalid" };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ["a listed name that resolves to this machine", "https://localhost:9/x", ["localhost"]],
    ["a host the list does not name", "https://push.example.com/x", ["fcm.googleapis.com"]],
  ])("refuses %s before connecting", async (_case, endpoint, hosts) => {
    const content = { notification: { title: "SOS", body: "test" }, data: {} } as never;
    // Either message passes. localhost is on its own list and so has to be stopped by the address
    // it resolves to; push.example.com is stopped by the list.
    await expect(sendWebPush({ ...browserSubscription(endpoint) }, content, vapid, { hosts })).rejects.toThrow(/private address|not a push service/);
  });

  it.each(["127.0.0.1", "10.1.2.3", "172.20.0.1", "192.168.1.1", "169.254.169.254", "100.64.0.1", "0.0.0.0", "::1", "fe80::1", "fd00::1", "::ffff:127.0.0.1"])(
    "counts %s as private",
    (address) => expect(isPrivateAddress(address)).toBe(true),
  );

  // Guards the other direction: a check that called everything private would pass the cases above
  // and block all pushes.
  it.each(["142.250.183.10", "2a00:1450:4009:81f::200a"])("counts %s as public", (address) => expect(isPrivateAddress(address)).toBe(false));
});

