// The document store as callers from outside reach it: every read, query, write and live
// subscription passes the access rules and the collection layouts first. Deny by default: a
// path no rule knows holds nothing for anyone.
import { Timestamp, type DocData } from "@mireva/cloud";
import { randomBytes } from "node:crypto";
import { SESSION_EXPIRED } from "../auth/auth_service";
import { badRequest, HttpError } from "../http/errors";
import { createAccessRules, isDangerZoneReport, isUnsignedCreation, type AccessRules, type Actor, type RuleServices } from "../rules";
import type { LiveListener, LiveQueries } from "../store/live_queries";
import { checkCollectionPath, documentAddress } from "../store/paths";
import type { DocumentStore, Query, StoredDocument, Write } from "../store/types";
import { checkQuery } from "../store/validation";
import { applyWrite } from "../store/write_logic";
import type { DangerZoneReportLimit } from "./danger_zone_report_limit";
import { CollectionCaps, guardianCap, userListCap, type CollectionCap } from "./collection_caps";
import type { UnsignedCreationLimit } from "./unsigned_creation_limit";
import type { WindowLimit } from "./window_limit";
import type { RequestedWrite } from "./wire_requests";
import { withServerExpiry } from "../rules/collections/incidents";

const isIncidentPath = (path: string) => /^incidents\/[^/]+$/.test(path);
const POSITION_PATH = /^incidents\/([^/]+)\/locations\/[^/]+$/;
const USER_PATH = /^users\/([^/]+)$/;

export interface GuardedStoreOptions {
  store: DocumentStore;
  live: LiveQueries;
  limit: UnsignedCreationLimit;
  /** SOS incidents opened without a session have a budget of their own, which nothing else spends. */
  sosLimit: UnsignedCreationLimit;
  /** Live positions per incident: a phone sends about one a second; positions synchronised from its queue are not counted. */
  positionRate: WindowLimit;
  /** All positions of one incident, live and synchronised. */
  positionTotal: WindowLimit;
  reportLimit: DangerZoneReportLimit;
  /** The phone number an account signed in with ("" for none), null for no such account. */
  accountPhone(uid: string): Promise<string | null>;
  /** Every query is bounded: a default limit, and a largest one (smaller without a session). */
  queryLimits: { defaultLimit: number; maxLimit: number; maxLimitSignedOut: number };
  /** Most guardians one user may keep. */
  maxGuardians: number;
  /** Most documents one user may keep in each of her other lists (check-ins, card orders…). */
  maxUserListDocuments: number;
}

export interface CommitOutcome {
  commitTime: number;
  /** Per write, the new id of an "add", null for the others. */
  ids: Array<string | null>;
}

const ANY_TIME = new Timestamp(0);

const ID_BYTES = 15;
/** Random bytes drawn in blocks: one call to the system's generator serves 256 ids. */
let idEntropy = Buffer.alloc(0);
let idOffset = 0;

/** Store-generated ids: 20 URL-safe characters from 120 random bits. */
export function newDocumentId(): string {
  if (idOffset + ID_BYTES > idEntropy.length) {
    idEntropy = randomBytes(ID_BYTES * 256);
    idOffset = 0;
  }
  const id = idEntropy.toString("base64url", idOffset, idOffset + ID_BYTES);
  idOffset += ID_BYTES;
  return id;
}

/** The documents above a path, "a/b/c/d/e/f" → ["a/b", "a/b/c/d"]: sub-collections are judged by them. */
function ancestorDocuments(path: string): string[] {
  const segments = path.split("/");
  const out: string[] = [];
  for (let end = 2; end < segments.length - 1; end += 2) out.push(segments.slice(0, end).join("/"));
  return out;
}

export class GuardedStore {
  private readonly _caps: CollectionCap[];

  constructor(private readonly _options: GuardedStoreOptions) {
    this._caps = [guardianCap(_options.maxGuardians), userListCap(_options.maxUserListDocuments)];
  }

  async get(actor: Actor, path: string): Promise<StoredDocument | null> {
    documentAddress(path);
    const { rules } = await this._rulesFor([path]);
    const doc = await this._options.store.get(path);
    rules.checkRead(actor, path, doc?.data ?? null);
    return doc && readerView(rules, actor, doc);
  }

