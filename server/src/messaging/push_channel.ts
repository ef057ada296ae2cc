import { DeliveryFailure, isTransientStatus, unreachable } from "./delivery_failure";
import type { FcmV1Sender } from "./fcm_v1_sender";
import type { PushTokens } from "./push_tokens";
import type { SOSPushContent } from "./sos_push_message";
import type { VapidKeys } from "./vapid_keys";
import { sendWebPush, type PushEndpoints } from "./web_push_sender";

export interface PushChannelOptions {
  pushTokens: PushTokens;
  vapid: VapidKeys;
  /** The push services Web Push may go to. */
  endpoints: PushEndpoints;
  /** The HTTP v1 sender, when a service-account credential is configured. */
  fcm: FcmV1Sender | null;
  log(line: string): void;
}

/**
 * A push to one guardian's app: Web Push tokens through Web Push, any other token through the
 * HTTP v1 sender when one is configured. Throws DeliveryFailure.
 */
export class PushChannel {
  constructor(private readonly _options: PushChannelOptions) {}

  async send(token: string, content: SOSPushContent): Promise<void> {
    const { pushTokens, vapid, endpoints, fcm, log } = this._options;
    const subscription = await pushTokens.subscriptionFor(token);
    if (subscription) {
      let answer;
      try {
        answer = await sendWebPush(subscription, content, vapid, endpoints);
      } catch (error) {
        throw unreachable("The push service", error);
      }
      log(`Web Push result: ${answer.status}`);
      if (answer.status >= 200 && answer.status < 300) return;
      // The browser dropped this subscription; its token will never reach anyone again.
      if (answer.status === 404 || answer.status === 410) {
        await pushTokens.forget(token);
        throw new DeliveryFailure("The guardian's app no longer takes pushes", true);
      }
      throw new DeliveryFailure(`The push service answered ${answer.status}`, !isTransientStatus(answer.status));
    }
    if (!fcm) throw new DeliveryFailure("The guardian's app registered a token this server cannot push to", true);
    if (!(await fcm.sendSOSPush(token, content))) throw new DeliveryFailure("The push service did not take the push");
  }
}
