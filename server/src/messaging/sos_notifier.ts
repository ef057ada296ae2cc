import { trackingLink, type DocData } from "@mireva/cloud";
import type { SOSNotifyResult } from "@mireva/cloud/protocol";
import type { DocumentStore } from "../store/types";
import type { FcmV1Sender } from "./fcm_v1_sender";
import type { PushTokens } from "./push_tokens";
import { sosPushContent } from "./sos_push_message";
import type { VapidKeys } from "./vapid_keys";
import { sendWebPush } from "./web_push_sender";

export interface SOSNotifierOptions {
  store: DocumentStore;
  /** Origin of the guardians' tracking links. */
  trackingHost: string;
  /** Push tokens of the app users among these guardian numbers, by phone. */
  findGuardianTokens(phones: string[]): Promise<Map<string, string>>;
  pushTokens: PushTokens;
  vapid: VapidKeys;
  /** The HTTP v1 sender, when a service-account credential is configured. */
  fcm: FcmV1Sender | null;
  log(line: string): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? `Exception: ${error.message}` : String(error));

/**
 * Pushes an SOS to every guardian of the incident's owner who has the app, one after another.
 * Web Push tokens go through Web Push; any other token through the HTTP v1 sender when one is
 * configured. One guardian's failure never keeps the others from their push.
 */
export class SOSNotifier {
  constructor(private readonly _options: SOSNotifierOptions) {}

  async notify(incidentId: string, incident: DocData, senderName: string): Promise<SOSNotifyResult> {
    const { log } = this._options;
    const owner = typeof incident.user_id === "string" ? incident.user_id : "";
    const phones = owner === "" ? [] : await this._guardianPhones(owner);
    const tokens = phones.length === 0 ? new Map<string, string>() : await this._options.findGuardianTokens(phones);
    log(`FCM: Found ${tokens.size} guardians with Mireva app`);
    // The link is built from the stored token, so no caller can put another link into a push.
    const content = sosPushContent(senderName, trackingLink(this._options.trackingHost, incidentId, String(incident.secure_token)));
    let sent = 0;
    for (const token of tokens.values()) {
      try {
        if (await this._sendOne(token, content)) sent += 1;
      } catch (error) {
        log(`FCM dispatch error: ${errorText(error)}`);
      }
    }
    return { found: tokens.size, sent };
  }

  private async _guardianPhones(owner: string): Promise<string[]> {
    const contacts = await this._options.store.query({ collection: `users/${owner}/trusted_contacts`, where: [], orderBy: [], limit: null });
    return contacts.map((contact) => contact.data.phone).filter((phone): phone is string => typeof phone === "string" && phone !== "");
  }

  private async _sendOne(token: string, content: ReturnType<typeof sosPushContent>): Promise<boolean> {
    const { pushTokens, vapid, fcm, log } = this._options;
    const subscription = pushTokens.subscriptionFor(token);
    if (subscription) {
      const answer = await sendWebPush(subscription, content, vapid);
      log(`Web Push result: ${answer.status} ${answer.body}`);
      // The browser dropped this subscription; its token will never reach anyone again.
      if (answer.status === 404 || answer.status === 410) pushTokens.forget(token);
      return answer.status >= 200 && answer.status < 300;
    }
    if (fcm) return fcm.sendSOSPush(token, content);
    log("FCM: a guardian's push token is not a Web Push token and no HTTP v1 credential is configured");
    return false;
  }
}
