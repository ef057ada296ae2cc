// The texts her guardians get about an escorted walk. The phone (links she taps) and the server
// (SMS, WhatsApp, push) send the same words, so they live here, where both import them.

/** Where she was, for a guardian to open; given by the caller as a map link. */
export const WALK_LOCATION_UNAVAILABLE = "Location unavailable";

/** The alert of a walk whose time ran out; `locationText` is a map link or "Location unavailable". */
export function walkAlertMessage(userName: string, destination: string, minutes: number, locationText: string): string {
  return (
    `\u{1F6B6}\u2640\uFE0F ZIDIRADO ALERT: ${userName} did not arrive at "${destination}" within ${minutes} minutes. ` +
    `Last known location: ${locationText}\n\nPlease check on them immediately. Sent via Mireva Safety App.`
  );
}

/** The all-clear after an alert: she marked herself safe or ended the walk. */
export function walkSafeMessage(userName: string, destination: string): string {
  return `\u2705 ZIDIRADO UPDATE: ${userName} is safe. You can disregard the alert about not arriving at "${destination}". Sent via Mireva Safety App.`;
}
