// A practice SOS ends by her "I am safe now"; one she left running (the app closed, the phone
// died) is ended by the server, so no practice stays an active incident.
import { FieldValue } from "@mireva/cloud";
import type { ServerContext } from "../app";
import type { DocumentTriggers } from "../documents/document_triggers";
import { isPractice, isSosIncident } from "../rules/collections/incidents";
import type { JobKind } from "./job_runner";

export const PRACTICE_END_JOB = "practice_end";
/** Long enough to walk through the whole road, tracking page included. */
export const PRACTICE_MAX_MS = 30 * 60 * 1000;

class EndedMeanwhile extends Error {}

export function practiceEndJob(ctx: ServerContext): JobKind {
  return {
    retry: { firstDelayMs: 5000, maxDelayMs: 60_000, giveUpAfterMs: 60 * 60 * 1000 },
    async run(job) {
      const { incidentId } = job.payload as { incidentId: string };
      try {
        await ctx.store.commit([
          {
            op: "update",
            path: `incidents/${incidentId}`,
            data: { status: "RESOLVED", resolved_at: FieldValue.serverTimestamp() },
            check: (existing) => {
              if (!existing || !isPractice(existing) || existing.status !== "ACTIVE") throw new EndedMeanwhile();
            },
          },
        ]);
      } catch (error) {
        if (!(error instanceof EndedMeanwhile)) throw error;
      }
    },
  };
}

/** Gives every active practice incident its end, once, counted from when it was first seen. */
export function watchPracticeRuns(ctx: ServerContext, triggers: DocumentTriggers): void {
  triggers.onDocumentWritten("incidents/{incidentId}", async ({ params, doc }) => {
    if (!doc || !isSosIncident(doc.data) || !isPractice(doc.data) || doc.data.status !== "ACTIVE") return;
    const incidentId = params.incidentId!;
    await ctx.jobs.scheduleOnce({ kind: PRACTICE_END_JOB, key: incidentId, dueAt: ctx.clock.now() + PRACTICE_MAX_MS, payload: { incidentId } });
  });
}
