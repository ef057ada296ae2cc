import type { CloudClient } from "./cloud_client";
import type { PushTokenIssued, PushTokenRequest, WebPushSubscription } from "./protocol";

/** A registration that hears nothing back within this time fails (as unreachable) instead of hanging. */
const REGISTER_TIMEOUT_MS = 15_000;

/** Trades this device's Web Push subscription for the push token that others send to. */
export class PushTokenRegistry {
  constructor(private readonly _client: CloudClient) {}

  /** Registers `subscription` and gives its token; a second registration of it gives a new token. */
  async register(subscription: WebPushSubscription): Promise<string> {
    const body: PushTokenRequest = { subscription };
    const issued = await this._client.request<PushTokenIssued>("POST", "/v1/push/tokens", body, REGISTER_TIMEOUT_MS);
    return issued.token;
  }
}
