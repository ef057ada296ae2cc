// One send of one delivery record (a guardian by one channel). Failures worth trying again leave
// the record queued with the reason and throw, so the runner retries with backoff; a permanent
// failure, or the last retry, marks it failed.
import { FieldValue, type AlertLanguage } from "@mireva/cloud";
import type { DeliveryJobPayload } from "../messaging/alert_delivery";
import { DeliveryFailure } from "../messaging/delivery_failure";
import type { PushChannel } from "../messaging/push_channel";
import type { SmsSender } from "../messaging/sms_gateway";
import type { DocumentStore } from "../store/types";
import type { JobKind } from "./job_runner";
import type { ClaimedJob } from "./job_table";

export interface AlertChannels {
  sms: SmsSender;
  /** Sends the text as the WhatsApp alert template; null when WhatsApp is not configured. */
  whatsapp: { send(to: string, text: string, language: AlertLanguage): Promise<void> } | null;
  push: PushChannel;
}

const MINUTE_MS = 60 * 1000;

/** Reasons are shown to her on the SOS screen: short, and never a provider's whole answer. */
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 200);

export function alertSendJob(store: DocumentStore, channels: AlertChannels): JobKind {
  const update = (job: ClaimedJob, status: "queued" | "sent" | "failed", reason: string) =>
    store.commit([
      {
        op: "update",
        path: (job.payload as DeliveryJobPayload).recordPath,
        data: { status, reason, attempts: job.attempts, updatedAt: FieldValue.serverTimestamp() },
      },
    ]);

  async function send({ channel, to, text, push, pushToken, language }: DeliveryJobPayload): Promise<void> {
    switch (channel) {
      case "sms":
        return channels.sms.send({ to, message: text });
      case "whatsapp":
        if (!channels.whatsapp) throw new DeliveryFailure("WhatsApp is no longer configured on this server", true);
        return channels.whatsapp.send(to, text, language ?? "en");
      case "push":
        if (!push) throw new DeliveryFailure("This alert has no push", true);
        return channels.push.send(pushToken, push);
    }
  }

  return {
    // A guardian alert is worth trying for a while, not for ever: after ten minutes she has her
    // own buttons and the failure in front of her.
    retry: { firstDelayMs: 5000, maxDelayMs: MINUTE_MS, giveUpAfterMs: 10 * MINUTE_MS },
    async run(job) {
      const payload = job.payload as DeliveryJobPayload;
      const record = await store.get(payload.recordPath);
      // Sent or failed for good by an earlier run (one that died before it could finish).
      if (!record || record.data.status !== "queued") return;
      try {
        await send(payload);
      } catch (error) {
        if (error instanceof DeliveryFailure && error.permanent) {
          await update(job, "failed", reasonOf(error));
          return;
        }
        await update(job, "queued", reasonOf(error));
        throw error;
      }
      await update(job, "sent", "");
    },
    async gaveUp(job, error) {
      await update(job, "failed", error.replace(/^Exception: /, ""));
    },
  };
}
