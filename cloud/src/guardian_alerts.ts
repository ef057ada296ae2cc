// What guardians receive, the same whether the server sends it or her phone opens a link with it.
import { guardianText, type AlertLanguage } from "./guardian_texts";
import { TRACKING_LINK_VALIDITY_HOURS } from "./tracking_link";

/** Keeps digits and "+" only; a number without "+" is taken as Indian and gets "+91". */
export function normalizeAlertNumber(phone: string): string {
  const kept = phone.replace(/[^0-9+]/g, "");
  return kept.startsWith("+") ? kept : `+91${kept}`;
}

/** The alert guardians receive with the live-tracking link. */
export function sosMessage(name: string, link: string, language: AlertLanguage = "en"): string {
  return guardianText(language, "sos", { name, link, hours: TRACKING_LINK_VALIDITY_HOURS });
}
