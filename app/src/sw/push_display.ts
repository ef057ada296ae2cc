import { sosNotificationTag } from "@mireva/cloud";

/** What a received push shows: its notification title and body, or "Mireva Alert" and "". */
export function pushDisplay(payload: unknown): { title: string; body: string } {
  const notification = (payload as { notification?: { title?: unknown; body?: unknown } } | null)?.notification;
  const title = typeof notification?.title === "string" && notification.title ? notification.title : "Mireva Alert";
  const body = typeof notification?.body === "string" ? notification.body : "";
  return { title, body };
}

/**
 * For an SOS push: its own tag (one notification per incident, so a second ward's SOS does not
 * replace the first) and the tracking link a tap opens. Null for any other push, or one whose
 * link is not a web address.
 */
export function sosTapTarget(data: unknown): { tag: string; url: string } | null {
  const fields = (data ?? {}) as { type?: unknown; trackingUrl?: unknown };
  if (fields.type !== "SOS" || typeof fields.trackingUrl !== "string") return null;
  let url: URL;
  try {
    url = new URL(fields.trackingUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  return { tag: sosNotificationTag(url.href), url: url.href };
}

export function parsePushData(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
