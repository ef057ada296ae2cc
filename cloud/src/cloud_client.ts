import { AccountData } from "./account";
import { AuthSession, memorySessionStorage, type SessionStorage } from "./auth_session";
import { Documents } from "./documents/documents";
import type { LiveSocket, LiveSocketFactory } from "./documents/live_connection";
import { reconnectDelayMs } from "./documents/reconnect_delay";
import { CloudError } from "./errors";
import { FileStorage } from "./files";
import { PushTokenRegistry } from "./push_tokens";
import { VaultUploads } from "./vault_uploads";
import type { AppConfig, HealthResponse } from "./protocol";

export interface CloudClientOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Injected for Node tests; defaults to the global fetch (page and Worker alike). */
  fetch?: typeof fetch;
  /** How long a reachability check may take. */
  reachabilityTimeoutMs?: number;
  /** Keeps the signed-in session across app starts; without it the session lasts as long as the client. */
  authStorage?: SessionStorage;
  /** The clock that decides when an ID token is refreshed; tests replace it. */
  now?: () => number;
  /** The last settings the backend gave, so that a start without a network still has them. */
  configCache?: ConfigCache;
  /** Makes the live-snapshot socket; defaults to the global WebSocket (Node tests pass the `ws` package's). */
  createSocket?: LiveSocketFactory;
}

/** Where the deployment settings of the last reachable start are kept. */
export interface ConfigCache {
  read(): AppConfig | null;
  write(config: AppConfig): void;
}

/** The one connection to the backend through which the app, its background task and tests talk. */
export class CloudClient {
  readonly baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _reachabilityTimeoutMs: number;
  private _config: AppConfig | null = null;
  private _tokenProvider: (() => Promise<string | null>) | null = null;
  private readonly _configCache: ConfigCache | null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** Sign-in, sign-out and the session's tokens. */
  readonly auth: AuthSession;
  readonly files: FileStorage;
  /** The document database and its live snapshots. */
  readonly docs: Documents;
  /** Push token registration. */
  readonly push: PushTokenRegistry;
  /** Evidence recordings: resumable uploads, playback and deletion. */
  readonly vault: VaultUploads;
  /** Her data as a whole: export and account deletion. */
  readonly account: AccountData;

  constructor(options: CloudClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._reachabilityTimeoutMs = options.reachabilityTimeoutMs ?? 8000;
    this._configCache = options.configCache ?? null;
    this.auth = new AuthSession(this, options.authStorage ?? memorySessionStorage(), options.now);
    this.files = new FileStorage(this);
    this.docs = Documents.of(this, options.createSocket ?? globalWebSocket);
    this.push = new PushTokenRegistry(this);
    this.vault = new VaultUploads(this);
    this.account = new AccountData(this);
  }

  /**
   * Checks that the backend answers and loads the app's deployment settings. When it cannot (no
   * network, or a server in trouble answering 502 while it restarts) it starts from the settings
   * of the last reachable start, if there was one, and keeps asking in the background until the
   * backend answers: an SOS must not depend on the backend being up when the app opens.
   */
  async initialize(): Promise<AppConfig> {
    try {
      this._config = await this._loadConfig();
    } catch (error) {
      const cached = this._configCache?.read() ?? null;
      if (!cached) throw error;
      this._config = cached;
      this._refreshInBackground(0);
      return cached;
    }
    return this._config;
  }

  /** Whether the settings in use came from an earlier start, the backend not having answered yet. */
  get configIsCached(): boolean {
    return this._refreshTimer !== null;
  }

  /** Whether the backend answers, and its version. */
  health(): Promise<HealthResponse> {
    return this.request<HealthResponse>("GET", "/healthz", undefined, this._reachabilityTimeoutMs);
  }

  private async _loadConfig(): Promise<AppConfig> {
    // A proxy in front of a restarting server may answer with a page of its own, not JSON.
    const health = (await this.health()) as HealthResponse | undefined;
    if (health?.status !== "ok") throw new Error("The Mireva backend is not healthy");
    const config = await this.request<AppConfig>("GET", "/config.json", undefined, this._reachabilityTimeoutMs);
    this._configCache?.write(config);
    return config;
  }

  private _refreshInBackground(failedAttempts: number): void {
    const timer = setTimeout(() => {
      this._loadConfig().then(
        (config) => {
          this._config = config;
          this._refreshTimer = null;
        },
        () => this._refreshInBackground(failedAttempts + 1),
      );
    }, reconnectDelayMs(failedAttempts));
    // A Node process (tests, tools) may end while this still waits.
    (timer as { unref?: () => void }).unref?.();
    this._refreshTimer = timer;
  }

  /** Deployment settings loaded by initialize(). */
  get config(): AppConfig {
    if (!this._config) throw new Error("The backend has not been initialised");
    return this._config;
  }

  get isInitialized(): boolean {
    return this._config !== null;
  }

  /** Every request after this carries "Authorization: Bearer <idToken>" while the provider has a token. */
  setTokenProvider(provider: (() => Promise<string | null>) | null): void {
    this._tokenProvider = provider;
  }

  /** The ID token requests are sent with now, refreshed when due; null without a session. */
  async currentIdToken(): Promise<string | null> {
    return this._tokenProvider ? this._tokenProvider() : null;
  }

  /**
   * One request as the signed-in user; refused requests become CloudError ("[code] message").
   * A JSON value is sent as JSON, bytes (Uint8Array, ArrayBuffer, Blob) as they are.
   */
  async request<T>(method: string, path: string, body?: unknown, timeoutMs?: number, headers: Record<string, string> = {}): Promise<T> {
    const idToken = await this.currentIdToken();
    return this.requestWithoutSession<T>(method, path, body, timeoutMs, idToken ? { authorization: `Bearer ${idToken}`, ...headers } : headers);
  }

  /** Like request, but never asks the token provider: for the sign-in calls the provider itself makes. */
  async requestWithoutSession<T>(method: string, path: string, body?: unknown, timeoutMs?: number, headers: Record<string, string> = {}): Promise<T> {
    const raw = body instanceof Uint8Array || body instanceof ArrayBuffer || (typeof Blob !== "undefined" && body instanceof Blob);
    const controller = new AbortController();
    const timer = timeoutMs ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
    try {
      let response: Response;
      try {
        response = await this._fetch(this.baseUrl + path, {
          method,
          headers: body === undefined || raw ? headers : { "content-type": "application/json", ...headers },
          body: body === undefined ? undefined : raw ? (body as RequestInit["body"]) : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (error) {
        throw new CloudError("unavailable", `The Mireva backend at ${this.baseUrl} is not reachable (${(error as Error).message})`, 0);
      }
      const text = await response.text();
      const parsed: unknown = text ? safeJson(text) : undefined;
      if (!response.ok) throw CloudError.fromBody(response.status, parsed);
      return parsed as T;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}

function globalWebSocket(url: string): LiveSocket {
  if (typeof globalThis.WebSocket !== "function") throw new Error("this environment has no WebSocket");
  return new globalThis.WebSocket(url) as unknown as LiveSocket;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
