// A check-in falls due: her guardians get her message, and the check-in shows what came of it.
import type { ServerContext } from "../app";
import { HttpError } from "../http/errors";
import { guardianText } from "@mireva/cloud";
import { deliverCheckin, deliveryOutcome, notDelivered, settleCheckin } from "../messaging/checkin_alerts";
import { alertSender } from "../messaging/sos_alerts";
import type { JobKind } from "./job_runner";

const MINUTE_MS = 60 * 1000;

export function checkinJob(ctx: ServerContext): JobKind {
  return {
    retry: { firstDelayMs: 5000, maxDelayMs: MINUTE_MS, giveUpAfterMs: 10 * MINUTE_MS },
    async run(job) {
      const { path } = job.payload as { path: string };
      const [, uid, , checkinId] = path.split("/") as [string, string, string, string];
      const checkin = await ctx.store.get(path);
      // Deleted, or settled by an earlier run that died before its job was marked done.
      if (!checkin || checkin.data.status !== "pending") return;
      try {
        await deliverCheckin(ctx, uid, checkinId, typeof checkin.data.message === "string" ? checkin.data.message : "");
      } catch (error) {
        if (error instanceof HttpError && error.status === 429) {
          const { language } = await alertSender(ctx, uid);
          return settleCheckin(ctx, path, { status: "failed", reason: guardianText(language, "checkinOverCap") });
        }
        throw error;
      }
      // With no guardian to send to there is no record whose change would settle it.
      const outcome = await deliveryOutcome(ctx, uid, checkinId);
      if (outcome) await settleCheckin(ctx, path, outcome);
    },
    async gaveUp(job, error) {
      const { path } = job.payload as { path: string };
      const { language } = await alertSender(ctx, path.split("/")[1]!);
      await settleCheckin(ctx, path, { status: "failed", reason: notDelivered(language, error.replace(/^Exception: /, "")) });
    },
  };
}
