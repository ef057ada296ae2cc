// "I am safe" check-ins reach her guardians: each pending check-in is a durable job due at its
// "scheduledAt" (at once when that is past), which sends her message by the alert channels. The
// check-in's "status" then follows its delivery records: "sent" once a guardian has it,
// "failed" with a reason when none can get it.
import { guardianText, Timestamp, type AlertLanguage, type DocData } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { alertSender } from "./sos_alerts";
import type { SOSPushContent } from "./sos_push_message";

export const CHECKIN_JOB = "checkin_delivery";
const ALERT_PREFIX = "checkin:";

export const checkinAlertId = (checkinId: string): string => `${ALERT_PREFIX}${checkinId}`;
export const checkinPath = (uid: string, checkinId: string): string => `users/${uid}/checkins/${checkinId}`;

const messageOf = (message: string, language: AlertLanguage): string => message.trim() || guardianText(language, "checkinDefaultMessage");

/** What her guardians read. */
export const checkinText = (name: string, message: string, language: AlertLanguage = "en"): string =>
  guardianText(language, "checkin", { name, message: messageOf(message, language) });

/** What guardians with the app see; a tap opens their app, as it carries no link. */
export const checkinPush = (name: string, message: string, language: AlertLanguage = "en"): SOSPushContent => ({
  notification: { title: guardianText(language, "checkinPushTitle", { name }), body: messageOf(message, language) },
  data: { type: "CHECKIN", senderName: name, trackingUrl: "" },
});

export type CheckinOutcome = { status: "sent" | "failed"; reason: string };

class CheckinGone extends Error {}

/**
 * Moves a pending check-in to its outcome. A later "sent" also replaces an earlier "failed" (a
 * guardian reached after all); nothing else changes a settled check-in.
 */
export async function settleCheckin(ctx: ServerContext, path: string, outcome: CheckinOutcome): Promise<void> {
  try {
    await ctx.store.commit([
      {
        op: "update",
        path,
        data: { status: outcome.status, reason: outcome.reason },
        check: (existing) => {
          if (!existing) throw new CheckinGone();
          const current = existing.status;
          if (current !== "pending" && !(current === "failed" && outcome.status === "sent")) throw new CheckinGone();
        },
      },
    ]);
  } catch (error) {
    if (!(error instanceof CheckinGone)) throw error;
  }
}

/** The outcome her delivery records show so far; null while they are still on their way. */
export async function deliveryOutcome(ctx: ServerContext, uid: string, checkinId: string): Promise<CheckinOutcome | null> {
  const records = await ctx.store.query({
    collection: `users/${uid}/alert_deliveries`,
    where: [{ field: "alertId", op: "==", value: checkinAlertId(checkinId) }],
    orderBy: [],
    limit: null,
  });
  if (records.some((record) => record.data.status === "sent")) return { status: "sent", reason: "" };
  if (records.length > 0 && !records.every((record) => record.data.status === "failed")) return null;
  // She reads why on her check-in, in her language; a provider's own reason stays as it gave it.
  const { language } = await alertSender(ctx, uid);
  if (records.length === 0) return { status: "failed", reason: guardianText(language, "checkinNoGuardians") };
  return { status: "failed", reason: notDelivered(language, String(records[0]!.data.reason || guardianText(language, "checkinNotSent"))) };
}

/** "Not delivered: …" in her language. */
export const notDelivered = (language: AlertLanguage, reason: string): string => guardianText(language, "checkinNotDelivered", { reason });

/** Her guardians get the check-in's message now; a repeat sends only what was not sent. */
export async function deliverCheckin(ctx: ServerContext, uid: string, checkinId: string, message: string): Promise<void> {
  const { name, language } = await alertSender(ctx, uid);
  const content = { text: checkinText(name, message, language), push: checkinPush(name, message, language) };
  await ctx.alerts.deliver({ ownerUid: uid, alertId: checkinAlertId(checkinId), kind: "checkin", language, message: () => content });
}

const dueAtOf = (ctx: ServerContext, checkin: DocData): number => (checkin.scheduledAt instanceof Timestamp ? checkin.scheduledAt.toMillis() : ctx.clock.now());

/**
 * A pending check-in (re)schedules its job for its due time; a deleted one calls it off. Each
 * change of one of its delivery records may settle it. At start, a pending check-in without any
 * job (the server stopped between its write and the trigger) gets one.
 */
export async function watchCheckins(ctx: ServerContext, triggers: DocumentTriggers): Promise<void> {
  triggers.onDocumentWritten("users/{uid}/checkins/{checkinId}", async ({ path, doc }) => {
    if (!doc) return ctx.jobs.cancel(CHECKIN_JOB, path);
    if (doc.data.status !== "pending") return;
    await ctx.jobs.schedule({ kind: CHECKIN_JOB, key: path, dueAt: dueAtOf(ctx, doc.data), payload: { path } });
  });
  const pending = await ctx.store.query({ collectionGroup: "checkins", where: [{ field: "status", op: "==", value: "pending" }], orderBy: [], limit: null });
  for (const { path, data } of pending) await ctx.jobs.scheduleOnce({ kind: CHECKIN_JOB, key: path, dueAt: dueAtOf(ctx, data), payload: { path } });
  triggers.onDocumentWritten("users/{uid}/alert_deliveries/{deliveryId}", async ({ params, doc }) => {
    const alertId = doc?.data.alertId;
    if (typeof alertId !== "string" || !alertId.startsWith(ALERT_PREFIX)) return;
    const checkinId = alertId.slice(ALERT_PREFIX.length);
    const outcome = await deliveryOutcome(ctx, params.uid!, checkinId);
    if (outcome) await settleCheckin(ctx, checkinPath(params.uid!, checkinId), outcome);
  });
}

