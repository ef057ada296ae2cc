import type { ForegroundMessage, PushMessaging, PushPermission, PushPermissionRequest } from "./types";

/** Cloud messaging in memory: tests choose the answers and deliver pushes and refreshes. */
export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = "granted";
  readonly permissionRequests: PushPermissionRequest[] = [];
  /** The token getToken gives. */
  token: string | null = "fake-push-token";
  /** When set, getToken never answers (a push service that hangs). */
  hangGetToken = false;
  getTokenCalls = 0;
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: ForegroundMessage) => void | Promise<void>>();

  /** What the person answers when asked; the current permission when null. */
  permissionAfterRequest: PushPermission | null = null;

  async checkPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async requestPermission(request: PushPermissionRequest): Promise<PushPermission> {
    this.permissionRequests.push(request);
    if (this.permission === "default" && this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getToken(): Promise<string | null> {
    this.getTokenCalls++;
    if (this.hangGetToken) return new Promise(() => {});
    return Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refreshListeners.add(listener);
    return () => this._refreshListeners.delete(listener);
  }

  onMessage(listener: (message: ForegroundMessage) => void | Promise<void>): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this._refreshListeners]) listener(token);
  }

  deliver(message: ForegroundMessage): void {
    for (const listener of [...this._messageListeners]) void listener(message);
  }
}
