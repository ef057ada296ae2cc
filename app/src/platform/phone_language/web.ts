/*
 * Reads the browser's language list, falling back to its single language, then to nothing.
 */
import type { PhoneLanguage } from "./types";

export class WebPhoneLanguage implements PhoneLanguage {
  preferredLanguages(): readonly string[] {
    if (typeof navigator === "undefined") return [];
    return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  }
}
