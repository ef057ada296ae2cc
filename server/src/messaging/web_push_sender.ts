import type { WebPushSubscription } from "@mireva/cloud/protocol";
import { generateRequestDetails } from "web-push";
import type { SOSPushContent } from "./sos_push_message";
import type { VapidKeys } from "./vapid_keys";

/** An SOS is worth nothing after the tracking link runs out; push services may hold it that long. */
const SOS_TIME_TO_LIVE_SECONDS = 12 * 60 * 60;

export interface PushServiceAnswer {
  status: number;
  body: string;
}

/**
 * Sends one encrypted (aes128gcm) Web Push message signed with our VAPID key. The service worker
 * shows its notification block. web-push builds the request; it goes out through fetch.
 */
export async function sendWebPush(subscription: WebPushSubscription, content: SOSPushContent, vapid: VapidKeys): Promise<PushServiceAnswer> {
  const details = generateRequestDetails(subscription, JSON.stringify(content), {
    vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
    TTL: SOS_TIME_TO_LIVE_SECONDS,
    urgency: "high",
    contentEncoding: "aes128gcm",
  });
  // fetch sets the length itself.
  const { "Content-Length": _length, ...headers } = details.headers as Record<string, string>;
  const response = await fetch(details.endpoint, {
    method: details.method,
    headers,
    body: new Uint8Array(details.body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: response.status, body: await response.text() };
}
