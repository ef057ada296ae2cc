import { createHash } from "node:crypto";
import { Timestamp, type DocData, type WriteData } from "@mireva/cloud";
import { forbidden } from "../../http/errors";
import { checkData, checkFixedKeys, constrainedTo, tokenMatches, type CollectionRules } from "../access";
import { key, type DocumentSchema } from "../schema";
import type { Actor, WriteOp } from "../types";

export const sosIncidentSchema: DocumentSchema = {
  label: "An SOS incident",
  keys: {
    user_id: key("text"),
    mode: key("text"),
    status: key("text"),
    start_time: key("serverTime"),
    expires_at: key("timestamp"),
    secure_token: {
      kinds: ["text"],
      pattern: { regex: /^[0-9a-f]{16}$/, description: "16 lower-case hexadecimal characters" },
      // Sixteen random digits repeat no more than this by chance (about once in a billion tokens): a guessable one is refused.
      condition: { holds: (value) => typeof value === "string" && new Set(value).size > 3, description: "random, not a run of a few repeated digits" },
    },
    write_key_hash: { kinds: ["text"], pattern: { regex: /^[0-9a-f]{64}$/, description: "the SHA-256 of the write key, 64 lower-case hexadecimal characters" } },
    battery: key("wholeNumber"),
    last_location: key("geoPoint"),
    last_updated: key("serverTime"),
    resolved_at: key("serverTime"),
    // A rehearsal: nobody is alerted for it. Fixed when the incident is opened (see checkPracticeFixed).
    practice: key("boolean"),
    // She was made to cancel: the SOS goes on and her guardians are told. Only ever set, never cleared.
    cancelled_under_duress: {
      kinds: ["boolean"],
      condition: { holds: (value) => value === true, description: "true: it is only ever set, never cleared" },
    },
  },
};

export const incidentReportSchema: DocumentSchema = {
  label: "An incident report",
  keys: {
    userId: key("text"),
    title: key("text"),
    description: key("text"),
    type: key("text"),
    location: key("geoPoint"),
    address: key("text"),
    mediaUrls: key("textList"),
    createdAt: key("timestamp"),
    status: key("text"),
    isAnonymous: key("boolean"),
  },
};

/** The two kinds of incident are told apart by their keys: SOS incidents use lower case with underscores. */
export function isSosIncident(doc: DocData | WriteData): boolean {
  return Object.keys(doc).some((name) => name in sosIncidentSchema.keys && !(name in incidentReportSchema.keys));
}

/** Whether an SOS incident is a practice run: true only when it was opened as one. */
export const isPractice = (incident: DocData): boolean => incident.practice === true;

/** How long a tracking link may live at most; the phone may ask for less, never for more. */
export const SOS_LINK_LIFETIME_MS = 12 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** Whether `key` is the write key whose SHA-256 the incident stores. */
export function writeKeyMatches(key: string | undefined, incident: DocData): boolean {
  return typeof key === "string" && key.length <= 200 && tokenMatches(sha256(key), incident.write_key_hash);
}

/**
 * Who may write an SOS incident (and its positions): the user it names, or, when it was opened
 * without a session ("user_id" ""), the phone holding its write key. The secure token travels in
 * the guardians' tracking links and only reads; the write key never removes anything.
 */
export function checkSosWriter(actor: Actor, incident: DocData, op: WriteOp): void {
  const owner = incident.user_id;
  if (typeof owner === "string" && owner !== "") {
    if (actor.uid !== owner) throw forbidden("You may only write your own incidents.");
    return;
  }
  if (!writeKeyMatches(actor.incidentKey, incident)) throw forbidden("This incident takes writes only with its write key (X-Incident-Key).");
  if (op === "delete") throw forbidden("An incident cannot be removed with its write key.");
}

/**
 * The expiry of an SOS incident is the server's: at most SOS_LINK_LIFETIME_MS from now, even when
 * the phone's clock runs ahead, and that when a whole new document names none. A merge or an
 * update that leaves it out leaves it as it is.
 */
