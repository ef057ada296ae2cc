// One listen socket: its caller, its live subscriptions and the messages they produce. Frames
// are handled one after another, so an "auth" followed by a "subscribe" runs as that user.
import type { ListenServerMessage } from "@mireva/cloud/protocol";
import { badRequest, forbidden, HttpError } from "../http/errors";
import type { Actor } from "../rules";
import { refusalFor, type GuardedStore } from "./guarded_store";
import type { ListenLimits } from "./listen_limits";
import { documentResponse, toWireDocument } from "./wire_documents";
import { parseQuery } from "./wire_requests";

const MAX_SUBSCRIPTION_ID_LENGTH = 100;

export interface ListenSessionOptions {
  documents: GuardedStore;
  /** The uid behind an ID token and when it expires (ms), or null when it is not valid (expired, signed out). */
  verifyIdToken(idToken: string): Promise<{ uid: string; expiresAt: number } | null>;
  send(message: ListenServerMessage): void;
  /** Failures that are the server's fault, for the log. */
  logFailure(error: unknown): void;
  /** Who the upgrade request came from (a Node client may send a bearer header). */
  actor: Actor;
  /** The socket's network address and the limits it shares with the address's other sockets. */
  address: string;
  limits: ListenLimits;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

interface Subscription {
  stop: () => void;
  /** Who it was opened as: another identity may not go on hearing it. */
  uid: string | null;
  /** Ends it with a refusal the client is told of. */
  end: (error: unknown) => void;
}

export class ListenSession {
  private _actor: Actor;
  private _sessionRefused = false;
  private _closed = false;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _subscriptions = new Map<string, Subscription>();
  /** The ID token of the last "auth", checked again with every frame: a sign-out ends it at once. */
  private _idToken: string | null = null;
  private _expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: ListenSessionOptions) {
    this._actor = _options.actor;
  }

  get subscriptionCount(): number {
    return this._subscriptions.size;
  }

