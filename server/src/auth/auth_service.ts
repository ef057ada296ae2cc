import type { AlertLanguage } from "@mireva/cloud";
import type { PhoneCodeSent, Session, SessionUser } from "@mireva/cloud/protocol";
import type { SqlDatabase } from "../sql/sql_database";
import type { ServerSecrets } from "../server_secrets";
import { badRequest, HttpError } from "../http/errors";
import type { Settings } from "../settings";
import { openAccounts, type Accounts, type Provider } from "./accounts";
import { GoogleIdTokenVerifier, GoogleKeysUnavailable, InvalidGoogleToken } from "./google_id_tokens";
import { CODE_LIFETIME_MS, codeMessage, hashCode, newCode, newVerificationId } from "./one_time_codes";
import { openPhoneVerifications, type PhoneVerifications } from "./phone_verifications";
import { phoneNumberProblem } from "./phone_numbers";
import { openSessions, type IssuedTokens, type Sessions } from "./sessions";
import type { SmsSender } from "../messaging/sms_gateway";

// The texts people see on the sign-in screens.
const INVALID_CODE = "Invalid OTP. Please try again.";
export const SESSION_EXPIRED = "Your session has expired. Please sign in again.";

const refuseCode = (code = "invalid-verification-code") => new HttpError(400, code, INVALID_CODE);

export interface AuthServiceOptions {
  sql: SqlDatabase;
  settings: Settings;
  secrets: Pick<ServerSecrets, "sessionSigningKey" | "phoneCodeKey">;
  sms: SmsSender;
}

/** Phone codes, Google sign-in and sessions: everything that turns a person into a uid. */
export class AuthService {
  /** The clock of every expiry decision; tests replace it. */
  now: () => number = () => Date.now();
  /** Where codes are sent; tests listen to the console sink or replace it. */
  sms: SmsSender;

  private readonly _verifications: PhoneVerifications;
  private readonly _accounts: Accounts;
  private readonly _sessions: Sessions;
  private readonly _google: GoogleIdTokenVerifier | null;
  private readonly _codeKey: string;
  private readonly _settings: Settings;

  constructor({ sql, settings, secrets, sms }: AuthServiceOptions) {
    this.sms = sms;
    this._settings = settings;
    this._verifications = openPhoneVerifications(sql, settings.smsCodesPerAddressPerHour);
    this._accounts = openAccounts(sql);
    this._sessions = openSessions(sql, secrets.sessionSigningKey);
    this._codeKey = secrets.phoneCodeKey;
    this._google = settings.googleClientId
      ? new GoogleIdTokenVerifier(settings.googleJwksUrl, settings.googleClientId, () => this.now())
      : null;
  }

  async sendPhoneCode(phone: string, address: string, language: AlertLanguage = "en"): Promise<PhoneCodeSent> {
    const problem = phoneNumberProblem(phone, this._settings.signInCountryCodes);
    if (problem) throw badRequest(problem, "invalid-phone-number");
    const id = newVerificationId();
    const code = newCode();
    const createdAt = this.now();
    const reserved = await this._verifications.reserve({
      id,
      phone,
      address,
      codeHash: hashCode(this._codeKey, id, phone, code),
      createdAt,
      expiresAt: createdAt + CODE_LIFETIME_MS,
    });
    if (!reserved) throw new HttpError(429, "too-many-requests", "Too many requests. Please wait a moment and try again.");
    try {
      await this.sms.send({ to: phone, message: codeMessage(code, this._settings.publicUrl, language) });
    } catch {
      // Nobody got this code; forgetting it lets the person try again at once.
      await this._verifications.remove(id);
      throw new HttpError(503, "sms-unavailable", "Could not send the OTP right now. Please try again.");
    }
    return { verificationId: id };
  }

  async verifyPhoneCode(verificationId: string, code: string): Promise<Session> {
    if (!/^\d{6}$/.test(code)) throw refuseCode();
    const check = await this._verifications.check(verificationId, (phone) => hashCode(this._codeKey, verificationId, phone, code), this.now());
    switch (check.outcome) {
      case "accepted":
        return this._signIn("phone", check.phone, { phone: check.phone, name: null, email: null, photoUrl: null });
      case "locked":
        throw new HttpError(429, "too-many-attempts", "Too many wrong codes. Please request a new OTP.");
      case "expired":
        throw refuseCode("code-expired");
      default:
        throw refuseCode();
    }
  }

  async signInWithGoogle(idToken: string): Promise<Session> {
    if (!this._google) throw new HttpError(501, "google-sign-in-unavailable", "Google sign-in is not set up on this server.");
    try {
      const account = await this._google.verify(idToken);
      return await this._signIn("google", account.sub, { phone: null, name: account.name, email: account.email, photoUrl: account.photoUrl });
    } catch (error) {
      if (error instanceof InvalidGoogleToken) {
        throw new HttpError(401, "invalid-credential", "Google sign-in could not be verified. Please try again.");
      }
      if (error instanceof GoogleKeysUnavailable) {
        throw new HttpError(503, "unavailable", "Google sign-in cannot be checked right now. Please try again.");
      }
      throw error;
    }
  }

  /** A new session for a refresh token; the old refresh token stops working. */
  async refresh(refreshToken: string): Promise<Session> {
    const exchanged = await this._sessions.exchange(refreshToken, this.now());
    const user = exchanged && (await this._accounts.user(exchanged.uid));
    if (!exchanged || !user) throw new HttpError(401, "unauthenticated", SESSION_EXPIRED);
    return session(exchanged.uid, exchanged, user);
  }

  signOut(refreshToken: string): Promise<void> {
    return this._sessions.revoke(refreshToken);
  }

  /** The uid behind an ID token, or null when it is not one of ours, has expired or was signed out. */
  async verifyIdToken(idToken: string): Promise<string | null> {
    return (await this.verifyIdTokenUntil(idToken))?.uid ?? null;
  }

  /** The uid behind an ID token and when the token expires (ms since the epoch). */
  verifyIdTokenUntil(idToken: string): Promise<{ uid: string; expiresAt: number } | null> {
    return this._sessions.verifyIdToken(idToken, this.now());
  }

  /** Signs the user out on every device and forgets her sign-in identities. */
  async removeAccount(uid: string): Promise<void> {
    await this._sessions.revokeAll(uid);
    await this._accounts.remove(uid);
  }

  /** The sign-in profile the account holds (for her export); null for no such account. */
  accountOf(uid: string): Promise<SessionUser | null> {
    return this._accounts.user(uid);
  }

  private async _signIn(provider: Provider, subject: string, user: SessionUser): Promise<Session> {
    const now = this.now();
    const uid = await this._accounts.signIn(provider, subject, user, now);
    return session(uid, await this._sessions.issue(uid, now), user);
  }
}

function session(uid: string, tokens: IssuedTokens, user: SessionUser): Session {
  return { uid, idToken: tokens.idToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn, user };
}
