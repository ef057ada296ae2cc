/*
 * Runs the push sender against local token and send endpoints and checks both what goes over the
 * wire and what is logged. Each test gets its own temporary directory and log array, and
 * withEndpoints builds a sender pointed at endpoints that last for that one test. A push makes two
 * requests in order, first for an access token and then for the send, so the failure tests break
 * one stage at a time and check how far the push got. Failures are read from the returned false
 * and the log lines, since the sender does not throw.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeProtectedHeader, jwtVerify } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFcmEndpoints, TEST_ACCESS_TOKEN, TEST_CLIENT_EMAIL, TEST_PROJECT_ID } from "../../test/fcm_endpoints";
import { FcmV1Sender } from "./fcm_v1_sender";
import { sosPushContent } from "./sos_push_message";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/**
 * The "i1" in this link comes back in the expected Android tag "mireva_sos_i1", so changing the
 * link means changing the tag below.
 */
const content = sosPushContent("Asha", "https://track.example/track/i1?token=0123456789abcdef");

let dir: string;
let log: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "mireva-fcm-"));
  log = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function withEndpoints(options: Parameters<typeof startFcmEndpoints>[1], run: (endpoints: Awaited<ReturnType<typeof startFcmEndpoints>>, sender: FcmV1Sender) => Promise<void>) {
  const endpoints = await startFcmEndpoints(dir, options);
  // The callback looks up the log variable at each call, so lines land in the array that
  // beforeEach made for the current test.
  const sender = new FcmV1Sender({ credentialsFile: endpoints.credentialsFile, oauthTokenUrl: endpoints.oauthTokenUrl, sendUrl: endpoints.sendUrl, scope: SCOPE }, (line) => log.push(line));
  try {
    await run(endpoints, sender);
  } finally {
    // Runs even when an assertion in the test throws, so no endpoint stays open for the next one.
    await endpoints.close();
  }
}

describe("the HTTP v1 sender", () => {
  it("trades a signed RS256 assertion for an access token and posts the SOS message", async () => {
    await withEndpoints({}, async (endpoints, sender) => {
      await expect(sender.sendSOSPush("device-token-1", content)).resolves.toBe(true);

      const [tokenRequest] = endpoints.tokenRequests;
      expect(tokenRequest!.headers["content-type"]).toBe("application/x-www-form-urlencoded");
      const form = new URLSearchParams(tokenRequest!.body);
      expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
      const assertion = form.get("assertion")!;
      expect(decodeProtectedHeader(assertion)).toEqual({ alg: "RS256", typ: "JWT" });
      // Verifying with the public key proves that the assertion was signed with the credential's
      // private key. A wrong algorithm or audience, or an expired assertion, would make this
      // throw.
      const { payload } = await jwtVerify(assertion, endpoints.publicKey, { algorithms: ["RS256"], audience: endpoints.oauthTokenUrl });
      expect(payload).toMatchObject({ iss: TEST_CLIENT_EMAIL, sub: TEST_CLIENT_EMAIL, aud: endpoints.oauthTokenUrl, scope: SCOPE });
      // Both claims are in seconds and the sender adds its lifetime of 3600 to the issue time, so
      // the difference is exact.
      expect(payload.exp! - payload.iat!).toBe(3600);
      // The issue time is the real clock rounded down to a second, so a few seconds of slack cover
      // the rounding and the time the requests took.
      expect(Math.abs(payload.iat! - Date.now() / 1000)).toBeLessThan(5);

      const [send] = endpoints.sendRequests;
      expect(send!.path).toBe(`/v1/projects/${TEST_PROJECT_ID}/messages:send`);
      expect(send!.headers.authorization).toBe(`Bearer ${TEST_ACCESS_TOKEN}`);
      expect(send!.headers["content-type"]).toBe("application/json");
      // Keys in their documented order, every value a text.
      expect(send!.body).toBe(
        JSON.stringify({
          message: {
            token: "device-token-1",
            notification: { title: "🚨 SOS ALERT from Asha", body: "Emergency! Tap to track live location." },
            android: { priority: "HIGH", notification: { channel_id: "mireva_sos_channel", tag: "mireva_sos_i1", sound: "default", notification_priority: "PRIORITY_MAX", visibility: "PUBLIC" } },
            data: { type: "SOS", senderName: "Asha", trackingUrl: "https://track.example/track/i1?token=0123456789abcdef" },
          },
        }),
      );
      // Comparing the whole array also shows that no error line was logged along the way.
      expect(log).toEqual([`FCM v1 push result: 200 {"name":"projects/${TEST_PROJECT_ID}/messages/1"}`]);
    });
  });

  it("asks for a fresh access token for every push", async () => {
    await withEndpoints({}, async (endpoints, sender) => {
      await sender.sendSOSPush("a", content);
      await sender.sendSOSPush("b", content);
      // Two pushes make two token requests, which would drop to one if the sender began to keep
      // its access token.
      expect(endpoints.tokenRequests).toHaveLength(2);
      expect(endpoints.sendRequests.map((request) => (JSON.parse(request.body) as { message: { token: string } }).message.token)).toEqual(["a", "b"]);
    });
  });

  it("logs a refused token request and sends nothing", async () => {
    await withEndpoints({ tokenStatus: 400 }, async (endpoints, sender) => {
      await expect(sender.sendSOSPush("a", content)).resolves.toBe(false);
      expect(endpoints.sendRequests).toHaveLength(0);
      // The first line comes from _getAccessToken, which then returns null, and the second from
      // sendSOSPush when it sees that null and stops.
      expect(log).toEqual(['FCM OAuth2 error: 400 {"error":"invalid_grant"}', "FCM: Could not get access token"]);
    });
  });

  it("logs a rejected device token like any result and reports it not sent", async () => {
    // The token request still succeeds here and only the send is refused. fetch does not throw on
    // a 404, so the false comes from response.ok.
    await withEndpoints({ sendStatus: 404 }, async (_endpoints, sender) => {
      await expect(sender.sendSOSPush("stale", content)).resolves.toBe(false);
      expect(log[0]).toMatch(/^FCM v1 push result: 404 /);
    });
  });

  it("logs an unreadable credential and sends nothing", async () => {
    // The credential is read before any request is made, so neither of these URLs is contacted.
    // The file cannot exist, as the directory is new and no endpoints were started in it.
    const sender = new FcmV1Sender({ credentialsFile: join(dir, "missing.json"), oauthTokenUrl: "http://127.0.0.1:9/token", sendUrl: "http://127.0.0.1:9", scope: SCOPE }, (line) => log.push(line));
    await expect(sender.sendSOSPush("a", content)).resolves.toBe(false);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^FCM getAccessToken error: Exception: ENOENT/);
    expect(log[1]).toBe("FCM: Could not get access token");
  });
});
