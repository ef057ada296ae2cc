/** Tracking links, like the incidents they open, stay valid this long. */
export const TRACKING_LINK_VALIDITY_HOURS = 12;

/** The guardians' tracking page of one incident: host (scheme and authority) + "/track/" + id + "?token=" + secure token. */
export function trackingLink(host: string, incidentId: string, secureToken: string): string {
  return `${host.replace(/\/+$/, "")}/track/${encodeURIComponent(incidentId)}?token=${encodeURIComponent(secureToken)}`;
}
