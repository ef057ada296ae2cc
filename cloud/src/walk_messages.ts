// The texts her guardians get about an escorted walk, from the guardians' catalogue.
import { guardianText, type AlertLanguage } from "./guardian_texts";

/** Where she was, when no position could be had. */
export const walkLocationUnavailable = (language: AlertLanguage = "en"): string => guardianText(language, "locationUnavailable");

/** The English "Location unavailable", as the phone compares it. */
export const WALK_LOCATION_UNAVAILABLE = walkLocationUnavailable("en");

/** The alert of a walk whose time ran out; `locationText` is a map link or the "unavailable" text. */
export function walkAlertMessage(userName: string, destination: string, minutes: number, locationText: string, language: AlertLanguage = "en"): string {
  return guardianText(language, "walkAlert", { name: userName, destination, minutes, place: locationText });
}

/** The all-clear after an alert: she marked herself safe or ended the walk. */
export function walkSafeMessage(userName: string, destination: string, language: AlertLanguage = "en"): string {
  return guardianText(language, "walkSafe", { name: userName, destination });
}
