import { sosMessage, mapsLink } from "@mireva/cloud";

export { sosMessage };

/**
 * The alert sent when the incident (and so the tracking link) could not be opened in time:
 * guardians get where she is now rather than nothing.
 */
export function sosMessageWithoutTracking(name: string, locationText: string): string {
  return `🚨 URGENT: ${name} has activated Deredu Rezodu!\n\nCurrent location: ${locationText}`;
}

/**
 * What she sends herself by a tap: the tracking link once there is one, and where she is (a map
 * link, or "Location unavailable"), which still helps when the server cannot be reached.
 */
export function sosMessageForHerTap(name: string, link: string | null, locationText: string): string {
  return link ? `${sosMessage(name, link)}\n\nLast known location: ${locationText}` : sosMessageWithoutTracking(name, locationText);
}

export const LOCATION_UNAVAILABLE = "Location unavailable";

/** The location line of an alert: a map link, or "Location unavailable" without a position. */
export function locationText(mapsWebUrl: string, position: { latitude: number; longitude: number } | null): string {
  return position ? mapsLink(mapsWebUrl, position.latitude, position.longitude) : LOCATION_UNAVAILABLE;
}

/** Eight random bytes as 16 lower-case hexadecimal digits, two per byte, in draw order. */
export function secureTokenFromBytes(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
