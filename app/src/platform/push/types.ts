/** What the person allowed: notifications and pushes, or not (yet). */
export type PushPermission = "granted" | "denied" | "default";

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
}

/** A push that arrived while the app was open in front of the person. */
export interface ForegroundMessage {
  notification: { title?: string; body?: string } | null;
  data: Record<string, string>;
}

/**
 * The service worker offers a push to a shown page in a message of this type, with a port on
 * which the page answers once it took it; unanswered, the worker shows the push itself.
 */
export const FOREGROUND_PUSH_MESSAGE = "mireva-foreground-push";
/** What the service worker tells open pages when the push service replaced this browser's subscription. */
export const PUSH_SUBSCRIPTION_CHANGED_MESSAGE = "mireva-push-subscription-changed";

/** The phone's cloud messaging: permission, this device's push token, and pushes received in the foreground. */
export interface PushMessaging {
  /** What the person decided so far, without asking. */
  checkPermission(): Promise<PushPermission>;
  /**
   * Asks for permission to notify; answers at once, "default" while the person has not decided
   * yet. Call it from a tap: browsers quietly refuse or hide a prompt that no tap asked for.
   */
  requestPermission(request: PushPermissionRequest): Promise<PushPermission>;
  /** This device's push token; null while there is none (no permission, no push service, backend out of reach). */
  getToken(): Promise<string | null>;
  /** Hears each new token that comes without a getToken call (e.g. once permission is granted, later or elsewhere). */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Hears pushes that arrive while the app is shown. The push counts as taken once the
   * listener's promise settles without error; until then the platform may still show it itself.
   */
  onMessage(listener: (message: ForegroundMessage) => void | Promise<void>): () => void;
}
