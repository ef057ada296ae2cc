import type { CloudClient } from "./cloud_client";
import { CloudError } from "./errors";
import type { PhoneCodeSent, Session, SessionUser } from "./protocol";

/** Where the signed-in session is kept across app starts (the app passes its preference store). */
export interface SessionStorage {
  load(): Promise<string | null>;
  save(value: string | null): Promise<void>;
}

/** Keeps the session for the life of the object only. */
export function memorySessionStorage(initial: string | null = null): SessionStorage {
  let value = initial;
  return {
    load: async () => value,
    save: async (next) => {
      value = next;
    },
  };
}

/** The signed-in account: its uid and what the sign-in provider told about it (each may be absent). */
export interface AuthUser extends SessionUser {
  uid: string;
}

export type AuthStateListener = (user: AuthUser | null) => void;

interface StoredSession {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** On this device's clock, so a wrong phone clock does not matter. */
  expiresAt: number;
}

/** A token this close to its expiry is refreshed before it is used. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const AUTH_TIMEOUT_MS = 30_000;

/**
 * The signed-in state of one CloudClient: sign-in by phone code or Google ID token, a session that
 * survives restarts through the injected storage, and ID tokens refreshed before they expire.
 */
export class AuthSession {
  private _session: StoredSession | null = null;
  private _refreshing: Promise<StoredSession | null> | null = null;
  private readonly _listeners = new Set<{ listener: AuthStateListener; started: boolean }>();
  private readonly _restored: Promise<void>;

  constructor(
    private readonly _client: CloudClient,
    private readonly _storage: SessionStorage,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._restored = this._restore();
    _client.setTokenProvider(() => this.getIdToken());
  }

  /** The signed-in account, or null when signed out (or before the stored session is restored). */
  get currentUser(): AuthUser | null {
    return this._session?.user ?? null;
  }

  /** Resolves once the session kept from the last app start is back (or known to be absent). */
  ready(): Promise<void> {
    return this._restored;
  }

  /** Calls `listener` once with the current account when restored, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    const entry = { listener, started: false };
    this._listeners.add(entry);
    void this._restored.then(() => {
      if (!this._listeners.has(entry)) return;
      entry.started = true;
      deliver(listener, this.currentUser);
    });
    return () => this._listeners.delete(entry);
  }

  /** Sends a code by SMS, its text in `language`; gives the verification id that verifyPhoneCode needs. */
  async sendPhoneCode(phone: string, language?: "en" | "hi"): Promise<string> {
    const sent = await this._client.requestWithoutSession<PhoneCodeSent>("POST", "/v1/auth/phone/send", language ? { phone, language } : { phone }, AUTH_TIMEOUT_MS);
    return sent.verificationId;
  }

  async verifyPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return this._signIn(await this._client.requestWithoutSession<Session>("POST", "/v1/auth/phone/verify", { verificationId, code }, AUTH_TIMEOUT_MS));
  }

  /** Signs in with the ID token of the Google account the person picked. */
  async signInWithGoogle(idToken: string): Promise<AuthUser> {
    return this._signIn(await this._client.requestWithoutSession<Session>("POST", "/v1/auth/google", { idToken }, AUTH_TIMEOUT_MS));
  }

  /**
   * Forgets the session here and revokes it on the server. Failing to forget it locally is an error;
   * a server that cannot be reached is not, because this device no longer holds the token.
   */
  async signOut(): Promise<void> {
    await this._restored;
    const session = this._session;
    await this._replace(null);
    if (!session) return;
    try {
      await this._client.requestWithoutSession("POST", "/v1/auth/signout", { refreshToken: session.refreshToken }, AUTH_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof CloudError) || error.status !== 0) throw error;
    }
  }

  /**
   * The ID token for requests, refreshed first when it is about to expire; null when signed out.
   * Offline, the last token is given as it is and the server judges it.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this._restored;
    const session = this._session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this._now()) return session.idToken;
    return (await this._refresh(session))?.idToken ?? null;
  }

  private _refresh(session: StoredSession): Promise<StoredSession | null> {
    // Requests that find the token stale at the same time share one exchange.
    this._refreshing ??= this._exchange(session).finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _exchange(session: StoredSession): Promise<StoredSession | null> {
    let next: Session;
    try {
      next = await this._client.requestWithoutSession<Session>("POST", "/v1/auth/refresh", { refreshToken: session.refreshToken }, AUTH_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof CloudError) || error.status !== 401) return session;
      // The page and the background task share the storage: the other one may have exchanged it first.
      const stored = parseSession(await this._storage.load().catch(() => null));
      if (this._session !== session) return this._session;
      if (stored && stored.refreshToken !== session.refreshToken) {
        this._set(stored);
        return stored;
      }
      await this._replace(null).catch(() => undefined);
      return null;
    }
    // Signed out or signed in anew while the exchange ran: that newer state stands.
    if (this._session !== session) return this._session;
    await this._replace(fromWire(next, this._now()), { keepOnStorageFailure: true });
    return this._session;
  }

  private async _signIn(session: Session): Promise<AuthUser> {
    await this._restored;
    const stored = fromWire(session, this._now());
    await this._replace(stored, { keepOnStorageFailure: true });
    return stored.user;
  }

  /**
   * Makes `next` the session and stores it. A session that
   * cannot be stored still holds for this run (signing in must not fail on that); a sign-out that
   * cannot be stored is an error, or the account would come back at the next start.
   */
  private async _replace(next: StoredSession | null, { keepOnStorageFailure = false } = {}): Promise<void> {
    this._set(next);
    try {
      await this._storage.save(next ? JSON.stringify(next) : null);
    } catch (error) {
      if (!keepOnStorageFailure) throw error;
    }
  }

  private async _restore(): Promise<void> {
    try {
      this._session = parseSession(await this._storage.load());
    } catch {
      this._session = null;
    }
  }

  /** Makes `next` the session in memory and tells listeners when the account changed. */
  private _set(next: StoredSession | null): void {
    const before = this.currentUser;
    this._session = next;
    const user = this.currentUser;
    if (sameUser(before, user)) return;
    for (const entry of [...this._listeners]) if (entry.started) deliver(entry.listener, user);
  }
}

function deliver(listener: AuthStateListener, user: AuthUser | null): void {
  try {
    listener(user);
  } catch (error) {
    // One faulty listener must not undo a sign-in or keep the others from hearing of it.
    console.error("Auth state listener failed:", error);
  }
}

function fromWire(session: Session, now: number): StoredSession {
  return {
    user: { uid: session.uid, ...session.user },
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresAt: now + session.expiresIn * 1000,
  };
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.phone === b.phone && a.name === b.name && a.email === b.email && a.photoUrl === b.photoUrl;
}

const optionalText = (value: unknown) => value === null || typeof value === "string";

/** A stored session, or null when there is none or it is not one this version wrote. */
function parseSession(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredSession>;
    const user = value.user as Partial<AuthUser> | undefined;
    const valid =
      typeof value.idToken === "string" &&
      typeof value.refreshToken === "string" &&
      typeof value.expiresAt === "number" &&
      typeof user?.uid === "string" &&
      optionalText(user.phone) &&
      optionalText(user.name) &&
      optionalText(user.email) &&
      optionalText(user.photoUrl);
    return valid ? (value as StoredSession) : null;
  } catch {
    return null;
  }
}
