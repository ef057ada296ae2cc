// What guardians receive, the same whether the server sends it or her phone opens a link with it.
import { TRACKING_LINK_VALIDITY_HOURS } from "./tracking_link";

/** Keeps digits and "+" only; a number without "+" is taken as Indian and gets "+91". */
export function normalizeAlertNumber(phone: string): string {
  const kept = phone.replace(/[^0-9+]/g, "");
  return kept.startsWith("+") ? kept : `+91${kept}`;
}

/** The alert guardians receive with the live-tracking link. */
export function sosMessage(name: string, link: string): string {
  return `🚨 URGENT: ${name} has activated Deredu Rezodu!\n\nTrack live location here: ${link}\n\n(Link expires in ${TRACKING_LINK_VALIDITY_HOURS} hours. Do not share.)`;
}
