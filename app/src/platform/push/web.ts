import { CloudError, type CloudClient, type WebPushSubscription } from "@mireva/cloud";
import { activeServiceWorker } from "../service_worker/web";
import { FOREGROUND_PUSH_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE, type ForegroundMessage, type PushMessaging, type PushPermission } from "./types";

const TOKEN_KEY = "mireva.push_token";
/** A service worker that never activates (its install failed) must not hold up start-up. */
const WORKER_WAIT_MS = 10_000;

interface CachedToken {
  endpoint: string;
  token: string;
}

/**
 * Web Push as the phone's cloud messaging. The push token is the server's id for this browser's
 * subscription (made with the server's VAPID public key); it is registered once per subscription
 * and kept here, so a start does not make a new one.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private _watchingPermission = false;
  private _watchingSubscription = false;

  constructor(private readonly _client: CloudClient) {}

  async checkPermission(): Promise<PushPermission> {
    return typeof Notification === "undefined" ? "denied" : Notification.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    this._watchPermission();
    if (Notification.permission !== "default") return Notification.permission;
    // The prompt may stay up unanswered, and start-up must not wait for it: the answer, when it
    // comes, reaches the permission watcher, which then fetches the token.
    void Notification.requestPermission().catch(() => undefined);
    return "default";
  }

  async getToken(): Promise<string | null> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
    const registration = await Promise.race([activeServiceWorker(), new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS))]);
    const vapidKey = this._client.isInitialized ? this._client.config.vapidPublicKey : "";
    if (!registration || !("pushManager" in registration) || !vapidKey) return null;
    const subscription = await subscribe(registration.pushManager, vapidKey);
    if (!subscription) return null;
    const cached = readCachedToken();
    if (cached?.endpoint === subscription.endpoint) return cached.token;
    let token: string;
    try {
      token = await this._client.push.register(subscription);
    } catch (error) {
      // Offline, throttled or a server in trouble: no token for now, and the next start registers.
      if (error instanceof CloudError && (error.status === 0 || error.status === 429 || error.status >= 500)) return null;
      throw error;
    }
    writeCachedToken({ endpoint: subscription.endpoint, token });
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._watchSubscription();
    this._watchPermission();
    this._refreshListeners.add(listener);
    return () => this._refreshListeners.delete(listener);
  }

  onMessage(listener: (message: ForegroundMessage) => void | Promise<void>): () => void {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {};
    const onWorkerMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== FOREGROUND_PUSH_MESSAGE) return;
      // Tells the worker the app took it only once the app has dealt with it, so a push the app
      // failed to show is still shown by the worker, and none is shown twice.
      void (async () => listener(foregroundMessageOf(data.payload)))()
        .then(() => event.ports[0]?.postMessage("taken"))
        .catch(() => undefined);
    };
    navigator.serviceWorker.addEventListener("message", onWorkerMessage);
    return () => navigator.serviceWorker.removeEventListener("message", onWorkerMessage);
  }

  /** A permission granted after start-up (or in the browser's settings) brings a token without a restart. */
  private _watchPermission(): void {
    if (this._watchingPermission || typeof navigator === "undefined" || !navigator.permissions) return;
    this._watchingPermission = true;
    void navigator.permissions
      .query({ name: "notifications" })
      .then((status) => {
        status.addEventListener("change", () => {
          if (status.state === "granted") this._refreshToken();
        });
      })
      .catch(() => undefined);
  }

  /** A subscription the push service replaced is registered anew, so pushes keep coming. */
  private _watchSubscription(): void {
    if (this._watchingSubscription || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    this._watchingSubscription = true;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === PUSH_SUBSCRIPTION_CHANGED_MESSAGE) this._refreshToken();
    });
  }

  private _refreshToken(): void {
    void this.getToken()
      .then((token) => {
        if (token) for (const listener of [...this._refreshListeners]) listener(token);
      })
      .catch(() => undefined);
  }
}

/** This browser's subscription for `vapidKey`, made when missing; null where the push service refuses. */
async function subscribe(pushManager: PushManager, vapidKey: string): Promise<WebPushSubscription | null> {
  try {
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, vapidKey)) {
      // Made for another server key (the deployment's keys changed): pushes to it would be refused.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: vapidKey });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  } catch (error) {
    // Browsers without a push service (or with it blocked) refuse with a DOMException.
    if (error instanceof DOMException) return null;
    throw error;
  }
}

function sameKey(key: ArrayBuffer | null, vapidKey: string): boolean {
  if (!key) return false;
  const encoded = btoa(String.fromCharCode(...new Uint8Array(key)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
  return encoded === vapidKey;
}

function foregroundMessageOf(payload: unknown): ForegroundMessage {
  const message = (payload ?? {}) as { notification?: { title?: unknown; body?: unknown } | null; data?: unknown };
  const notification = message.notification
    ? {
        ...(typeof message.notification.title === "string" ? { title: message.notification.title } : {}),
        ...(typeof message.notification.body === "string" ? { body: message.notification.body } : {}),
      }
    : null;
  const data: Record<string, string> = {};
  if (message.data && typeof message.data === "object") {
    for (const [key, value] of Object.entries(message.data)) if (typeof value === "string") data[key] = value;
  }
  return { notification, data };
}

function readCachedToken(): CachedToken | null {
  try {
    const value = JSON.parse(localStorage.getItem(TOKEN_KEY) ?? "null") as Partial<CachedToken> | null;
    return typeof value?.endpoint === "string" && typeof value.token === "string" ? { endpoint: value.endpoint, token: value.token } : null;
  } catch {
    return null;
  }
}

function writeCachedToken(value: CachedToken): void {
  try {
    localStorage.setItem(TOKEN_KEY, JSON.stringify(value));
  } catch {
    // Without storage the next start registers again and gets a new token; nothing breaks.
  }
}
