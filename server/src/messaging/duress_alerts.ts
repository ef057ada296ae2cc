// She was made to cancel her SOS (her duress PIN): her phone shows it ended, while the SOS goes on
// and her guardians are told the truth, once, by every channel.
import { guardianText, trackingLink, type AlertLanguage, type DocData } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { alertableOwner, alertSender } from "./sos_alerts";
import type { SOSPushContent } from "./sos_push_message";

export const duressAlertId = (incidentId: string): string => `duress:${incidentId}`;

// Calling her could show whoever holds her phone that her guardians know: she may not be alone.
export function duressAlertText(name: string, trackingUrl: string, language: AlertLanguage = "en"): string {
  return guardianText(language, "duress", { name, link: trackingUrl });
}

export function duressAlertPush(name: string, trackingUrl: string, language: AlertLanguage = "en"): SOSPushContent {
  return {
    notification: { title: guardianText(language, "duressPush.title", { name }), body: guardianText(language, "duressPush.body") },
    data: { type: "SOS", senderName: name, trackingUrl },
  };
}

/** Whether the incident is an active SOS she was made to cancel, with guardians to tell. */
const madeToCancel = (incident: DocData): boolean => incident.cancelled_under_duress === true && alertableOwner(incident) !== null;

/** Tells her guardians when her incident is marked as cancelled under duress; later writes find it done. */
export function watchDuressCancellations(ctx: ServerContext, triggers: DocumentTriggers): void {
  triggers.onDocumentWritten("incidents/{incidentId}", async ({ params, doc }) => {
    if (!doc || !madeToCancel(doc.data)) return;
    const incidentId = params.incidentId!;
    const owner = alertableOwner(doc.data)!;
    if (await ctx.alerts.hasAlerted(owner, duressAlertId(incidentId))) return;
    const { name, language } = await alertSender(ctx, owner);
    const link = trackingLink(ctx.settings.trackingHost, incidentId, String(doc.data.secure_token));
    const text = duressAlertText(name, link, language);
    const push = duressAlertPush(name, link, language);
    await ctx.alerts.deliver({ ownerUid: owner, alertId: duressAlertId(incidentId), kind: "duress", incidentId, language, message: () => ({ text, push }) });
  });
}
