import type { SmsCodeRetriever } from "./types";

interface OtpCredential extends Credential {
  code: string;
}

/** The WebOTP API: Chrome on Android offers the code of an SMS that ends with "@<this host> #<code>". */
export class WebSmsCodeRetriever implements SmsCodeRetriever {
  async receive(signal: AbortSignal): Promise<string | null> {
    if (!("OTPCredential" in globalThis) || !navigator.credentials) return null;
    try {
      const credential = (await navigator.credentials.get({ otp: { transport: ["sms"] }, signal } as CredentialRequestOptions)) as OtpCredential | null;
      return credential?.code ?? null;
    } catch {
      // Aborted, refused by the person, or timed out: typing the code still works.
      return null;
    }
  }
}
