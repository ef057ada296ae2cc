// Every payload that crosses the wire between the app (or its background task) and the backend.
// The server imports these types too, so both sides agree by construction.
import type { WireValue } from "./values";

/** Error body of every refused request; the client shows it as "[code] message". */
export interface ErrorBody {
  code: string;
  message: string;
}

export interface HealthResponse {
  status: "ok";
  version: string;
}

/** The app's share of the deployment settings, served at /config.json. */
export interface AppConfig {
  /** Host (scheme + authority) on which guardians open tracking links. */
  trackingHost: string;
  /** Web address of map links, e.g. "https://www.google.com/maps/search/?api=1". */
  mapsWebUrl: string;
  /** Map tile address template with {z}/{x}/{y}. */
  mapTileUrl: string;
  /** The maps' credit line for those tiles. */
  mapTileAttribution: string;
  /** Google sign-in client id; "" when Google sign-in is not configured. */
  googleClientId: string;
  /** Web Push public key (base64url), "" when push is not set up. */
  vapidPublicKey: string;
  /** Secret mixed into the behaviour journal's integrity hashes. */
  journalIntegritySecret: string;
  /** Base address under which vault uploads are stored. */
  vaultUploadBase: string;
  /** Contact details the legal texts give; "" when the deployment names none. */
  supportEmail: string;
  supportWebsite: string;
  /** The carbon-fibre picture tiled over the identity card. */
  cardTextureUrl: string;
  /** Largest photo the file store takes, in bytes; absent in settings cached by an older app. */
  photoMaxBytes?: number;
}

export const CRASH_REPORT_MAX_BYTES = 64 * 1024;

export interface CrashReport {
  message: string;
  stack?: string;
  /** Where it happened ("framework", "unhandledrejection", "error", …) and anything else useful. */
  context?: Record<string, string | number | boolean | null>;
  fatal?: boolean;
}

export interface CrashReportAccepted {
  id: string;
}

// Sign-in and sessions.

export interface PhoneCodeRequest {
  /** International form, e.g. "+919876543210". */
  phone: string;
  /** The language the code's text message is written in ("en" when absent). */
  language?: "en" | "hi";
}

export interface PhoneCodeSent {
  verificationId: string;
}

export interface PhoneCodeCheck {
  verificationId: string;
  code: string;
}

