// Live queries and live documents over any engine: each distinct query or path is one feed that
// reads its result once and then applies every commit that touches its collection (or group, or
// document) as a change to what it holds, handing every listener the complete ordered result
// whenever that changed. Only a limited result that loses a member reads again, and that read is
// bounded by its limit. What all feeds hold together is bounded too.
import { encodeValue, GeoPoint, Timestamp, type DocValue } from "@mireva/cloud";
import { HttpError } from "../http/errors";
import { collectionIdOf, collectionOf } from "./paths";
import { matchesQuery, queryOrder } from "./query_match";
import type { ChangeNotice, DocumentChange, DocumentStore, Query, StoredDocument } from "./types";

export interface LiveListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Listens to every change of one collection's documents, as the commits left them. */
export type CollectionListener = (docs: StoredDocument[]) => void;

type Scope = { kind: "document" | "collection" | "group"; key: string };

const scopeKey = (scope: Scope) => `${scope.kind} ${scope.key}`;

/** Roughly what a value costs on the heap, so the total held by live queries can be bounded. */
export function heapBytes(value: DocValue): number {
  if (value === null || typeof value === "number" || typeof value === "boolean") return 16;
  if (typeof value === "string") return 24 + 2 * value.length;
  if (value instanceof Timestamp || value instanceof GeoPoint) return 48;
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + 8 + heapBytes(item), 32);
  let sum = 56;
  for (const [name, item] of Object.entries(value)) sum += 40 + 2 * name.length + heapBytes(item);
  return sum;
}

/**
 * Whether `doc` is the held version or an older one: a document read for another instance's commit
 * may come back after this instance's own newer commit of it already arrived. (A document deleted
 * and made again has a new create time, whatever its update time.)
 */
const isNoNewer = (doc: StoredDocument, held: StoredDocument) =>
  doc.createTime.micros === held.createTime.micros && doc.updateTime.micros <= held.updateTime.micros;

const documentBytes = (doc: StoredDocument) => 160 + 2 * doc.path.length + heapBytes(doc.data);

export const liveQueriesExhausted = () =>
  new HttpError(503, "resource-exhausted", "The server is holding as many live queries as it can; try again in a while.");

/** What the hub needs of a feed, whatever its value type. */
interface FeedEntry {
  readonly id: string;
  readonly scope: Scope;
  apply(changes: readonly DocumentChange[]): void;
  fail(error: unknown): void;
}

/** What a feed holds and whether a change altered it; "reload" when only a fresh read can tell. */
type Applied = "unchanged" | "changed" | "reload";

abstract class Feed<T> implements FeedEntry {
  readonly listeners = new Set<LiveListener<T>>();
  protected _ready = false;
  private _reading = false;
  private _readAgain = false;
  private _bytes = 0;
  private _failed = false;

  constructor(
    readonly id: string,
    readonly scope: Scope,
    private readonly _hub: { reserve(delta: number): boolean; remove(feed: FeedEntry): void },
  ) {}

  join(listener: LiveListener<T>): void {
    this.listeners.add(listener);
    if (this._ready) listener.next(this._value());
  }

  leave(): void {
    this._hub.reserve(-this._bytes);
    this._bytes = 0;
    this._hub.remove(this);
  }

  apply(changes: readonly DocumentChange[]): void {
    if (this._failed) return;
    if (!this._ready || this._reading) {
      this._readAgain = this._reading || this._readAgain;
      return;
    }
    const applied = this._applyChanges(changes);
    if (applied === "reload") void this.read();
    else if (applied === "changed") this._publish();
  }

  /** Reads the whole result; a change that arrives while reading makes it read once more afterwards. */
  async read(): Promise<void> {
    if (this._reading) {
      this._readAgain = true;
      return;
    }
    this._reading = true;
    try {
      do {
        this._readAgain = false;
        const changed = await this._load();
        this._ready = true;
        if (changed && !this._readAgain) this._publish();
      } while (this._readAgain && this.listeners.size > 0 && !this._failed);
    } catch (error) {
      this.fail(error);
    } finally {
      this._reading = false;
    }
  }

  fail(error: unknown): void {
    if (this._failed) return;
    this._failed = true;
    for (const listener of [...this.listeners]) listener.error(error);
    this.listeners.clear();
    this.leave();
  }

  /** Tells the hub how much this feed now holds; false when that is more than the server will hold. */
  protected _account(bytes: number): boolean {
    if (!this._hub.reserve(bytes - this._bytes)) return false;
    this._bytes = bytes;
    return true;
  }

  private _publish(): void {
    if (this._failed) return;
    const value = this._value();
    for (const listener of [...this.listeners]) listener.next(value);
  }

  /** Reads the result; true when it differs from what was held. */
  protected abstract _load(): Promise<boolean>;
  protected abstract _applyChanges(changes: readonly DocumentChange[]): Applied;
  protected abstract _value(): T;
}

class DocumentFeed extends Feed<StoredDocument | null> {
  private _doc: StoredDocument | null = null;

