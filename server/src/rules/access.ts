import { timingSafeEqual } from "node:crypto";
import type { DocData, DocValue, WriteData } from "@mireva/cloud";
import { forbidden } from "../http/errors";
import { checkSchema, type DocumentSchema } from "./schema";
import type { Filter } from "../store/types";
import type { Actor, WriteOp } from "./types";

/** The named segments of a matched path, e.g. {uid: "u1", id: "c7"}. */
export type PathParams = Readonly<Record<string, string>>;

/** What the rules look up beyond the request itself. */
export interface RuleServices {
  /** One stored document: sub-collections are judged by their parent. */
  readDocument(path: string): DocData | null;
  /** The phone number an account signed in with, "" when it has none, null for no such account. */
  accountPhone(uid: string): string | null;
}

export interface ReadRequest {
  actor: Actor;
  params: PathParams;
  doc: DocData | null;
  services: RuleServices;
}

export interface WriteRequest {
  actor: Actor;
  params: PathParams;
  op: WriteOp;
  /** null for a delete. */
  data: WriteData | null;
  existing: DocData | null;
  services: RuleServices;
}

export interface QueryRequest {
  actor: Actor;
  /** Named segments of the queried collection's path. */
  params: PathParams;
  where: readonly Filter[];
  services: RuleServices;
}

/**
 * Which documents of a collection belong to one user: her export holds them and deleting her
 * account removes them. "path": the path names her ({uid}); "key": a top-level document names her
 * in one of these keys; "parent": a sub-collection of a document she owns.
 */
export type Ownership = { by: "path" } | { by: "key"; keys: readonly string[] } | { by: "parent" };

/** Who may do what in one collection; each check throws the refusal it finds. */
export interface CollectionRules {
  /** Document path with named segments, e.g. "users/{uid}/checkins/{id}". */
  pattern: string;
  ownership: Ownership;
  checkRead(request: ReadRequest): void;
  /** Access and layout of one write. */
  checkWrite(request: WriteRequest): void;
  checkQuery(request: QueryRequest): void;
  /** What this reader may see of a document it may read; the whole document when absent. */
  readerView?(actor: Actor, doc: DocData): DocData;
}

/** Secure tokens are compared in constant time, so the time of a refusal tells nothing about the token. */
export function tokenMatches(given: string | undefined, stored: DocValue | undefined): boolean {
  if (typeof given !== "string" || typeof stored !== "string" || stored === "") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a query can only return documents whose `field` is `uid`. */
export function constrainedTo(where: readonly Filter[], field: string, uid: string): boolean {
  return where.some((filter) => {
    if (filter.field !== field) return false;
    if (filter.op === "==") return filter.value === uid;
    return filter.values.length > 0 && filter.values.every((value) => value === uid);
  });
}

/**
 * Keys that name who a document belongs to (or what opens it) keep their stored value: a set
 * must repeat them, a merge or update may leave them out but not change or remove them.
 */
export function checkFixedKeys(keys: readonly string[], op: WriteOp, data: WriteData, existing: DocData | null): void {
  if (!existing) return;
  for (const name of keys) {
    if (!(name in existing)) continue;
    if (!(name in data) && op !== "set") continue;
    if (data[name] !== existing[name]) throw forbidden(`"${name}" cannot be changed once it is stored.`);
  }
}

/** Layout of a write: deletes carry no data. */
export function checkData(schema: DocumentSchema, request: WriteRequest): void {
  if (request.data) checkSchema(schema, request.op, request.data, request.existing);
}

function signedIn(actor: Actor, what: string): string {
  if (actor.uid === null) throw forbidden(`Sign in to ${what}.`);
  return actor.uid;
}

interface OwnedCollection {
  pattern: string;
  schema: DocumentSchema;
  /** How refusals name the documents, e.g. "check-ins". */
  noun: string;
}

/**
 * Documents that live under their owner's user id in the path ("users/{uid}/…",
 * "live_locations/{uid}"). `ownerKey`, when the document names its owner too, must name the
 * path's user; queries of a collection without the uid in its path must be filtered on it.
 */
export function ownedByPath(collection: OwnedCollection & { ownerKey?: string }): CollectionRules {
  const { pattern, schema, noun, ownerKey } = collection;
  const checkOwner = (actor: Actor, params: PathParams, verb: string) => {
    if (signedIn(actor, `${verb} ${noun}`) !== params.uid) throw forbidden(`You may only ${verb} your own ${noun}.`);
  };
  return {
    pattern,
    ownership: { by: "path" },
    checkRead: ({ actor, params }) => checkOwner(actor, params, "read"),
    checkWrite(request) {
      checkOwner(request.actor, request.params, "write");
      const stated = ownerKey ? request.data?.[ownerKey] : undefined;
      if (typeof stated === "string" && stated !== request.params.uid) {
        throw forbidden(`"${ownerKey}" must be the document's own user id "${request.params.uid}".`);
      }
      checkData(schema, request);
    },
    checkQuery({ actor, params, where }) {
      if (params.uid !== undefined) return checkOwner(actor, params, "read");
      const uid = signedIn(actor, `list ${noun}`);
      if (!ownerKey || !constrainedTo(where, ownerKey, uid)) {
        throw forbidden(`List ${noun} only with the filter "${ownerKey ?? "uid"}" == your user id.`);
      }
    },
  };
}

/**
 * Documents that name their owner in a key and nowhere else. A missing document cannot be
 * shown to be the caller's, so reading one is refused like reading someone else's.
 */
export function ownedByKey(collection: OwnedCollection & { ownerKey: string }): CollectionRules {
  const { pattern, schema, noun, ownerKey } = collection;
  return {
    pattern,
    ownership: { by: "key", keys: [ownerKey] },
    checkRead({ actor, doc }) {
      const uid = signedIn(actor, `read ${noun}`);
      if (!doc || doc[ownerKey] !== uid) throw forbidden(`You may only read your own ${noun}.`);
    },
    checkWrite(request) {
      const { actor, data, existing } = request;
      const uid = signedIn(actor, `write ${noun}`);
      if (existing ? existing[ownerKey] !== uid : !data) throw forbidden(`You may only write your own ${noun}.`);
      if (data) {
        checkFixedKeys([ownerKey], request.op, data, existing);
        if (!existing && data[ownerKey] !== uid) throw forbidden(`A new document of ${noun} needs "${ownerKey}" = your user id.`);
      }
      checkData(schema, request);
    },
    checkQuery({ actor, where }) {
      const uid = signedIn(actor, `list ${noun}`);
      if (!constrainedTo(where, ownerKey, uid)) throw forbidden(`List ${noun} only with the filter "${ownerKey}" == your user id.`);
    },
  };
}
