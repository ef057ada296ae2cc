// One listen socket: its caller, its live subscriptions and the messages they produce. Frames
// are handled one after another, so an "auth" followed by a "subscribe" runs as that user.
import type { ListenServerMessage } from "@mireva/cloud/protocol";
import { badRequest, HttpError } from "../http/errors";
import type { Actor } from "../rules";
import { refusalFor, type GuardedStore } from "./guarded_store";
import type { ListenLimits } from "./listen_limits";
import { documentResponse, toWireDocument } from "./wire_documents";
import { parseQuery } from "./wire_requests";

const MAX_SUBSCRIPTION_ID_LENGTH = 100;

export interface ListenSessionOptions {
  documents: GuardedStore;
  /** The uid behind an ID token, or null when it is not valid. */
  verifyIdToken(idToken: string): Promise<string | null>;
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

export class ListenSession {
  private _actor: Actor;
  private _sessionRefused = false;
  private _closed = false;
  private _queue: Promise<void> = Promise.resolve();
  /** Stop functions by subscription id. */
  private readonly _subscriptions = new Map<string, () => void>();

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
    for (const stop of this._subscriptions.values()) stop();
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
    const uid = idToken === null ? null : await this._options.verifyIdToken(idToken);
    this._actor = { uid };
    this._sessionRefused = idToken !== null && uid === null;
    this._send({ type: "authed", uid });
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
    this._subscriptions.set(id, () => {});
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
      if (this._subscriptions.has(id) && !this._closed) this._subscriptions.set(id, stop);
      else stop();
    } catch (error) {
      ended(error);
    }
  }

  private _unsubscribe(id: unknown): void {
    const known = this._checkId(id);
    this._subscriptions.get(known)?.();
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