  constructor(
    id: string,
    private readonly _path: string,
    hub: ConstructorParameters<typeof Feed>[2],
    private readonly _store: DocumentStore,
  ) {
    super(id, { kind: "document", key: _path }, hub);
  }

  protected async _load(): Promise<boolean> {
    return this._hold(await this._store.get(this._path));
  }

  protected _applyChanges(changes: readonly DocumentChange[]): Applied {
    const change = changes.findLast((item) => item.path === this._path);
    if (!change) return "unchanged";
    if (change.doc === undefined) return "reload";
    if (change.doc && this._doc && isNoNewer(change.doc, this._doc)) return "unchanged";
    return this._hold(change.doc) ? "changed" : "unchanged";
  }

  protected _value(): StoredDocument | null {
    return this._doc;
  }

  private _hold(doc: StoredDocument | null): boolean {
    if (!this._account(doc ? documentBytes(doc) : 0)) throw liveQueriesExhausted();
    const changed = this._ready ? doc?.updateTime.micros !== this._doc?.updateTime.micros : true;
    this._doc = doc;
    return changed;
  }
}

class QueryFeed extends Feed<StoredDocument[]> {
  private _docs: StoredDocument[] = [];
  private readonly _sizes = new Map<string, number>();
  private _held = 0;
  private readonly _order: (a: StoredDocument, b: StoredDocument) => number;

  constructor(
    id: string,
    scope: Scope,
    private readonly _query: Query,
    hub: ConstructorParameters<typeof Feed>[2],
    private readonly _store: DocumentStore,
  ) {
    super(id, scope, hub);
    this._order = queryOrder(_query);
  }

  protected async _load(): Promise<boolean> {
    const docs = await this._store.query(this._query);
    const signature = (list: StoredDocument[]) => list.map((doc) => `${doc.path} ${doc.updateTime.micros}`).join("\n");
    const changed = !this._ready || signature(docs) !== signature(this._docs);
    this._sizes.clear();
    this._held = 0;
    for (const doc of docs) this._track(doc);
    this._docs = docs;
    if (!this._account(this._held)) throw liveQueriesExhausted();
    return changed;
  }

  protected _applyChanges(changes: readonly DocumentChange[]): Applied {
    const { limit } = this._query;
    let changed = false;
    for (const { path, doc } of changes) {
      if (doc === undefined) return "reload";
      const index = this._docs.findIndex((held) => held.path === path);
      if (index >= 0 && doc && isNoNewer(doc, this._docs[index]!)) continue;
      const full = limit !== null && this._docs.length >= limit;
      const belongs = doc !== null && matchesQuery(this._query, doc);
      if (index < 0 && !belongs) continue;
      if (index >= 0) {
        this._docs.splice(index, 1);
        this._untrack(path);
      }
      let place = belongs ? this._placeOf(doc) : -1;
      // A full result cannot tell what lies beyond its last member: losing one, or one moving
      // past the end, needs the next from the store.
      if (full && index >= 0 && (!belongs || place === this._docs.length)) return "reload";
      if (full && index < 0 && place === this._docs.length) place = -1;
      if (index < 0 && place < 0) continue;
      if (place >= 0) {
        this._docs.splice(place, 0, doc as StoredDocument);
        this._track(doc as StoredDocument);
        if (limit !== null && this._docs.length > limit) this._untrack((this._docs.pop() as StoredDocument).path);
      }
      changed = true;
    }
    if (changed && !this._account(this._held)) throw liveQueriesExhausted();
    return changed ? "changed" : "unchanged";
  }

  protected _value(): StoredDocument[] {
    return [...this._docs];
  }

  private _placeOf(doc: StoredDocument): number {
    let low = 0;
    let high = this._docs.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this._order(this._docs[middle] as StoredDocument, doc) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private _track(doc: StoredDocument): void {
    const bytes = documentBytes(doc);
    this._sizes.set(doc.path, bytes);
    this._held += bytes;
  }

  private _untrack(path: string): void {
    this._held -= this._sizes.get(path) ?? 0;
    this._sizes.delete(path);
  }
}

export interface LiveQueriesOptions {
  /** The most all feeds together may hold, in (estimated) bytes; a feed that would pass it ends. */
  maxHeldBytes: number;
}

export class LiveQueries {
  private readonly _feeds = new Map<string, Feed<unknown>>();
  private readonly _byScope = new Map<string, Set<FeedEntry>>();
  private readonly _collectionListeners = new Map<string, Set<CollectionListener>>();
  private readonly _stopListening: () => void;
  private _heldBytes = 0;
  /** Notices whose documents must be read first are applied in order, one after another. */
  private _pendingReads: Promise<void> = Promise.resolve();
  private readonly _hub = {
    reserve: (delta: number) => {
      if (delta > 0 && this._heldBytes + delta > this._options.maxHeldBytes) return false;
      this._heldBytes += delta;
      return true;
    },
    remove: (feed: FeedEntry) => this._remove(feed),
  };

  constructor(
    private readonly _store: DocumentStore,
    private readonly _options: LiveQueriesOptions = { maxHeldBytes: 256 * 1024 * 1024 },
  ) {
    this._stopListening = _store.onChange((notice) => this._onChange(notice));
  }

