import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings";
import { DeliveryFailure, isTransientStatus, SEND_TIMEOUT_MS, unreachable } from "./delivery_failure";
import { TwilioSmsSender } from "./twilio_sms";

export interface SmsMessage {
  /** The number in international form ("+91…"). */
  to: string;
  message: string;
}

/** Where text messages leave the server: sign-in codes and guardian alerts. Throws DeliveryFailure. */
export interface SmsSender {
  send(sms: SmsMessage): Promise<void>;
}

/**
 * Development sink: one log line per message, so a developer signs in without a provider.
 * Tests listen to it to read the code.
 */
export class ConsoleSmsSender implements SmsSender {
  private readonly _listeners = new Set<(sms: SmsMessage) => void>();

  constructor(private readonly _log: FastifyBaseLogger) {}

  async send(sms: SmsMessage): Promise<void> {
    this._log.info(`SMS to ${sms.to}: ${sms.message}`);
    for (const listener of [...this._listeners]) listener(sms);
  }

  /** Hears every message sent from now on; returns the way to stop. */
  listen(listener: (sms: SmsMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Hands messages to an HTTPS relay as JSON {to, message}. */
export class JsonRelaySmsSender implements SmsSender {
  constructor(
    private readonly _url: string,
    private readonly _token: string,
  ) {}

  async send(sms: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this._token) headers.authorization = `Bearer ${this._token}`;
    let response: Response;
    try {
      response = await fetch(this._url, { method: "POST", headers, body: JSON.stringify(sms), signal: AbortSignal.timeout(SEND_TIMEOUT_MS) });
    } catch (error) {
      throw unreachable("SMS gateway", error);
    }
    await response.body?.cancel();
    if (!response.ok) throw new DeliveryFailure(`SMS gateway answered ${response.status}`, !isTransientStatus(response.status));
  }
}

export function makeSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  if (settings.smsGateway === "console") return new ConsoleSmsSender(log);
  if (settings.smsGateway === "twilio") return new TwilioSmsSender(settings.twilio);
  return new JsonRelaySmsSender(settings.smsGateway, settings.smsGatewayToken);
}