  /** One frame from the client; failures are answered, never thrown. */
  receive(frame: string | null): void {
    this._queue = this._queue.then(() => this._handle(frame)).catch((error) => this._sendError(error));
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._expiry);
    for (const { stop } of this._subscriptions.values()) stop();
    for (let i = 0; i < this._subscriptions.size; i++) this._options.limits.unsubscribe(this._options.address);
    this._subscriptions.clear();
  }

  private async _handle(frame: string | null): Promise<void> {
    if (this._closed) return;
    if (frame === null) throw badRequest("Frames must be JSON text, not binary.");
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      throw badRequest("A frame must be one JSON object.");
    }
    if (!isObject(message)) throw badRequest("A frame must be one JSON object.");
    if (message.type !== "auth" && this._idToken !== null && (await this._options.verifyIdToken(this._idToken)) === null) this._becomeNobody();
    switch (message.type) {
      case "auth":
        return this._auth(message.idToken);
      case "subscribe":
        return this._subscribe(message);
      case "unsubscribe":
        return this._unsubscribe(message.id);
      default:
        throw badRequest(`A frame's "type" must be "auth", "subscribe" or "unsubscribe" (got ${JSON.stringify(message.type)}).`);
    }
  }

  private async _auth(idToken: unknown): Promise<void> {
    if (idToken !== null && (typeof idToken !== "string" || idToken === "")) throw badRequest('"auth" takes "idToken", an ID token or null.');
    const verified = idToken === null ? null : await this._options.verifyIdToken(idToken);
    this._idToken = verified ? (idToken as string) : null;
    this._setIdentity(verified?.uid ?? null, idToken !== null && verified === null);
    clearTimeout(this._expiry);
    if (verified) this._expiry = setTimeout(() => this._becomeNobody(), Math.min(Math.max(0, verified.expiresAt - Date.now()), 2 ** 31 - 1));
    this._send({ type: "authed", uid: verified?.uid ?? null });
  }

  /** The session expired or was signed out: the socket goes on as nobody. */
  private _becomeNobody(): void {
    clearTimeout(this._expiry);
    this._idToken = null;
    this._setIdentity(null, true);
  }

  /** A new identity ends every subscription opened as another: it may not hold what they show. */
  private _setIdentity(uid: string | null, sessionRefused: boolean): void {
    this._actor = { uid };
    this._sessionRefused = sessionRefused;
    for (const subscription of [...this._subscriptions.values()]) {
      if (subscription.uid === uid) continue;
      subscription.stop();
      subscription.end(forbidden("The session of this subscription changed; subscribe again."));
    }
  }

  private _checkId(id: unknown): string {
    if (typeof id !== "string" || id === "" || id.length > MAX_SUBSCRIPTION_ID_LENGTH) {
      throw badRequest(`A subscription "id" is a text of 1 to ${MAX_SUBSCRIPTION_ID_LENGTH} characters.`);
    }
    return id;
  }

  private async _subscribe(message: Record<string, unknown>): Promise<void> {
    const id = this._checkId(message.id);
    if (this._subscriptions.has(id)) throw badRequest(`The subscription "${id}" is already running; unsubscribe it first.`);
    if ((message.query !== undefined) === (typeof message.path === "string")) throw badRequest('"subscribe" takes either "query" or "path".');
    // A well-formed subscription refused for want of room is named, so the client knows which one.
    try {
      this._takeRoom();
    } catch (error) {
      return this._sendError(error, id);
    }
    await this._start(id, message);
  }

  private _takeRoom(): void {
    const { limits, address } = this._options;
    const perSocket = limits.settings.subscriptionsPerSocket;
    if (this._subscriptions.size >= perSocket) throw new HttpError(429, "too-many-requests", `A socket holds at most ${perSocket} subscriptions.`);
    limits.subscribe(address);
  }

  private async _start(id: string, message: Record<string, unknown>): Promise<void> {
    const { limits, address } = this._options;
    const hasQuery = message.query !== undefined;
    const actor = this._actor;
    const ended = (error: unknown) => {
      if (!this._subscriptions.delete(id)) return;
      limits.unsubscribe(address);
      this._sendError(refusalFor(error, actor, this._sessionRefused), id);
    };
    // Holds the id while the rules are checked; a snapshot may arrive before the stop function.
    const subscription: Subscription = { stop: () => {}, uid: actor.uid, end: ended };
    this._subscriptions.set(id, subscription);
    try {
      const stop = hasQuery
        ? await this._options.documents.watchQuery(actor, parseQuery(message.query), {
            next: (docs) => this._send({ type: "snapshot", id, documents: docs.map(toWireDocument) }),
            error: ended,
          })
        : await this._options.documents.watchDocument(actor, message.path as string, {
            next: (doc) => this._send({ type: "snapshot", id, document: documentResponse(message.path as string, doc) }),
            error: ended,
          });
      if (this._subscriptions.get(id) === subscription && !this._closed && this._actor.uid === actor.uid) subscription.stop = stop;
      else {
        stop();
        if (this._subscriptions.get(id) === subscription) ended(forbidden("The session of this subscription changed; subscribe again."));
      }
    } catch (error) {
      ended(error);
    }
  }

  private _unsubscribe(id: unknown): void {
    const known = this._checkId(id);
    this._subscriptions.get(known)?.stop();
    if (this._subscriptions.delete(known)) this._options.limits.unsubscribe(this._options.address);
  }

  private _send(message: ListenServerMessage): void {
    if (!this._closed) this._options.send(message);
  }

  private _sendError(error: unknown, id?: string): void {
    if (!(error instanceof HttpError)) {
      this._options.logFailure(error);
      error = new HttpError(500, "internal", "Something went wrong on the server.");
    }
    const { code, message } = error as HttpError;
    this._send(id === undefined ? { type: "error", code, message } : { type: "error", id, code, message });
  }
}