  /** Listens to a query; the first result comes at once. Returns the function that stops it. */
  watchQuery(query: Query, listener: LiveListener<StoredDocument[]>): () => void {
    const scope: Scope =
      query.collectionGroup !== undefined ? { kind: "group", key: query.collectionGroup } : { kind: "collection", key: query.collection };
    const id = `query ${canonicalQuery(query)}`;
    return this._watch(id, listener, () => new QueryFeed(id, scope, query, this._hub, this._store));
  }

  /** Listens to one document; null while it does not exist. */
  watchDocument(path: string, listener: LiveListener<StoredDocument | null>): () => void {
    const id = `document ${path}`;
    return this._watch(id, listener, () => new DocumentFeed(id, path, this._hub, this._store));
  }

  /**
   * Hands over each committed document of one collection (an incident's positions) as it comes,
   * for a view that keeps its own account of them. Deletions are not reported.
   */
  watchCollectionChanges(collection: string, listener: CollectionListener): () => void {
    const set = this._collectionListeners.get(collection) ?? new Set();
    set.add(listener);
    this._collectionListeners.set(collection, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._collectionListeners.get(collection) === set) this._collectionListeners.delete(collection);
    };
  }

  get feedCount(): number {
    return this._feeds.size;
  }

  /** What the feeds hold together, in estimated bytes. */
  get heldBytes(): number {
    return this._heldBytes;
  }

  close(): void {
    this._stopListening();
    this._feeds.clear();
    this._byScope.clear();
    this._collectionListeners.clear();
  }

  private _watch<T>(id: string, listener: LiveListener<T>, create: () => Feed<T>): () => void {
    let feed = this._feeds.get(id) as Feed<T> | undefined;
    const isNew = !feed;
    if (!feed) {
      feed = create();
      this._feeds.set(id, feed as Feed<unknown>);
      const key = scopeKey(feed.scope);
      const set = this._byScope.get(key) ?? new Set();
      set.add(feed);
      this._byScope.set(key, set);
    }
    feed.join(listener);
    if (isNew) void feed.read();
    const joined = feed;
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0) joined.leave();
    };
  }

  private _remove(feed: FeedEntry): void {
    if (this._feeds.get(feed.id) !== feed) return;
    this._feeds.delete(feed.id);
    const key = scopeKey(feed.scope);
    const set = this._byScope.get(key);
    set?.delete(feed);
    if (set?.size === 0) this._byScope.delete(key);
  }

  private _onChange(notice: ChangeNotice): void {
    if (notice.resync) {
      this._pendingReads = this._pendingReads.then(() => this._feeds.forEach((feed) => void feed.read()));
      return;
    }
    // A notice from another process names paths only: read those some view watches, keeping notices in order.
    const watched = notice.changes.filter((change) => change.doc !== undefined || this._isWatched(change.path));
    if (watched.every((change) => change.doc !== undefined)) return this._dispatch(watched);
    this._pendingReads = this._pendingReads
      .then(async () => {
        const changes = await Promise.all(watched.map(async (change) => (change.doc !== undefined ? change : { path: change.path, doc: await this._store.get(change.path) })));
        this._dispatch(changes);
      })
      .catch(() => this._feeds.forEach((feed) => void feed.read()));
  }

  private _isWatched(path: string): boolean {
    const collection = collectionOf(path);
    return (
      this._byScope.has(`document ${path}`) ||
      this._byScope.has(`collection ${collection}`) ||
      this._byScope.has(`group ${collectionIdOf(collection)}`) ||
      this._collectionListeners.has(collection)
    );
  }

  private _dispatch(changes: readonly DocumentChange[]): void {
    const touched = new Map<FeedEntry, DocumentChange[]>();
    const add = (key: string, change: DocumentChange) =>
      this._byScope.get(key)?.forEach((feed) => {
        const list = touched.get(feed);
        if (list) list.push(change);
        else touched.set(feed, [change]);
      });
    const byCollection = new Map<string, StoredDocument[]>();
    for (const change of changes) {
      const collection = collectionOf(change.path);
      add(`document ${change.path}`, change);
      add(`collection ${collection}`, change);
      add(`group ${collectionIdOf(collection)}`, change);
      if (change.doc && this._collectionListeners.has(collection)) byCollection.set(collection, [...(byCollection.get(collection) ?? []), change.doc]);
    }
    for (const [feed, list] of touched) {
      try {
        feed.apply(list);
      } catch (error) {
        feed.fail(error);
      }
    }
    for (const [collection, docs] of byCollection) this._collectionListeners.get(collection)?.forEach((listener) => listener(docs));
  }
}

/** Same query, same text: feeds are shared between listeners of equal queries. */
function canonicalQuery(query: Query): string {
  return JSON.stringify([
    query.collectionGroup !== undefined ? ["group", query.collectionGroup] : ["collection", query.collection],
    query.where.map((f) => [f.field, f.op, encodeValue(f.op === "==" ? f.value : f.values)]),
    query.orderBy.map((o) => [o.field, o.direction]),
    query.limit,
  ]);
}
