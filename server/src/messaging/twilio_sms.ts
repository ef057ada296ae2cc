import { DeliveryFailure, isTransientStatus, SEND_TIMEOUT_MS, unreachable } from "./delivery_failure";
import type { SmsMessage, SmsSender } from "./sms_gateway";

export interface TwilioSettings {
  /** TWILIO_ACCOUNT_SID */
  accountSid: string;
  /** TWILIO_AUTH_TOKEN: the account's auth token (or an API key's secret). */
  authToken: string;
  /** TWILIO_FROM: the sending number, or a messaging service id ("MG…"). */
  from: string;
  /** TWILIO_API_URL: base address of the Messages API. */
  apiUrl: string;
}

/** Sends through Twilio's Messages REST API (form-encoded, basic auth), which reaches Indian numbers. */
export class TwilioSmsSender implements SmsSender {
  constructor(private readonly _settings: TwilioSettings) {}

  async send(sms: SmsMessage): Promise<void> {
    const { accountSid, authToken, from, apiUrl } = this._settings;
    const form = new URLSearchParams({ To: sms.to, Body: sms.message });
    form.set(from.startsWith("MG") ? "MessagingServiceSid" : "From", from);
    const url = `${apiUrl.replace(/\/+$/, "")}/2010-04-01/Accounts/${encodeURIComponent(accountSid)}/Messages.json`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        headers: {
          authorization: `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString("base64")}`,
          "content-type": "application/x-www-form-urlencoded",
        },
        body: form.toString(),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      throw unreachable("SMS gateway", error);
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    // Twilio's error body names its error code ({code, message}); the code is what an operator looks up.
    const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
    const code = typeof body?.code === "number" ? ` (error ${body.code})` : "";
    throw new DeliveryFailure(`SMS gateway answered ${response.status}${code}`, !isTransientStatus(response.status));
  }
}