export function withServerExpiry(op: WriteOp, data: WriteData, now: number): WriteData {
  if (!isSosIncident(data) || op === "delete") return data;
  const asked = data.expires_at;
  if (asked === undefined && (op === "merge" || op === "update")) return data;
  const latest = now + SOS_LINK_LIFETIME_MS;
  if (asked !== undefined && !(asked instanceof Timestamp)) return data; // the layout check refuses it
  return { ...data, expires_at: asked instanceof Timestamp && asked.toMillis() < latest ? asked : Timestamp.fromMillis(latest) };
}

/** A link's expiry only ever comes closer: a write may shorten it, never lengthen or remove it. */
function checkExpiry(op: WriteOp, data: WriteData, existing: DocData): void {
  const stored = existing.expires_at;
  const given = data.expires_at;
  if (given === undefined) {
    if (op === "set" && stored !== undefined) throw forbidden('"expires_at" cannot be removed; it may only come closer.');
    return;
  }
  if (!(given instanceof Timestamp) || (stored instanceof Timestamp && given.micros > stored.micros)) {
    throw forbidden('"expires_at" may only come closer, never move later.');
  }
}

/**
 * A practice is one from the moment the incident is opened to its end: a stray flag written
 * later must never silence a real SOS, nor turn a rehearsal into an alarm.
 */
function checkPracticeFixed(op: WriteOp, data: WriteData, existing: DocData): void {
  if (!("practice" in data) && op !== "set") return;
  if (data.practice !== existing.practice) throw forbidden('"practice" is fixed when an SOS is opened and cannot be changed.');
}

/** The signed-in user a stored incident belongs to; an anonymous report names nobody. */
export function incidentOwner(incident: DocData): string | null {
  const owner = isSosIncident(incident) ? incident.user_id : incident.userId;
  return typeof owner === "string" && owner !== "" && owner !== "anonymous" ? owner : null;
}

function checkNewIncident(actor: Actor, data: WriteData): void {
  if (isSosIncident(data)) {
    if (data.user_id === "") {
      if (typeof data.secure_token !== "string" || typeof data.write_key_hash !== "string") {
        throw forbidden('An SOS incident without a session needs its "secure_token" and "write_key_hash".');
      }
    } else if (actor.uid === null || data.user_id !== actor.uid) {
      throw forbidden('A new SOS incident needs "user_id" = your user id, or "" with a "secure_token".');
    }
    return;
  }
  if (actor.uid === null) throw forbidden("Sign in to file an incident report.");
  if (data.userId !== actor.uid && data.userId !== "anonymous") throw forbidden('A new incident report needs "userId" = your user id or "anonymous".');
}

/**
 * SOS incidents and incident reports. Ownership is read from the stored document ("user_id",
 * "userId"); an anonymous report records no sender, so once added nobody can read or change it
 * through the document interface.
 */
export const incidentsRules: CollectionRules = {
  pattern: "incidents/{incidentId}",
  ownership: { by: "key", keys: ["user_id", "userId"] },
  checkRead({ actor, doc }) {
    if (actor.uid === null || !doc || incidentOwner(doc) !== actor.uid) throw forbidden("You may only read your own incidents.");
  },
  checkWrite(request) {
    const { actor, op, data, existing } = request;
    if (!existing && !data) throw forbidden("You may only write your own incidents.");
    const sos = isSosIncident(existing ?? data ?? {});
    if (existing) {
      if (sos) checkSosWriter(actor, existing, op);
      else if (actor.uid === null || incidentOwner(existing) !== actor.uid) throw forbidden("You may only write your own incidents.");
    }
    if (data) {
      checkFixedKeys(sos ? ["user_id", "secure_token", "write_key_hash", "cancelled_under_duress"] : ["userId"], op, data, existing);
      if (!existing) checkNewIncident(actor, data);
      if (existing && sos) {
        checkExpiry(op, data, existing);
        checkPracticeFixed(op, data, existing);
      }
    }
    checkData(sos ? sosIncidentSchema : incidentReportSchema, request);
  },
  checkQuery({ actor, where }) {
    const uid = actor.uid;
    if (uid === null || !(constrainedTo(where, "user_id", uid) || constrainedTo(where, "userId", uid))) {
      throw forbidden('List incidents only with the filter "user_id" or "userId" == your user id.');
    }
  },
};
