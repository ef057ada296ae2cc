/** Tracking links, like the incidents they open, stay valid this long. */
export const TRACKING_LINK_VALIDITY_HOURS = 12;

/** The guardians' tracking page of one incident: host (scheme and authority) + "/track/" + id + "?token=" + secure token. */
export function trackingLink(host: string, incidentId: string, secureToken: string): string {
  return `${host.replace(/\/+$/, "")}/track/${encodeURIComponent(incidentId)}?token=${encodeURIComponent(secureToken)}`;
}

/**
 * The notification tag of one incident's SOS, taken from its tracking link: a second incident's
 * SOS (another ward, or her next one) never replaces the first on the guardian's phone.
 */
export function sosNotificationTag(trackingUrl: string): string {
  let incidentId = "";
  try {
    incidentId = decodeURIComponent(/^\/track\/([^/]+)$/.exec(new URL(trackingUrl).pathname)?.[1] ?? "");
  } catch {
    // Not a tracking link: every such push shares the general tag.
  }
  return incidentId ? `mireva_sos_${incidentId}` : "mireva_sos_channel";
}
