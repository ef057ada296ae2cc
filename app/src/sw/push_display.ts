/** What a received push shows: its notification title and body, or "Mireva Alert" and "". */
export function pushDisplay(payload: unknown): { title: string; body: string } {
  const notification = (payload as { notification?: { title?: unknown; body?: unknown } } | null)?.notification;
  const title = typeof notification?.title === "string" && notification.title ? notification.title : "Mireva Alert";
  const body = typeof notification?.body === "string" ? notification.body : "";
  return { title, body };
}

export function parsePushData(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