export interface GoogleSignInRequest {
  /** The Google ID token of the chosen account. */
  idToken: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

/** The signed-in account's attributes; each may be absent. */
export interface SessionUser {
  phone: string | null;
  name: string | null;
  email: string | null;
  photoUrl: string | null;
}

export interface Session {
  uid: string;
  /** Sent as "Authorization: Bearer <idToken>"; valid for expiresIn seconds. */
  idToken: string;
  /** Exchanged once for a new session at /v1/auth/refresh. */
  refreshToken: string;
  expiresIn: number;
  user: SessionUser;
}

// File storage.

/** DELETE /v1/account: what was removed with her account. */
export interface AccountDeleted {
  documents: number;
  files: number;
}

/** GET /v1/account/export: everything the server holds about her, values as plain JSON. */
export interface AccountExport {
  format: "mireva-account-export";
  version: number;
  exportedAt: string;
  uid: string;
  account: SessionUser | null;
  files: { path: string; contentType: string; size: number; updatedAt: string | null }[];
  /** Documents by the collection pattern they belong to, e.g. "users/{uid}/trusted_contacts/{id}". */
  collections: Record<string, { path: string; created: string; updated: string; data: Record<string, unknown> }[]>;
}

export interface FileUploaded {
  /** Address anyone holding it can download the file from. */
  downloadUrl: string;
}

// Evidence vault uploads: resumable (tus 1.0.0) under VAULT_UPLOADS_PATH, files under VAULT_FILES_PATH.

export const VAULT_UPLOADS_PATH = "/v1/vault/uploads";
export const VAULT_FILES_PATH = "/v1/vault/files";

/** POST VAULT_FILES_PATH/<uploadId>/confirm: the record the finished upload belongs to, and the SHA-256 the phone computed. */
export interface VaultConfirmRequest {
  recordId: string;
  /** Lower-case hex. */
  sha256: string;
}

/** The server has the whole file and its checksum matched; the record now carries `cloudUrl`. */
export interface VaultUploadConfirmed {
  cloudUrl: string;
  size: number;
  sha256: string;
}

/** POST VAULT_FILES_PATH/<uploadId>/ticket: a short-lived address a media element can stream from. */
export interface VaultPlaybackTicket {
  /** Path and query on the server that gave it, so the page can stream from its own origin. */
  path: string;
  expiresAt: number;
}

// Documents. Values travel in their tagged wire form (values.ts: encodeData / decodeData).

/** Header that carries an SOS incident's "secure_token", the secret of its tracking link. */
export const INCIDENT_TOKEN_HEADER = "x-incident-token";
/**
 * Header that carries the write key of an SOS incident opened without a session: the only key that
 * writes to it. It never leaves her phone except in this header; the incident stores its SHA-256
 * ("write_key_hash"), and the tracking link's token only reads.
 */
export const INCIDENT_KEY_HEADER = "x-incident-key";

/** Largest JSON body the document routes take; a stored document may be at most this large too. */
export const DOCUMENT_BODY_MAX_BYTES = 1024 * 1024;
/** Most writes in one batch. */
export const BATCH_MAX_WRITES = 500;
/** Most values in one "in" filter. */
export const IN_FILTER_MAX_VALUES = 30;

export type WireData = { [key: string]: WireValue };

/** One stored document as a query or a live query hands it out. */
export interface WireDocument {
  /** The last path segment. */
  id: string;
  path: string;
  data: WireData;
}

/** GET /v1/docs/<path>: data is null when the document does not exist. */
export interface DocumentResponse {
  exists: boolean;
  id: string;
  path: string;
  data: WireData | null;
}

/** How PUT /v1/docs/<path>?mode=… treats the stored document; "set" when the mode is left out. */
export type PutMode = "set" | "merge" | "update";

/** Body of PUT /v1/docs/<path> and POST /v1/docs/<collection path>. */
export interface WriteRequest {
  data: WireData;
}

/** Answer of every write: the one commit time (microseconds since the epoch) that server-time markers became. */
export interface WriteResponse {
  commitTime: number;
}

/** Answer of POST /v1/docs/<collection path>: the new document's store-generated id. */
export interface AddResponse extends WriteResponse {
  id: string;
}

/** A where clause: "==" compares with one value, "in" with a list of 1 to IN_FILTER_MAX_VALUES values. */
export type WireFilter = [field: string, op: "==", value: WireValue] | [field: string, op: "in", values: WireValue[]];
export type WireOrder = [field: string, direction: "asc" | "desc"];

/**
 * Body of POST /v1/query, and the query of a live subscription. Names one collection path, or a
 * collection id to read at any depth (a collection group). Documents equal on every order field,
 * and queries without an order, come in path order.
 */
export interface QueryRequest {
  collection?: string;
  collectionGroup?: string;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  /** null or absent: no limit. */
  limit?: number | null;
}

export interface QueryResponse {
  documents: WireDocument[];
}

/**
 * One write of a batch. "add" names the collection and gets a store-generated id; the other
 * operations name a document; "delete" carries no data.
 */
export type BatchWrite = { op: "add"; path: string; data: WireData } | { op: PutMode; path: string; data: WireData } | { op: "delete"; path: string };

/** Body of POST /v1/batch: every write commits, or none does. */
export interface BatchRequest {
  writes: BatchWrite[];
}

export interface BatchResponse extends WriteResponse {
  /** Per write, in order: the new id of an "add", null for the others. */
  ids: Array<string | null>;
}

// Live queries over the WebSocket at /v1/listen. Every frame is one JSON object with a "type".
// The session travels in an "auth" message, not in the address, so ID tokens never land in
// access logs; a socket that sent none listens as a signed-out caller. Messages are handled in
// the order they arrive, so a subscribe right after an auth already runs as that user. Send
// "auth" again after the ID token is refreshed; subscriptions keep the access they were opened
// with.

export interface ListenAuthMessage {
  type: "auth";
  /** null signs the socket out. */
  idToken: string | null;
}

/** Starts a live query or a live document under a client-chosen id, unique on the socket. */
export type ListenSubscribeMessage =
  | { type: "subscribe"; id: string; query: QueryRequest; path?: undefined }
  | { type: "subscribe"; id: string; path: string; query?: undefined };

export interface ListenUnsubscribeMessage {
  type: "unsubscribe";
  id: string;
}

export type ListenClientMessage = ListenAuthMessage | ListenSubscribeMessage | ListenUnsubscribeMessage;

/** Answer to "auth": who the socket now listens as. */
export interface ListenAuthedMessage {
  type: "authed";
  uid: string | null;
}

/** The complete ordered result of a live query, sent first at once and then on every change. */
export interface ListenQuerySnapshot {
  type: "snapshot";
  id: string;
  documents: WireDocument[];
}

/** A live document, sent first at once and then on every change (exists false once it is gone). */
export interface ListenDocumentSnapshot {
  type: "snapshot";
  id: string;
  document: DocumentResponse;
}

/**
 * A refusal or failure. With an id, that subscription is over (refused, or its reads failed);
 * without one, a frame the server could not use, which changed nothing.
 */
export interface ListenErrorMessage extends ErrorBody {
  type: "error";
  id?: string;
}

export type ListenServerMessage = ListenAuthedMessage | ListenQuerySnapshot | ListenDocumentSnapshot | ListenErrorMessage;

// The guardians' tracking page: GET /track/<incidentId>/feed?token=… streams these as
// Server-Sent Events named "snapshot"; times are milliseconds since the epoch.

export interface TrackedPosition {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres; null when the position carries none (the one taken at the start). */
  accuracy: number | null;
  at: number;
}

export interface TrackingSnapshot {
  /** The person's name from her profile; "" when she has not given one. */
  name: string;
  /** Her phone number, so guardians can call her: only while the SOS is active, null without one. */
  phone: string | null;
  status: "ACTIVE" | "RESOLVED";
  /** A practice run: nobody was alerted, and the page says so. */
  practice: boolean;
  /** She was made to cancel: her phone shows the SOS as ended while it goes on. */
  madeToCancel: boolean;
  startedAt: number | null;
  resolvedAt: number | null;
  expiresAt: number;
  /** The newest known position; null before the first one and always once resolved. */
  latest: TrackedPosition | null;
  /**
   * Streamed positions this feed has not sent before, oldest first; none once resolved. A feed's
   * first snapshot carries the whole path, bounded: the newest positions and a thinned older line.
   */
  newPositions: TrackedPosition[];
  /** True on a feed's first snapshot: its positions replace the path the page holds (it may have reconnected). */
  replacesPath: boolean;
  /** The server's clock when it sent this, so the page can tell "how long ago" on a wrong clock. */
  serverTime: number;
}

// Push tokens: a phone trades its Web Push subscription for the token others send to.

/** A Push API subscription as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  /** When the push service ends the subscription (ms since the epoch), or null. */
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Body of POST /v1/push/tokens. */
export interface PushTokenRequest {
  subscription: WebPushSubscription;
}

/** The push token that stands for the subscription; registering again gives a new one. */
export interface PushTokenIssued {
  token: string;
}

// SOS pushes: the owner of an active incident (or the holder of its secure token, sent as
// X-Incident-Token) asks the server to push the SOS to her guardians who have the app.

/** Body of POST /v1/sos/<incidentId>/notify. Her name is taken from her stored profile. */
export interface SOSNotifyRequest {
  /** Still accepted from older apps, and ignored. */
  senderName?: string;
}

export interface SOSNotifyResult {
  /**
   * Whether the server is alerting her guardians (see the delivery records); false for an SOS
   * opened without a session, whose guardians only her phone can reach.
   */
  alerting: boolean;
}
