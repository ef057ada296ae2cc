// The dead-man watch of an SOS: when an active incident of a signed-in user gets no new position
// for the silence time, every guardian is alerted once. New positions move the watch on;
// positions after an alert arm it again, so a second silence alerts again. Moving it is written
// at most once per settle time: when it falls due it first looks whether positions came since,
// and if so waits on from the last one (a position every few seconds does not rewrite the job).
import { GeoPoint, Timestamp, trackingLink, type DocData } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { HttpError } from "../http/errors";
import { silenceAlertPush, silenceAlertText, type SilenceAlertFacts } from "../messaging/silence_alert";
import { alertableOwner, alertSender } from "../messaging/sos_alerts";
import type { JobKind } from "./job_runner";

export const SILENCE_WATCH_JOB = "silence_watch";

interface SilencePayload {
  [key: string]: unknown;
  incidentId: string;
  /** The number of this silence within the incident: each alert is its own ("silence:<id>:<n>"). */
  n: number;
  /** The incident's position stamp the watch was last moved on for. */
  seen: number | null;
  /** When that position came, on the server's clock (ms). */
  seenAt?: number;
  /** When the watch was last written (ms): positions within the settle time after it leave it be. */
  armedAt?: number;
}

const MINUTE_MS = 60 * 1000;

/** Positions this soon after the watch was written do not rewrite it. */
export const settleMs = (silenceMs: number): number => Math.min(30_000, silenceMs / 10);

/** A position that came without rewriting the watch: its stamp, and when it came on the server's clock. */
export interface PassedPosition {
  stamp: number | null;
  at: number;
}

/** Passed positions this server remembers at once; the oldest are forgotten first. */
const MAX_PASSED = 10_000;
const passedByServer = new WeakMap<ServerContext, Map<string, PassedPosition>>();

/** The positions this server let pass, by incident; the watch usually falls due on the server that took them. */
function passedPositions(ctx: ServerContext): Map<string, PassedPosition> {
  let passed = passedByServer.get(ctx);
  if (!passed) passedByServer.set(ctx, (passed = new Map()));
  return passed;
}

/**
 * When her last position came, on the server's clock. This server knows when the ones it let pass
 * came. Otherwise: positions after the watch was written came at most the settle time after that (a
 * later one writes the watch itself), and how far into it the commit times tell, bounded by it, so
 * clocks of two servers that disagree never make the watch alert early or late by more than that.
 */
export function lastPositionAt(watch: SilencePayload, stamp: number | null, silenceMs: number, passed?: PassedPosition): number | null {
  if (typeof watch.seenAt !== "number" || typeof watch.armedAt !== "number") return null;
  if (stamp === watch.seen) return watch.seenAt;
  if (passed && passed.stamp === stamp) return passed.at;
  const latest = watch.armedAt + settleMs(silenceMs);
  if (stamp === null || watch.seen === null) return latest;
  return Math.min(latest, watch.seenAt + Math.max(0, (stamp - watch.seen) / 1000));
}

function lastPosition(incident: DocData): SilenceAlertFacts["lastPosition"] {
  const point = incident.last_location;
  // (0, 0) is what a phone without a fix wrote, not a place.
  if (!(point instanceof GeoPoint) || (point.latitude === 0 && point.longitude === 0)) return null;
  return { latitude: point.latitude, longitude: point.longitude };
}

export function silenceWatchJob(ctx: ServerContext): JobKind {
  return {
    retry: { firstDelayMs: 5000, maxDelayMs: MINUTE_MS, giveUpAfterMs: 30 * MINUTE_MS },
    async run(job) {
      const watch = job.payload as SilencePayload;
      const { incidentId, n } = watch;
      const incident = (await ctx.store.get(`incidents/${incidentId}`))?.data;
      const owner = incident ? alertableOwner(incident) : null;
      // Resolved (or gone) meanwhile: she is safe, nobody is alarmed.
      if (!incident || owner === null) return;
      const silenceMs = ctx.settings.sosSilenceSeconds * 1000;
      const stamp = positionStamp(incident);
      const passed = passedPositions(ctx);
      const lastAt = lastPositionAt(watch, stamp, silenceMs, passed.get(incidentId));
      passed.delete(incidentId);
      const now = ctx.clock.now();
      if (lastAt !== null && lastAt + silenceMs > now) {
        return { runAgainAt: lastAt + silenceMs, payload: { incidentId, n, seen: stamp, seenAt: lastAt, armedAt: now } satisfies SilencePayload };
      }
      await alertGuardians(ctx, incidentId, incident, owner, n);
      return undefined;
    },
  };
}

