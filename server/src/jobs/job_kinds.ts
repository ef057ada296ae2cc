// Every kind of server job, by the name stored in the job table. A new kind is one file in this
// folder that returns a JobKind, and one line here.
import type { ServerContext } from "../app";
import { ALERT_SEND_JOB } from "../messaging/alert_delivery";
import { WALK_DEADLINE_JOB } from "../messaging/walk_alerts";
import { CHECKIN_JOB } from "../messaging/checkin_alerts";
import { alertSendJob } from "./alert_send_job";
import { checkinJob } from "./checkin_job";
import type { JobKind } from "./job_runner";
import { PRACTICE_END_JOB, practiceEndJob } from "./practice_end_job";
import { SILENCE_WATCH_JOB, silenceWatchJob } from "./silence_watch_job";
import { walkDeadlineJob } from "./walk_deadline_job";

const JOB_KINDS: Record<string, (ctx: ServerContext) => JobKind> = {
  [ALERT_SEND_JOB]: (ctx) => alertSendJob(ctx.store, ctx.alertChannels),
  [WALK_DEADLINE_JOB]: walkDeadlineJob,
  [CHECKIN_JOB]: checkinJob,
  [SILENCE_WATCH_JOB]: silenceWatchJob,
  [PRACTICE_END_JOB]: practiceEndJob,
};

export function registerJobKinds(ctx: ServerContext): void {
  for (const [kind, make] of Object.entries(JOB_KINDS)) ctx.jobs.register(kind, make(ctx));
}
