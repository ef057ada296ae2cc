import { normalizeAlertNumber } from "@mireva/cloud";
import { Platform } from "../platform/registry";
import { debugLog, errorText } from "../utils/debug_log";

export { normalizeAlertNumber };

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
 * Opens the alert for the first guardian with a phone number, as a best effort at activation:
 * the browser opens another app only from a fresh tap, and once one app is in front the page is
 * hidden and opens nothing more. The server alerts every guardian; her taps do the rest.
 */
export async function dispatchAlertToFirst(guardians: readonly { phone: string }[], message: string, stillWanted: () => boolean = () => true): Promise<void> {
  const first = guardians.find((guardian) => guardian.phone !== "");
  if (first && stillWanted()) await dispatchAlert(first.phone, encodeURIComponent(message));
}
