import { sosNotificationTag } from "@mireva/cloud";

/** What a received push shows: its notification title and body, or "Mireva Alert" and "". */
export function pushDisplay(payload: unknown): { title: string; body: string } {
  const notification = (payload as { notification?: { title?: unknown; body?: unknown } } | null)?.notification;
  const title = typeof notification?.title === "string" && notification.title ? notification.title : "Mireva Alert";
  const body = typeof notification?.body === "string" ? notification.body : "";
  return { title, body };
}

/**
 * What a tap on a guardian push opens: the link it carries (an SOS's tracking page, the map of a
 * walk's last position). An SOS also gets its own tag, one notification per incident, so a second
 * ward's SOS does not replace the first. Null for any other push, or a link that is not a web address.
 */
export function pushTapTarget(data: unknown): { tag: string | null; url: string } | null {
  const fields = (data ?? {}) as { type?: unknown; trackingUrl?: unknown };
  if ((fields.type !== "SOS" && fields.type !== "ZIDIRADO") || typeof fields.trackingUrl !== "string") return null;
  let url: URL;
  try {
    url = new URL(fields.trackingUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  return { tag: fields.type === "SOS" ? sosNotificationTag(url.href) : null, url: url.href };
}

export function parsePushData(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
