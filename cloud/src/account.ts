import type { CloudClient } from "./cloud_client";
import type { AccountDeleted, AccountExport } from "./protocol";

/** An export of a long history takes a while to gather; a deletion too. */
const ACCOUNT_TIMEOUT_MS = 60_000;

/** Her data as a whole: taking it with her, and deleting it. */
export class AccountData {
  constructor(private readonly _client: CloudClient) {}

  /** Everything the server holds about the signed-in user. */
  export(): Promise<AccountExport> {
    return this._client.request<AccountExport>("GET", "/v1/account/export", undefined, ACCOUNT_TIMEOUT_MS);
  }

  /** Deletes the signed-in user's account and everything of hers on the server; her sessions end everywhere. */
  delete(): Promise<AccountDeleted> {
    return this._client.request<AccountDeleted>("DELETE", "/v1/account", undefined, ACCOUNT_TIMEOUT_MS);
  }
}
