import type { AuthSession } from "../auth_session";
import { CloudError } from "../errors";
import type { DocumentResponse, ListenClientMessage, ListenServerMessage, QueryRequest, WireDocument } from "../protocol";
import { reconnectDelayMs } from "./reconnect_delay";

export type Unsubscribe = () => void;
export type SnapshotErrorListener = (error: CloudError) => void;

/** A live document by path, or a live query. */
export type LiveTarget = { path: string; query?: undefined } | { query: QueryRequest; path?: undefined };

export interface LiveHandlers {
  document?: (document: DocumentResponse) => void;
  documents?: (documents: WireDocument[]) => void;
  error?: SnapshotErrorListener;
}

/** The part of a WebSocket this connection uses; the page's, the Worker's and the `ws` package's all fit. */
export interface LiveSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type LiveSocketFactory = (url: string) => LiveSocket;

interface Subscription {
  readonly target: LiveTarget;
  readonly handlers: LiveHandlers;
  /** Its id on the current socket; null while it is not subscribed there. */
  wireId: string | null;
  /** The last result handed out, so a resubscription that finds nothing new stays quiet. */
  lastDelivered: string | null;
}

const OPEN = 1;
/** After a wake, a socket that answers nothing for this long is taken for dead (a carrier may drop an idle connection silently). */
const WAKE_ANSWER_TIMEOUT_MS = 5000;

/** Events of the surrounding page or Worker that mean "the network or the screen is back". */
interface WakeTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Every live document and live query of one client over a single WebSocket. The socket opens with
 * the first subscription and closes with the last. When it drops, it reconnects with growing
 * pauses, signs in again and resubscribes everything; the server answers each subscription with
 * its complete current result, so nothing that changed meanwhile is missed. Coming back online,
 * or the page becoming visible again, reconnects at once (a frozen page's socket may look open
 * while being dead, so then every subscription is also fetched anew).
 */
export class LiveConnection {
  private _socket: LiveSocket | null = null;
  private readonly _subscriptions = new Set<Subscription>();
  private readonly _byWireId = new Map<string, Subscription>();
  private _nextWireId = 0;
  private _failedAttempts = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The ID token the current socket was last given; undefined before its first "auth". */
  private _sentToken: string | null | undefined = undefined;
  /** Frames that need the ID token first go out in order through this chain. */
  private _outgoing: Promise<void> = Promise.resolve();
  private _stopWatching: (() => void) | null = null;
  /** Frames received on the current socket, so a wake can tell whether it still answers. */
  private _framesReceived = 0;

  constructor(
    private readonly _url: string,
    private readonly _auth: AuthSession,
    private readonly _createSocket: LiveSocketFactory,
  ) {}

  subscribe(target: LiveTarget, handlers: LiveHandlers): Unsubscribe {
    const subscription: Subscription = { target, handlers, wireId: null, lastDelivered: null };
    this._subscriptions.add(subscription);
    if (this._socket?.readyState === OPEN) this._afterAuth([subscription]);
    else this._connectSoon();
    return () => {
      if (!this._subscriptions.delete(subscription)) return;
      this._unsubscribe(subscription);
      if (this._subscriptions.size === 0) this._disconnect();
    };
  }

  private _connectSoon(): void {
    if (this._socket || this._retryTimer) return;
    this._watch();
    this._connect();
  }

