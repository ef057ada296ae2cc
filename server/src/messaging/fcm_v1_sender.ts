import { readFile } from "node:fs/promises";
import { importPKCS8, SignJWT } from "jose";
import { fcmV1Message, type SOSPushContent } from "./sos_push_message";

/** The fields of the service-account credential this sender reads. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
}

export interface FcmV1Settings {
  /** Location of the service-account JSON; read afresh for every push. */
  credentialsFile: string;
  /** Token endpoint of the JWT-bearer grant; also the assertion's audience. */
  oauthTokenUrl: string;
  /** Host of the send interface; "/v1/projects/<project>/messages:send" is appended. */
  sendUrl: string;
  scope: string;
}

const ASSERTION_LIFETIME_SECONDS = 3600;
const REQUEST_TIMEOUT_MS = 15_000;

async function readServiceAccount(file: string): Promise<ServiceAccount> {
  const parsed = JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
  for (const field of ["client_email", "private_key", "project_id"] as const) {
    if (typeof parsed[field] !== "string" || parsed[field] === "") throw new Error(`The service-account credential has no "${field}"`);
  }
  return parsed as unknown as ServiceAccount;
}

const errorText = (error: unknown): string => (error instanceof Error ? `Exception: ${error.message}` : String(error));

/**
 * The messaging service's HTTP v1 sender: every push signs a fresh assertion, trades it for an
 * access token and sends one message. Nothing is cached, so a rotated credential applies at once.
 * Failures are logged and never thrown.
 */
export class FcmV1Sender {
  constructor(
    private readonly _settings: FcmV1Settings,
    private readonly _log: (line: string) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Sends the SOS to one device token; true when the messaging service accepted it. */
  async sendSOSPush(token: string, content: SOSPushContent): Promise<boolean> {
    try {
      const accessToken = await this._getAccessToken();
      if (accessToken === null) {
        this._log("FCM: Could not get access token");
        return false;
      }
      const { project_id } = await readServiceAccount(this._settings.credentialsFile);
      const url = `${this._settings.sendUrl.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(project_id)}/messages:send`;
      const response = await fetch(url, {
        method: "POST",
        headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
        body: JSON.stringify(fcmV1Message(token, content)),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      this._log(`FCM v1 push result: ${response.status} ${await response.text()}`);
      return response.ok;
    } catch (error) {
      this._log(`FCM v1 push error: ${errorText(error)}`);
      return false;
    }
  }

  private async _getAccessToken(): Promise<string | null> {
    try {
      const account = await readServiceAccount(this._settings.credentialsFile);
      const now = Math.floor(this._now() / 1000);
      const assertion = await new SignJWT({ scope: this._settings.scope })
        .setProtectedHeader({ alg: "RS256", typ: "JWT" })
        .setIssuer(account.client_email)
        .setSubject(account.client_email)
        .setAudience(this._settings.oauthTokenUrl)
        .setIssuedAt(now)
        .setExpirationTime(now + ASSERTION_LIFETIME_SECONDS)
        .sign(await importPKCS8(account.private_key, "RS256"));
      const response = await fetch(this._settings.oauthTokenUrl, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }).toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const body = await response.text();
      if (response.status !== 200) {
        this._log(`FCM OAuth2 error: ${response.status} ${body}`);
        return null;
      }
      const accessToken = (JSON.parse(body) as { access_token?: unknown }).access_token;
      return typeof accessToken === "string" ? accessToken : null;
    } catch (error) {
      this._log(`FCM getAccessToken error: ${errorText(error)}`);
      return null;
    }
  }
}
