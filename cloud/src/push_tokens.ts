import type { CloudClient } from "./cloud_client";
import type { PushTokenIssued, PushTokenRequest, WebPushSubscription } from "./protocol";

/** Trades this device's Web Push subscription for the push token that others send to. */
export class PushTokenRegistry {
  constructor(private readonly _client: CloudClient) {}

  /** Registers `subscription` and gives its token; a second registration of it gives a new token. */
  async register(subscription: WebPushSubscription): Promise<string> {
    const body: PushTokenRequest = { subscription };
    const issued = await this._client.request<PushTokenIssued>("POST", "/v1/push/tokens", body);
    return issued.token;
  }
}
