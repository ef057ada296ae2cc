// The escort walk's alerts. The phone writes its walk to "zidirado_sessions"; the server keeps the
// deadline too, so her guardians hear of a walk whose time ran out even when the page was hidden,
// closed or the phone died, and hear that she is safe when she says so after an alert.
import { guardianText, mapsLink, walkAlertMessage, walkLocationUnavailable, walkSafeMessage, type AlertLanguage, type DocData, type Timestamp } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { alertSender, type AlertSender } from "./sos_alerts";
import type { SOSPushContent } from "./sos_push_message";

export const WALK_DEADLINE_JOB = "walk_deadline";
export const walkAlertId = (sessionId: string): string => `walk:${sessionId}`;
export const walkSafeAlertId = (sessionId: string): string => `walk_safe:${sessionId}`;

export interface WalkDeadlinePayload {
  [key: string]: unknown;
  sessionId: string;
}

export interface WalkPosition {
  lat: number;
  lng: number;
}

/** The walker of a walk document; null when it names none. */
export function walkOwner(walk: DocData): string | null {
  return typeof walk.uid === "string" && walk.uid !== "" ? walk.uid : null;
}

/** When the server alerts unless the phone has settled the walk: the expected arrival plus the grace. */
export function walkDeadline(ctx: ServerContext, walk: DocData): number | null {
  const arrival = walk.expectedArrival as Timestamp | undefined;
  if (typeof arrival?.toMillis !== "function") return null;
  return arrival.toMillis() + ctx.settings.walkAlertGraceSeconds * 1000;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Her last known position: the newest the phone sent with the walk, else where it began; 0, 0 when none. */
export function lastKnownPosition(walk: DocData): WalkPosition {
  if (isNumber(walk.lastLat) && isNumber(walk.lastLng)) return { lat: walk.lastLat, lng: walk.lastLng };
  if (isNumber(walk.startLat) && isNumber(walk.startLng)) return { lat: walk.startLat, lng: walk.startLng };
  return { lat: 0, lng: 0 };
}

/** Her name as the walk gives it, else as her profile does; her language from her profile. */
async function walker(ctx: ServerContext, owner: string, walk: DocData): Promise<AlertSender> {
  const given = typeof walk.userName === "string" ? walk.userName.trim() : "";
  const sender = await alertSender(ctx, owner);
  return given ? { ...sender, name: given } : sender;
}

const destinationOf = (walk: DocData, language: AlertLanguage): string =>
  typeof walk.destination === "string" && walk.destination !== "" ? walk.destination : guardianText(language, "walkDestinationUnknown");
const minutesOf = (walk: DocData): number => (isNumber(walk.etaMinutes) ? walk.etaMinutes : 0);

/** Alerts her guardians by every channel that she did not arrive; asking again sends nothing new. */
export async function alertGuardiansOfWalk(ctx: ServerContext, sessionId: string, owner: string, walk: DocData, position: WalkPosition): Promise<void> {
  const { name, language } = await walker(ctx, owner, walk);
  // As on the phone, a latitude of exactly 0 means no position could be had.
  const place = position.lat === 0 ? null : mapsLink(ctx.settings.mapsWebUrl, position.lat, position.lng);
  const destination = destinationOf(walk, language);
  const text = walkAlertMessage(name, destination, minutesOf(walk), place ?? walkLocationUnavailable(language), language);
  const push: SOSPushContent = {
    notification: { title: guardianText(language, "walkAlertPush.title", { name }), body: guardianText(language, "walkAlertPush.body", { name, destination }) },
    data: { type: "ZIDIRADO", senderName: name, trackingUrl: place ?? "" },
  };
  await ctx.alerts.deliver({ ownerUid: owner, alertId: walkAlertId(sessionId), kind: "walk_alert", language, message: () => ({ text, push }) });
}

/** Tells her guardians she is safe after all, by the same channels as the alert. */
export async function tellGuardiansWalkIsSafe(ctx: ServerContext, sessionId: string, owner: string, walk: DocData): Promise<void> {
  const { name, language } = await walker(ctx, owner, walk);
  const text = walkSafeMessage(name, destinationOf(walk, language), language);
  const push: SOSPushContent = { notification: { title: guardianText(language, "walkSafePushTitle", { name }), body: text }, data: { type: "ZIDIRADO", senderName: name, trackingUrl: "" } };
  await ctx.alerts.deliver({ ownerUid: owner, alertId: walkSafeAlertId(sessionId), kind: "walk_safe", language, message: () => ({ text, push }) });
}

/**
 * Keeps each walk's deadline job in step with its document: an active walk is due at its
 * deadline; the phone's own alert, and an end after an alert, are settled at once by the same
 * job, which stays in the job table until then, so a restart meanwhile loses nothing.
 */
export function watchWalks(ctx: ServerContext, triggers: DocumentTriggers): void {
  triggers.onDocumentWritten("zidirado_sessions/{id}", async ({ params, doc }) => {
    const sessionId = params.id!;
    const walk = doc?.data;
    const owner = walk ? walkOwner(walk) : null;
    if (!walk || owner === null) return ctx.jobs.cancel(WALK_DEADLINE_JOB, sessionId);
    const payload: WalkDeadlinePayload = { sessionId };
    const alerted = await ctx.alerts.hasAlerted(owner, walkAlertId(sessionId));
    switch (walk.status) {
      case "ACTIVE": {
        const dueAt = walkDeadline(ctx, walk);
        if (dueAt !== null) await ctx.jobs.schedule({ kind: WALK_DEADLINE_JOB, key: sessionId, dueAt, payload });
        return;
      }
      case "ALERT_SENT":
        // Written by the phone when its own countdown ran out: her guardians hear of it now.
        if (!alerted) await ctx.jobs.schedule({ kind: WALK_DEADLINE_JOB, key: sessionId, dueAt: ctx.clock.now(), payload });
        return;
      case "SAFE":
      case "CANCELLED":
        if (alerted && !(await ctx.alerts.hasAlerted(owner, walkSafeAlertId(sessionId)))) await ctx.jobs.schedule({ kind: WALK_DEADLINE_JOB, key: sessionId, dueAt: ctx.clock.now(), payload });
        else if (!alerted) await ctx.jobs.cancel(WALK_DEADLINE_JOB, sessionId);
        return;
    }
  });
}
