/** Reads a one-time code from an incoming SMS addressed to this app, where the phone allows it. */
export interface SmsCodeRetriever {
  /** The code of the next such SMS; null where the phone cannot retrieve codes or `signal` aborts first. */
  receive(signal: AbortSignal): Promise<string | null>;
}