  async query(actor: Actor, query: Query): Promise<StoredDocument[]> {
    const { rules, query: bounded } = await this._checkQuery(actor, query);
    return (await this._options.store.query(bounded)).map((doc) => readerView(rules, actor, doc));
  }

  /**
   * Commits the writes together, each judged inside the commit against the document as it then
   * stands. "add" writes name a collection and get a new id.
   */
  async commit(actor: Actor, requested: RequestedWrite[], address: string): Promise<CommitOutcome> {
    const ids = requested.map((write) => (write.op === "add" ? (checkCollectionPath(write.path), newDocumentId()) : null));
    const paths = requested.map((write, index) => (write.op === "add" ? `${write.path}/${ids[index]}` : write.path));
    paths.forEach((path) => documentAddress(path));
    // The documents above the paths are read inside the commit, where the rules judge by them.
    const parents = new Map<string, DocData | null>();
    const rules = this._rulesOver(parents, await this._accountPhones(paths));
    const now = Date.now();
    const caps = await CollectionCaps.before(this._options.store, this._caps, paths);
    const writes = requested.map((asked, index): Write => {
      const path = paths[index]!;
      const write = asked.op !== "delete" && isIncidentPath(path) ? { ...asked, data: withServerExpiry(asked.op, asked.data, now) } : asked;
      const data = write.op === "delete" ? null : write.data;
      const check = (existing: DocData | null) => {
        rules.checkWrite(actor, path, write.op, data, existing);
        caps.take(path, existing === null && write.op !== "delete");
        // Later writes of the batch are judged by this parent as it will then be (only its keys matter, not its times).
        if (parents.has(path)) parents.set(path, applyWrite(write.op, path, existing, data, ANY_TIME));
      };
      return write.op === "delete" ? { op: "delete", path, check } : { op: write.op, path, data: write.data, check };
    });
    await this._takeLimits(actor, address, writes);
    const readAlso = [...new Set(paths.flatMap(ancestorDocuments))];
    const { commitTime } = await this._options.store.commit(writes, { readAlso, onRead: (docs) => docs.forEach((doc, path) => parents.set(path, doc)) });
    return { commitTime: commitTime.micros, ids };
  }

  /**
   * Counts the creations the rate limits watch, before the commit: the counts are shared by every
   * instance, so counting is a database round trip that cannot happen inside the commit. A write
   * is a creation when its document does not exist yet ("add" always makes a new one).
   */
  private async _takeLimits(actor: Actor, address: string, writes: Write[]): Promise<void> {
    const { store, sosLimit, limit, positionRate, positionTotal, reportLimit } = this._options;
    for (const write of writes) {
      if (write.op === "delete") continue;
      const incidentOfPosition = POSITION_PATH.exec(write.path)?.[1];
      const mayCount = isUnsignedCreation(actor, write.path, write.op, null) || incidentOfPosition !== undefined || isDangerZoneReport(write.path, null);
      if (!mayCount || (write.op !== "add" && (await store.get(write.path)) !== null)) continue;
      // A practice run must not spend the budget a real SOS from the same address may need.
      if (isUnsignedCreation(actor, write.path, write.op, null)) await (write.path.startsWith("incidents/") && write.data.practice !== true ? sosLimit : limit).take(address);
      if (incidentOfPosition !== undefined) {
        if (write.data.is_offline_sync !== true) await positionRate.take(incidentOfPosition);
        await positionTotal.take(incidentOfPosition);
      }
      if (isDangerZoneReport(write.path, null)) await reportLimit.take(actor, address);
    }
  }

  /** A live query, checked like a one-off query. Resolves with the function that stops it. */
  async watchQuery(actor: Actor, query: Query, listener: LiveListener<StoredDocument[]>): Promise<() => void> {
    const { rules, query: bounded } = await this._checkQuery(actor, query);
    // Listeners of one query share its feed, so each gets its own view of the documents.
    return this._options.live.watchQuery(bounded, {
      next: (docs) => listener.next(docs.map((doc) => readerView(rules, actor, doc))),
      error: (error) => listener.error(error),
    });
  }

