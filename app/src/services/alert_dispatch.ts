import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";

/** Keeps digits and "+" only; a number without "+" is taken as Indian and gets "+91". */
export function normalizeAlertNumber(phone: string): string {
  const kept = phone.replace(/[^0-9+]/g, "");
  return kept.startsWith("+") ? kept : `+91${kept}`;
}

/** A WhatsApp chat with `number` and the (percent-encoded) message filled in. */
export const whatsAppAlertLink = (number: string, encodedMessage: string): string => `whatsapp://send?phone=${number}&text=${encodedMessage}`;

/** One SMS to every number (comma-separated) with the (percent-encoded) message filled in. */
export const smsAlertLink = (numbers: readonly string[], encodedMessage: string): string => `sms:${numbers.join(",")}?body=${encodedMessage}`;

/**
 * Opens an alert link she tapped. It must be called straight from the tap: the browser opens an
 * app only from a fresh user gesture. False when nothing opened it.
 */
export async function openAlertLinkFromTap(url: string): Promise<boolean> {
  try {
    return await Platform.current.links.launch(url);
  } catch (error) {
    debugLog(`Alert link could not be opened: ${errorText(error)}`);
    return false;
  }
}

/**
 * Hands one guardian an alert: a WhatsApp chat with the message filled in, or an SMS when
 * WhatsApp cannot be opened. `encodedMessage` is already percent-encoded. Never throws: one
 * guardian's failure must not keep the others from being alerted.
 */
export async function dispatchAlert(phone: string, encodedMessage: string): Promise<void> {
  const { links } = Platform.current;
  const number = normalizeAlertNumber(phone);
  try {
    const whatsApp = whatsAppAlertLink(number, encodedMessage);
    if (await links.canLaunch(whatsApp)) {
      await links.launch(whatsApp);
      return;
    }
  } catch (error) {
    debugLog(`WhatsApp launch failed for ${number}: ${errorText(error)}`);
  }
  try {
    const sms = smsAlertLink([number], encodedMessage);
    if (await links.canLaunch(sms)) await links.launch(sms);
    else debugLog(`SMS launch also failed for ${number}`);
  } catch (error) {
    debugLog(`Complete failure to alert ${number}: ${errorText(error)}`);
  }
}

/**
 * Alerts every guardian with a phone number, one after another, in list order; stops before the
 * next one once `stillWanted` says no.
 */
export async function dispatchAlertToAll(guardians: readonly { phone: string }[], message: string, stillWanted: () => boolean = () => true): Promise<void> {
  const encoded = encodeURIComponent(message);
  for (const guardian of guardians) {
    if (!stillWanted()) return;
    if (guardian.phone !== "") await dispatchAlert(guardian.phone, encoded);
  }
}