async function alertGuardians(ctx: ServerContext, incidentId: string, incident: DocData, owner: string, n: number): Promise<void> {
  const lastUpdated = incident.last_updated;
  const facts: SilenceAlertFacts = {
    ...(await alertSender(ctx, owner)),
    trackingUrl: trackingLink(ctx.settings.trackingHost, incidentId, String(incident.secure_token)),
    lastPositionAt: lastUpdated instanceof Timestamp ? lastUpdated.toDate() : new Date(ctx.clock.now() - ctx.settings.sosSilenceSeconds * 1000),
    lastPosition: lastPosition(incident),
    mapsWebUrl: ctx.settings.mapsWebUrl,
    silentSeconds: ctx.settings.sosSilenceSeconds,
  };
  const text = silenceAlertText(facts);
  const push = silenceAlertPush(facts);
  try {
    await ctx.alerts.deliver({ ownerUid: owner, alertId: `silence:${incidentId}:${n}`, kind: "silence", incidentId, language: facts.language, message: () => ({ text, push }) });
  } catch (error) {
    // Over the hourly cap (logged by the delivery): trying again would be refused again.
    if (!(error instanceof HttpError && error.status === 429)) throw error;
  }
}

/** The incident's "last_updated" in microseconds: it changes with every position her phone streams. */
const positionStamp = (incident: DocData): number | null => (incident.last_updated instanceof Timestamp ? incident.last_updated.micros : null);

/**
 * Arms the watch when an SOS incident first exists, moves it on with new positions (each one
 * updates the incident's "last_updated"), and calls it off once the incident is resolved. The
 * incident is watched rather than its positions, so a position costs one look-up, not two.
 */
export function watchForSilence(ctx: ServerContext, triggers: DocumentTriggers): void {
  triggers.onDocumentWritten("incidents/{incidentId}", async ({ params, doc }) => {
    const incidentId = params.incidentId!;
    const job = await ctx.jobs.table.state(SILENCE_WATCH_JOB, incidentId);
    const passed = passedPositions(ctx);
    if (!doc || alertableOwner(doc.data) === null) {
      passed.delete(incidentId);
      if (job?.state === "pending") await ctx.jobs.cancel(SILENCE_WATCH_JOB, incidentId);
      return;
    }
    const seen = positionStamp(doc.data);
    if (job && job.payload.seen === seen) return;
    const now = ctx.clock.now();
    const silenceMs = ctx.settings.sosSilenceSeconds * 1000;
    const armedAt = job?.payload.armedAt;
    // Written a moment ago: when it falls due it finds this position and waits on from it.
    if (job?.state === "pending" && typeof armedAt === "number" && now - armedAt < settleMs(silenceMs)) {
      passed.delete(incidentId);
      if (passed.size >= MAX_PASSED) passed.delete(passed.keys().next().value!);
      passed.set(incidentId, { stamp: seen, at: now });
      return;
    }
    passed.delete(incidentId);
    const silences = typeof job?.payload.n === "number" ? job.payload.n : 0;
    // After a watch that alerted (or is alerting now) the next silence is a new alert.
    const n = !job ? 1 : job.state === "done" || job.state === "running" ? silences + 1 : silences;
    const payload: SilencePayload = { incidentId, n, seen, seenAt: now, armedAt: now };
    await ctx.jobs.schedule({ kind: SILENCE_WATCH_JOB, key: incidentId, dueAt: now + silenceMs, payload });
  });
}