  /**
   * A live document, checked like a read when it starts and again on every snapshot of the
   * document as it then is: a document that stops being the caller's ends the subscription.
   */
  async watchDocument(actor: Actor, path: string, listener: LiveListener<StoredDocument | null>): Promise<() => void> {
    documentAddress(path);
    const { rules } = await this._rulesFor([path]);
    rules.checkRead(actor, path, (await this._options.store.get(path))?.data ?? null);
    let stop: (() => void) | null = null;
    let ended = false;
    const end = (error: unknown) => {
      ended = true;
      stop?.();
      listener.error(error);
    };
    stop = this._options.live.watchDocument(path, {
      next(doc) {
        if (ended) return;
        try {
          if (doc) rules.checkRead(actor, path, doc.data);
        } catch (error) {
          return end(error);
        }
        listener.next(doc && readerView(rules, actor, doc));
      },
      error: (error) => {
        ended = true;
        listener.error(error);
      },
    });
    if (ended) stop();
    return () => {
      ended = true;
      stop?.();
    };
  }

  /** The rules that judged the query, and the query as it will run, with its limit. */
  private async _checkQuery(actor: Actor, query: Query): Promise<{ rules: AccessRules; query: Query }> {
    checkQuery(query);
    const { rules } = await this._rulesFor(query.collection === undefined ? [] : [`${query.collection}/-`]);
    rules.checkQuery(actor, query);
    const { defaultLimit, maxLimit, maxLimitSignedOut } = this._options.queryLimits;
    const largest = actor.uid === null ? maxLimitSignedOut : maxLimit;
    if (query.limit !== null && query.limit > largest) {
      throw badRequest(`A query may ask for at most ${largest} documents${actor.uid === null ? " without signing in" : ""} (got ${query.limit}).`);
    }
    return { rules, query: { ...query, limit: query.limit ?? Math.min(defaultLimit, largest) } };
  }

  /**
   * The rules for a read or query, with the documents above these paths read ahead: the rules
   * judge synchronously. The keys of a parent that decide access never change once stored.
   */
  private async _rulesFor(paths: string[]): Promise<{ rules: AccessRules }> {
    const wanted = [...new Set(paths.flatMap(ancestorDocuments))];
    const parents = new Map<string, DocData | null>();
    for (const path of wanted) parents.set(path, (await this._options.store.get(path))?.data ?? null);
    return { rules: this._rulesOver(parents, new Map()) };
  }

  /** A profile written may claim only its account's number: the accounts of written profiles, read ahead. */
  private async _accountPhones(paths: string[]): Promise<Map<string, string | null>> {
    const phones = new Map<string, string | null>();
    for (const uid of new Set(paths.flatMap((path) => USER_PATH.exec(path)?.[1] ?? []))) phones.set(uid, await this._options.accountPhone(uid));
    return phones;
  }

  /** The rules, judging by the documents in `parents` and the accounts in `phones` (those not in them were not read ahead). */
  private _rulesOver(parents: ReadonlyMap<string, DocData | null>, phones: ReadonlyMap<string, string | null>): AccessRules {
    const services: RuleServices = {
      readDocument(path) {
        const doc = parents.get(path);
        if (doc === undefined) throw new HttpError(500, "internal", `The rules asked for "${path}", which was not read ahead.`);
        return doc;
      },
      accountPhone(uid) {
        const phone = phones.get(uid);
        if (phone === undefined) throw new HttpError(500, "internal", `The rules asked for the account of "${uid}", which was not read ahead.`);
        return phone;
      },
    };
    return createAccessRules(services);
  }
}

/** The document as this reader may see it; the same object when the rules hide nothing. */
function readerView(rules: AccessRules, actor: Actor, doc: StoredDocument): StoredDocument {
  const data = rules.readerView(actor, doc.path, doc.data);
  return data === doc.data ? doc : { ...doc, data };
}

/** Refusals of a caller without a session say so, so the app can sign in (again) and retry. */
export function refusalFor(error: unknown, actor: Actor, sessionRefused: boolean): unknown {
  if (!(error instanceof HttpError) || error.status !== 403 || actor.uid !== null) return error;
  return new HttpError(401, "unauthenticated", sessionRefused ? SESSION_EXPIRED : error.message);
}
