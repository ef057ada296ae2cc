// One place that reaches a user's guardians: it takes them from her own trusted_contacts (never
// from a caller), sends by every channel the deployment has, and records each delivery where
// she can watch it. Each (alert, number, channel) is sent once, however often it is asked for.
import { createHash } from "node:crypto";
import { FieldValue, normalizeAlertNumber, type AlertLanguage, type DocData } from "@mireva/cloud";
import type { Clock } from "../clock";
import { HttpError } from "../http/errors";
import type { Jobs } from "../jobs/job_runner";
import type { DocumentStore } from "../store/types";
import type { AlertBudget } from "./alert_budget";
import { normaliseGuardianPhone } from "./guardian_tokens";
import type { SOSPushContent } from "./sos_push_message";

export type AlertChannel = "sms" | "whatsapp" | "push";
export type DeliveryStatus = "queued" | "sent" | "failed";

export interface Guardian {
  name: string;
  /** As she typed it. */
  phone: string;
  /** The number messages go to: digits and "+" only, "+91" in front when it had no "+". */
  number: string;
}

export interface AlertContent {
  text: string;
  /** The push to guardians with the app; null sends none. */
  push: SOSPushContent | null;
}

export interface AlertRequest {
  ownerUid: string;
  /** "sos:<incidentId>", "silence:<incidentId>:<n>", "walk:<sessionId>" …: one alert, sent once. */
  alertId: string;
  kind: string;
  /** The SOS incident the alert belongs to; "" or absent when there is none. */
  incidentId?: string;
  /** Her language, which the texts are in (and WhatsApp's template language follows); English when absent. */
  language?: AlertLanguage;
  message(guardian: Guardian): AlertContent;
}

/** What the send job carries: everything one send needs, fixed when the alert was made. */
export interface DeliveryJobPayload {
  [key: string]: unknown;
  recordPath: string;
  channel: AlertChannel;
  to: string;
  text: string;
  push: SOSPushContent | null;
  pushToken: string;
  /** Absent in jobs queued before alerts had languages: English. */
  language?: AlertLanguage;
}

export const ALERT_SEND_JOB = "alert_send";

export interface AlertDeliveryOptions {
  store: DocumentStore;
  jobs: Jobs;
  clock: Clock;
  budget: AlertBudget;
  /** Whether the WhatsApp channel is configured. */
  whatsapp: boolean;
  /** Most guardians alerted per user, whatever her list holds. */
  maxGuardians: number;
  /** Push tokens of the app users among these guardian numbers, by their stored phone. */
  findGuardianTokens(phones: string[]): Promise<Map<string, string>>;
  log(line: string): void;
}

/** A stable document id per (alert, channel, number): asking twice finds the same record. */
export function deliveryId(alertId: string, channel: AlertChannel, number: string): string {
  return `${channel}_${createHash("sha256").update(`${alertId}\n${channel}\n${number}`).digest("base64url").slice(0, 24)}`;
}

class RecordExists extends Error {}

export class AlertDelivery {
  constructor(private readonly _options: AlertDeliveryOptions) {}

  /** Whether this alert was set off already (a cheap check for triggers that fire on every write). */
  hasAlerted(ownerUid: string, alertId: string): Promise<boolean> {
    return this._options.budget.has(ownerUid, alertId);
  }

  /**
   * Queues the alert to every guardian by every channel and starts the sends. Asking again sends
   * only what was not queued before (a guardian added since). Over the hourly cap: 429.
   */
  async deliver(request: AlertRequest): Promise<void> {
    const { budget, clock, log } = this._options;
    const { ownerUid, alertId } = request;
    if ((await budget.take(ownerUid, alertId, clock.now())) === "over") {
      log(`Alerts: ${ownerUid} is over the hourly alert cap; "${alertId}" was not sent`);
      throw new HttpError(429, "resource-exhausted", "Too many alerts in the last hour; guardians were not messaged again.");
    }
    const guardians = await this._guardians(ownerUid);
    const tokens = guardians.length === 0 ? new Map<string, string>() : await this._options.findGuardianTokens(guardians.map((guardian) => guardian.phone));
    // For the operator only: callers are never told who among her guardians has the app.
    log(`FCM: Found ${tokens.size} guardians with Mireva app`);
    const sends: Array<Promise<void>> = [];
    const seen = new Set<string>();
    for (const guardian of guardians) {
      const content = request.message(guardian);
      const pushToken = content.push ? tokens.get(normaliseGuardianPhone(guardian.phone)) : undefined;
      const channels: Array<[AlertChannel, string]> = [["sms", ""]];
      if (this._options.whatsapp) channels.push(["whatsapp", ""]);
      if (pushToken) channels.push(["push", pushToken]);
      for (const [channel, token] of channels) {
        const id = deliveryId(alertId, channel, guardian.number);
        if (seen.has(id)) continue;
        seen.add(id);
        sends.push(this._queue(request, guardian, channel, id, { text: content.text, push: content.push, pushToken: token }));
      }
    }
    await Promise.all(sends);
  }

  private async _guardians(ownerUid: string): Promise<Guardian[]> {
    const contacts = await this._options.store.query({ collection: `users/${ownerUid}/trusted_contacts`, where: [], orderBy: [], limit: this._options.maxGuardians });
    return contacts.flatMap(({ data }) => {
      const phone = typeof data.phone === "string" ? data.phone.trim() : "";
      const number = normalizeAlertNumber(phone);
      // A guardian without a number (or with no digits in it) cannot be messaged.
      if (!/\d/.test(number)) return [];
      return [{ name: typeof data.name === "string" ? data.name : "", phone, number }];
    });
  }

  /**
   * The record first, then its send job: the job only ever runs for a record that exists. A record
   * left queued without a job (the server died between the two) gets its job the next time.
   */
  private async _queue(
    request: AlertRequest,
    guardian: Guardian,
    channel: AlertChannel,
    id: string,
    send: { text: string; push: SOSPushContent | null; pushToken: string },
  ): Promise<void> {
    const { store, jobs, clock } = this._options;
    const recordPath = `users/${request.ownerUid}/alert_deliveries/${id}`;
    const record: DocData = {
      alertId: request.alertId,
      kind: request.kind,
      incidentId: request.incidentId ?? "",
      guardianName: guardian.name,
      guardianPhone: guardian.phone,
      channel,
      status: "queued",
      reason: "",
      attempts: 0,
    };
    try {
      await store.commit([
        {
          op: "set",
          path: recordPath,
          data: { ...record, createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() },
          check: (existing) => {
            if (existing) throw new RecordExists();
          },
        },
      ]);
    } catch (error) {
      if (!(error instanceof RecordExists)) throw error;
      if ((await store.get(recordPath))?.data.status !== "queued") return;
    }
    const payload: DeliveryJobPayload = { recordPath, channel, to: guardian.number, ...send, language: request.language ?? "en" };
    await jobs.scheduleOnce({ kind: ALERT_SEND_JOB, key: recordPath, dueAt: clock.now(), payload });
  }
}
