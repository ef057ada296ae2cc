// An escort walk's deadline, kept by the server: at the expected arrival plus the grace, a walk
// the phone has not settled (marked safe, cancelled, or alerted itself) alerts her guardians with
// her last known position. The same job sends the phone's own alert and, after an alert, the
// all-clear, so each is sent once, and again after a crash only where it had not gone out.
import { FieldValue } from "@mireva/cloud";
import type { ServerContext } from "../app";
import {
  alertGuardiansOfWalk,
  lastKnownPosition,
  tellGuardiansWalkIsSafe,
  walkAlertId,
  walkDeadline,
  walkOwner,
  WALK_DEADLINE_JOB,
  type WalkDeadlinePayload,
} from "../messaging/walk_alerts";
import type { JobKind } from "./job_runner";

const MINUTE_MS = 60 * 1000;

/** The walk left "ACTIVE" between the alert and its status write: she settled it herself. */
class WalkSettledMeanwhile extends Error {}

export function walkDeadlineJob(ctx: ServerContext): JobKind {
  async function alertWalkStillActive(sessionId: string, owner: string, walk: Parameters<typeof lastKnownPosition>[0]): Promise<void> {
    const dueAt = walkDeadline(ctx, walk);
    if (dueAt === null) return;
    if (ctx.clock.now() < dueAt) {
      await ctx.jobs.schedule({ kind: WALK_DEADLINE_JOB, key: sessionId, dueAt, payload: { sessionId } });
      return;
    }
    const position = lastKnownPosition(walk);
    // The alert first: a run cut off after it finds the alert recorded and sends nothing twice.
    await alertGuardiansOfWalk(ctx, sessionId, owner, walk, position);
    try {
      await ctx.store.commit([
        {
          op: "update",
          path: `zidirado_sessions/${sessionId}`,
          data: { status: "ALERT_SENT", alertSentAt: FieldValue.serverTimestamp(), lastLat: position.lat, lastLng: position.lng },
          check: (existing) => {
            if (existing?.status !== "ACTIVE") throw new WalkSettledMeanwhile();
          },
        },
      ]);
    } catch (error) {
      // Her own write set the job off again; that run sends the all-clear.
      if (!(error instanceof WalkSettledMeanwhile)) throw error;
    }
  }

  return {
    // A store or cap refusal is tried again for a while; a walk lasts at most 90 minutes.
    retry: { firstDelayMs: 5000, maxDelayMs: MINUTE_MS, giveUpAfterMs: 180 * MINUTE_MS },
    async run(job) {
      const { sessionId } = job.payload as WalkDeadlinePayload;
      const walk = (await ctx.store.get(`zidirado_sessions/${sessionId}`))?.data;
      const owner = walk ? walkOwner(walk) : null;
      if (!walk || owner === null) return;
      switch (walk.status) {
        case "ACTIVE":
          return alertWalkStillActive(sessionId, owner, walk);
        case "ALERT_SENT":
          return alertGuardiansOfWalk(ctx, sessionId, owner, walk, lastKnownPosition(walk));
        case "SAFE":
        case "CANCELLED":
          if (await ctx.alerts.hasAlerted(owner, walkAlertId(sessionId))) await tellGuardiansWalkIsSafe(ctx, sessionId, owner, walk);
          return;
      }
    },
  };
}
