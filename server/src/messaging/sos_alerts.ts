// The SOS alert: as soon as a signed-in user's SOS incident exists, every guardian gets the
// message with the tracking link (and a push where they have the app). Both the incident's
// creation and the phone's notify call ask for it; the second ask sends nothing new.
import { alertLanguageOf, guardianText, sosMessage, trackingLink, type AlertLanguage, type DocData } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { isPractice, isSosIncident } from "../rules/collections/incidents";
import { sosPushContent } from "./sos_push_message";

export const sosAlertId = (incidentId: string): string => `sos:${incidentId}`;

export interface AlertSender {
  /** Her name as guardians know it: the profile's name, else the number she signed in with. */
  name: string;
  /** The language she reads the app in, which her guardians are written to in. */
  language: AlertLanguage;
}

export async function alertSender(ctx: ServerContext, uid: string): Promise<AlertSender> {
  const profile = (await ctx.store.get(`users/${uid}`))?.data;
  const language = alertLanguageOf(profile?.language);
  const name = typeof profile?.name === "string" ? profile.name.trim() : "";
  const phone = typeof profile?.phone === "string" ? profile.phone.trim() : "";
  return { name: name || phone || guardianText(language, "unnamedSender"), language };
}

/** The incident's owner when it is an active SOS of a signed-in user, not a practice; null otherwise. */
export function alertableOwner(incident: DocData): string | null {
  if (!isSosIncident(incident) || incident.status !== "ACTIVE" || isPractice(incident)) return null;
  return typeof incident.user_id === "string" && incident.user_id !== "" ? incident.user_id : null;
}

/**
 * Alerts the guardians of this SOS; false when it has no owner to take guardians from (opened
 * without a session: the phone's own links serve it). Over the hourly cap it throws 429.
 */
export async function alertGuardiansOfSOS(ctx: ServerContext, incidentId: string, incident: DocData): Promise<boolean> {
  const owner = alertableOwner(incident);
  if (owner === null) return false;
  const { name, language } = await alertSender(ctx, owner);
  // The link is built from the stored token, so no caller can put another link into an alert.
  const link = trackingLink(ctx.settings.trackingHost, incidentId, String(incident.secure_token));
  const text = sosMessage(name, link, language);
  const push = sosPushContent(name, link, language);
  await ctx.alerts.deliver({ ownerUid: owner, alertId: sosAlertId(incidentId), kind: "sos", incidentId, language, message: () => ({ text, push }) });
  return true;
}

/** Alerts on the incident's first committed write as ACTIVE; later writes (positions) find it done. */
export function watchSOSIncidents(ctx: ServerContext, triggers: DocumentTriggers): void {
  triggers.onDocumentWritten("incidents/{incidentId}", async ({ params, doc }) => {
    if (!doc) return;
    const owner = alertableOwner(doc.data);
    if (owner === null || (await ctx.alerts.hasAlerted(owner, sosAlertId(params.incidentId!)))) return;
    await alertGuardiansOfSOS(ctx, params.incidentId!, doc.data);
  });
}
