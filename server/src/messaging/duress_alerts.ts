// She was made to cancel her SOS (her duress PIN): her phone shows it ended, while the SOS goes on
// and her guardians are told the truth, once, by every channel.
import { trackingLink, type DocData } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { alertableOwner, senderName } from "./sos_alerts";
import type { SOSPushContent } from "./sos_push_message";

export const duressAlertId = (incidentId: string): string => `duress:${incidentId}`;

// Calling her could show whoever holds her phone that her guardians know: she may not be alone.
export function duressAlertText(name: string, trackingUrl: string): string {
  return (
    `⚠️ ${name} was made to cancel her SOS. Her phone shows it as cancelled, but her SOS is still on and she may not be safe. ` +
    `Someone may be watching her phone: think before you call or message her.\n\nTrack live location here: ${trackingUrl}`
  );
}

export function duressAlertPush(name: string, trackingUrl: string): SOSPushContent {
  return {
    notification: { title: `⚠️ ${name} was made to cancel her SOS`, body: "Her SOS is still on. Tap to track her live location." },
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
    const name = await senderName(ctx, owner);
    const link = trackingLink(ctx.settings.trackingHost, incidentId, String(doc.data.secure_token));
    const text = duressAlertText(name, link);
    const push = duressAlertPush(name, link);
    await ctx.alerts.deliver({ ownerUid: owner, alertId: duressAlertId(incidentId), kind: "duress", incidentId, message: () => ({ text, push }) });
  });
}