  private _connect(): void {
    this._retryTimer = null;
    let socket: LiveSocket;
    try {
      socket = this._createSocket(this._url);
    } catch (error) {
      // No socket can be made here at all (no WebSocket, a bad address): retrying would not help.
      this._endAll(new CloudError("unavailable", `Live updates cannot start: ${(error as Error).message}`, 0));
      return;
    }
    this._socket = socket;
    this._sentToken = undefined;
    this._framesReceived = 0;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this._afterAuth([...this._subscriptions]);
    };
    socket.onmessage = (event) => {
      if (this._socket !== socket || typeof event.data !== "string") return;
      this._framesReceived++;
      this._receive(event.data);
    };
    socket.onclose = () => this._lost(socket);
    // An error is always followed by close, which does the work.
    socket.onerror = () => undefined;
  }

  private _endAll(error: CloudError): void {
    const ended = [...this._subscriptions];
    this._subscriptions.clear();
    this._disconnect();
    for (const subscription of ended) endWith(subscription, error);
  }

  private _lost(socket: LiveSocket): void {
    if (this._socket !== socket) return;
    this._socket = null;
    this._byWireId.clear();
    for (const subscription of this._subscriptions) subscription.wireId = null;
    if (this._subscriptions.size > 0) this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    const delay = reconnectDelayMs(this._failedAttempts++);
    this._retryTimer = setTimeout(() => this._connect(), delay);
  }

  private _disconnect(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const socket = this._socket;
    this._socket = null;
    this._byWireId.clear();
    this._failedAttempts = 0;
    socket?.close(1000, "no subscriptions left");
  }

  /** Back online or visible again: reconnect without waiting, or refetch over the open socket. */
  private readonly _wake = (): void => {
    if (this._subscriptions.size === 0) return;
    // An attempt still under way when the network came back starts the backoff afresh if it fails.
    this._failedAttempts = 0;
    if (this._retryTimer) {
      clearTimeout(this._retryTimer);
      this._connect();
    } else if (this._socket?.readyState === OPEN) {
      this._resubscribeAll();
      this._expectAnswer(this._socket);
    }
  };

  /** Gives up on `socket` unless something arrives on it soon; the resubscriptions just sent ask for answers. */
  private _expectAnswer(socket: LiveSocket): void {
    const heardBefore = this._framesReceived;
    setTimeout(() => {
      if (this._socket !== socket || this._framesReceived !== heardBefore) return;
      this._lost(socket);
      socket.close(4000, "no answer after wake");
    }, WAKE_ANSWER_TIMEOUT_MS);
  }

  private _watch(): void {
    if (this._stopWatching) return;
    const scope = globalThis as unknown as Partial<WakeTarget> & { document?: WakeTarget & { visibilityState?: string } };
    const onVisibility = () => {
      if (scope.document?.visibilityState === "visible") this._wake();
    };
    scope.addEventListener?.("online", this._wake);
    scope.document?.addEventListener("visibilitychange", onVisibility);
    let knownUid: string | null | undefined;
    // Subscriptions keep the access they were opened with, so a new account must resubscribe.
    const stopAuth = this._auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      const changed = knownUid !== undefined && uid !== knownUid;
      knownUid = uid;
      if (changed && this._socket?.readyState === OPEN) this._resubscribeAll();
    });
    this._stopWatching = () => {
      scope.removeEventListener?.("online", this._wake);
      scope.document?.removeEventListener("visibilitychange", onVisibility);
      stopAuth();
    };
  }

  private _resubscribeAll(): void {
    for (const subscription of this._subscriptions) this._unsubscribe(subscription);
    this._afterAuth([...this._subscriptions]);
  }

  /** Tells the socket the current ID token when it changed, then subscribes. */
  private _afterAuth(subscriptions: Subscription[]): void {
    const socket = this._socket;
    this._outgoing = this._outgoing.then(async () => {
      const idToken = await this._auth.getIdToken().catch(() => null);
      if (this._socket !== socket || socket?.readyState !== OPEN) return;
      if (idToken !== this._sentToken) {
        this._send({ type: "auth", idToken });
        this._sentToken = idToken;
      }
      for (const subscription of subscriptions) {
        if (!this._subscriptions.has(subscription) || subscription.wireId !== null) continue;
        const id = String(++this._nextWireId);
        subscription.wireId = id;
        this._byWireId.set(id, subscription);
        const { target } = subscription;
        this._send(target.path !== undefined ? { type: "subscribe", id, path: target.path } : { type: "subscribe", id, query: target.query });
      }
    });
  }

  private _unsubscribe(subscription: Subscription): void {
    const id = subscription.wireId;
    if (id === null) return;
    subscription.wireId = null;
    this._byWireId.delete(id);
    if (this._socket?.readyState === OPEN) this._send({ type: "unsubscribe", id });
  }

  private _send(message: ListenClientMessage): void {
    try {
      this._socket?.send(JSON.stringify(message));
    } catch {
      // A socket that cannot send is closing; its close event resubscribes.
    }
  }

  private _receive(frame: string): void {
    let message: ListenServerMessage;
    try {
      message = JSON.parse(frame) as ListenServerMessage;
    } catch {
      return;
    }
    if (message.type === "authed") {
      // Only a socket that got this far counts as working: one the server drops at once keeps backing off.
      this._failedAttempts = 0;
    } else if (message.type === "snapshot") {
      const subscription = this._byWireId.get(message.id);
      if (!subscription) return;
      const result = "documents" in message ? message.documents : message.document;
      const text = JSON.stringify(result);
      if (text === subscription.lastDelivered) return;
      subscription.lastDelivered = text;
      if ("documents" in message) subscription.handlers.documents?.(message.documents);
      else subscription.handlers.document?.(message.document);
    } else if (message.type === "error") {
      const subscription = message.id === undefined ? undefined : this._byWireId.get(message.id);
      if (!subscription) {
        console.warn(`The live connection refused a frame: [${message.code}] ${message.message}`);
        return;
      }
      // The server has ended this subscription; it is not retried.
      this._byWireId.delete(message.id!);
      this._subscriptions.delete(subscription);
      if (this._subscriptions.size === 0) this._disconnect();
      endWith(subscription, CloudError.fromBody(statusOf(message.code), message));
    }
  }
}

/** Tells a subscription it is over; one nobody listens to for errors must not end unnoticed. */
function endWith(subscription: Subscription, error: CloudError): void {
  if (subscription.handlers.error) subscription.handlers.error(error);
  else console.error("A live snapshot ended:", error.message);
}

const STATUS_BY_CODE: Record<string, number> = { "invalid-argument": 400, unauthenticated: 401, "permission-denied": 403, "not-found": 404 };

/** Socket refusals carry no HTTP status; give them the one the same refusal has over HTTP. */
function statusOf(code: string): number {
  return STATUS_BY_CODE[code] ?? 500;
}
