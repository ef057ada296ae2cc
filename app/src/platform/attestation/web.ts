import type { AppAttestation, AttestationProvider } from "./types";

/**
 * The web has no attestation of its own: without a provider, activation does nothing. A
 * provider plugged in here is asked once for a token at activation, so a broken provider shows
 * up at start-up.
 */
export class WebAppAttestation implements AppAttestation {
  token: string | null = null;

  constructor(private readonly _provider: AttestationProvider | null = null) {}

  async activate(): Promise<void> {
    if (this._provider) this.token = await this._provider.getToken();
  }
}
