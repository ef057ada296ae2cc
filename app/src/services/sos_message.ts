import { guardianText, mapsLink, sosMessage as sosMessageIn, walkLocationUnavailable } from "@mireva/cloud";
import { currentLanguage } from "../i18n/app_i18n";

/** The alert with the tracking link, in the language she reads the app in. */
export const sosMessage = (name: string, link: string): string => sosMessageIn(name, link, currentLanguage());

/**
 * The alert sent when the incident (and so the tracking link) could not be opened in time:
 * guardians get where she is now rather than nothing.
 */
export function sosMessageWithoutTracking(name: string, locationText: string): string {
  return guardianText(currentLanguage(), "sosWithoutTracking", { name, place: locationText });
}

/**
 * What she sends herself by a tap: the tracking link once there is one, and where she is (a map
 * link, or "Location unavailable"), which still helps when the server cannot be reached.
 */
export function sosMessageForHerTap(name: string, link: string | null, locationText: string): string {
  return link ? `${sosMessage(name, link)}\n\n${guardianText(currentLanguage(), "lastKnownLocation", { place: locationText })}` : sosMessageWithoutTracking(name, locationText);
}

/** "Location unavailable" in her language. */
export const locationUnavailable = (): string => walkLocationUnavailable(currentLanguage());

/** The location line of an alert: a map link, or "Location unavailable" without a position. */
export function locationText(mapsWebUrl: string, position: { latitude: number; longitude: number } | null): string {
  return position ? mapsLink(mapsWebUrl, position.latitude, position.longitude) : locationUnavailable();
}

/** Eight random bytes as 16 lower-case hexadecimal digits, two per byte, in draw order. */
export function secureTokenFromBytes(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
