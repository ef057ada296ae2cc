// Web Push subscriptions by push token.
//
// A phone registers its Push API subscription at POST /v1/push/tokens and gets back a push token:
// an opaque random id that stands for the subscription. The app stores that token as a user's
// "fcmToken", and whoever sends a push later (the SOS notify route) turns it back into the
// subscription with `subscriptionFor(token)`, reading the `push_subscriptions` table (in the
// shared tables, so a token registered on one instance pushes from every other):
//
//   token TEXT PRIMARY KEY    the push token handed to the phone
//   endpoint TEXT UNIQUE      the push service address of the subscription (always https)
//   p256dh TEXT, auth TEXT    the subscription's keys (base64url), as the browser gave them
//   expiration_time INTEGER   when the push service ends the subscription (ms since the epoch), or NULL
//   created_at INTEGER        ms since the epoch
//
// One row per endpoint: registering an endpoint again gives it a fresh token and the old one stops
// working, so nobody who merely knows an endpoint can learn the token already in use for it.
import { randomBytes } from "node:crypto";
import type { WebPushSubscription } from "@mireva/cloud/protocol";
import type { SqlDatabase } from "../sql/sql_database";
import { endpointProblem, type PushEndpoints } from "./web_push_sender";

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  expiration_time: number | null;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodedLength(value: string): number | null {
  return BASE64URL.test(value) ? Buffer.from(value, "base64url").length : null;
}

/**
 * Why `subscription` cannot be used, or null when it can. The server will send to the endpoint,
 * so only the push services it sends to are accepted, never an address on this machine or network.
 */
export function subscriptionProblem(subscription: WebPushSubscription, endpoints: PushEndpoints): string | null {
  const problem = endpointProblem(subscription.endpoint, endpoints);
  if (problem) return problem;
  // An uncompressed P-256 point and a 16-byte secret, as every browser makes them.
  if (decodedLength(subscription.keys.p256dh) !== 65 || decodedLength(subscription.keys.auth) !== 16) {
    return "The push subscription's keys are not valid.";
  }
  return null;
}

const newPushToken = () => randomBytes(32).toString("base64url");

export function openPushTokens(sql: SqlDatabase) {
  return {
    /** Stores the subscription (checked with subscriptionProblem first) and gives its new push token. */
    async register(subscription: WebPushSubscription, now: number): Promise<string> {
      const token = newPushToken();
      await sql.run(
        `INSERT INTO push_subscriptions (token, endpoint, p256dh, auth, expiration_time, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET token = excluded.token, p256dh = excluded.p256dh, auth = excluded.auth,
           expiration_time = excluded.expiration_time, created_at = excluded.created_at`,
        [token, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, subscription.expirationTime ?? null, now],
      );
      return token;
    },
    /** The subscription behind a push token, in the form web-push sends to; null for an unknown token. */
    async subscriptionFor(token: string): Promise<WebPushSubscription | null> {
      const row = await sql.one<SubscriptionRow>("SELECT endpoint, p256dh, auth, expiration_time FROM push_subscriptions WHERE token = ?", [token]);
      if (!row) return null;
      return { endpoint: row.endpoint, expirationTime: row.expiration_time, keys: { p256dh: row.p256dh, auth: row.auth } };
    },
    /** Drops a token whose subscription the push service reports gone (404 or 410). */
    async forget(token: string): Promise<void> {
      await sql.run("DELETE FROM push_subscriptions WHERE token = ?", [token]);
    },
  };
}

export type PushTokens = ReturnType<typeof openPushTokens>;
