import { Timestamp, type DocData } from "@mireva/cloud";
import { tokenMatches } from "../rules/access";
import { isSosIncident } from "../rules/collections/incidents";

/** Store-generated document ids; anything else cannot name an incident. */
const INCIDENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export type TrackingAccess =
  | { kind: "allowed"; incident: DocData; expiresAt: number }
  /** Unknown incident, not an SOS, or the wrong token: one answer, so the link reveals nothing. */
  | { kind: "not-found" }
  | { kind: "expired" };

export const isIncidentId = (id: string): boolean => INCIDENT_ID.test(id);

/** Whether the holder of `token` may watch this incident at `now` (ms since the epoch). */
export function judgeTrackingAccess(incident: DocData | null, token: string | undefined, now: number): TrackingAccess {
  if (!incident || !isSosIncident(incident) || !tokenMatches(token, incident.secure_token)) return { kind: "not-found" };
  const expires = incident.expires_at;
  // An incident without a readable expiry is treated as expired rather than open for ever.
  if (!(expires instanceof Timestamp) || expires.toMillis() <= now) return { kind: "expired" };
  return { kind: "allowed", incident, expiresAt: expires.toMillis() };
}
