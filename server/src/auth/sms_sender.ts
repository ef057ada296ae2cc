import type { FastifyBaseLogger } from "fastify";

export interface SmsMessage {
  to: string;
  message: string;
}

/** Where one-time codes leave the server. */
export interface SmsSender {
  send(sms: SmsMessage): Promise<void>;
}

/** The text of a code message; its last line lets the browser offer the code to this origin (WebOTP). */
export function codeMessage(code: string, publicUrl: string): string {
  return `Your Mireva code is ${code}. It expires in 10 minutes. Do not share it with anyone.\n\n@${new URL(publicUrl).host} #${code}`;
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
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly _url: string,
    private readonly _token: string,
    private readonly _timeoutMs = 10_000,
  ) {}

  async send(sms: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this._token) headers.authorization = `Bearer ${this._token}`;
    const response = await fetch(this._url, {
      method: "POST",
      headers,
      body: JSON.stringify(sms),
      signal: AbortSignal.timeout(this._timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}

export function makeSmsSender(gateway: string, token: string, log: FastifyBaseLogger): SmsSender {
  return gateway === "console" ? new ConsoleSmsSender(log) : new HttpSmsSender(gateway, token);
}
