// Live queries and live documents over any engine: each distinct query or path is one feed that
// re-runs when a commit touches its collection (or group, or document) and hands every listener
// the complete ordered result whenever that result changed.
import { encodeValue } from "@mireva/cloud";
import { collectionIdOf, collectionOf } from "./paths";
import type { ChangeNotice, DocumentStore, Query, StoredDocument } from "./types";

export interface LiveListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

type Scope = { kind: "document" | "collection" | "group"; key: string };

/** What the hub needs of a feed, whatever its value type. */
interface FeedEntry {
  readonly id: string;
  readonly scope: Scope;
  refresh(): Promise<void>;
}

class Feed<T> implements FeedEntry {
  readonly listeners = new Set<LiveListener<T>>();
  private _current: { value: T; signature: string } | null = null;
  private _running = false;
  private _dirty = false;

  constructor(
    readonly id: string,
    readonly scope: Scope,
    private readonly _read: () => Promise<T>,
    private readonly _signature: (value: T) => string,
    private readonly _onFailure: (feed: FeedEntry) => void,
  ) {}

  join(listener: LiveListener<T>): void {
    this.listeners.add(listener);
    if (this._current) listener.next(this._current.value);
  }

  /** Re-reads; a change that arrives while reading makes it read once more afterwards. */
  async refresh(): Promise<void> {
    if (this._running) {
      this._dirty = true;
      return;
    }
    this._running = true;
    try {
      do {
        this._dirty = false;
        const value = await this._read();
        const signature = this._signature(value);
        if (signature !== this._current?.signature) {
          this._current = { value, signature };
          for (const listener of [...this.listeners]) listener.next(value);
        }
      } while (this._dirty && this.listeners.size > 0);
    } catch (error) {
      for (const listener of [...this.listeners]) listener.error(error);
      this.listeners.clear();
      this._onFailure(this);
    } finally {
      this._running = false;
    }
  }
}

// A document's update time changes with every commit, so paths and update times tell results apart.
const documentSignature = (doc: StoredDocument | null) => (doc ? `${doc.updateTime.micros}` : "-");
const listSignature = (docs: StoredDocument[]) => docs.map((doc) => `${doc.path} ${doc.updateTime.micros}`).join("\n");

export class LiveQueries {
  private readonly _feeds = new Map<string, FeedEntry>();
  private readonly _byScope = new Map<string, Set<FeedEntry>>();
  private readonly _stopListening: () => void;

  constructor(private readonly _store: DocumentStore) {
    this._stopListening = _store.onChange((notice) => this._onChange(notice));
  }

  /** Listens to a query; the first result comes at once. Returns the function that stops it. */
  watchQuery(query: Query, listener: LiveListener<StoredDocument[]>): () => void {
    const scope: Scope =
      query.collectionGroup !== undefined ? { kind: "group", key: query.collectionGroup } : { kind: "collection", key: query.collection };
    return this._watch(`query ${canonicalQuery(query)}`, scope, () => this._store.query(query), listSignature, listener);
  }

  /** Listens to one document; null while it does not exist. */
  watchDocument(path: string, listener: LiveListener<StoredDocument | null>): () => void {
    return this._watch(`document ${path}`, { kind: "document", key: path }, () => this._store.get(path), documentSignature, listener);
  }

  get feedCount(): number {
    return this._feeds.size;
  }

  close(): void {
    this._stopListening();
    this._feeds.clear();
    this._byScope.clear();
  }

  private _watch<T>(id: string, scope: Scope, read: () => Promise<T>, signature: (value: T) => string, listener: LiveListener<T>): () => void {
    let feed = this._feeds.get(id) as Feed<T> | undefined;
    const isNew = !feed;
    if (!feed) {
      feed = new Feed<T>(id, scope, read, signature, (failed) => this._remove(failed));
      this._feeds.set(id, feed);
      const scopeKey = `${scope.kind} ${scope.key}`;
      const set = this._byScope.get(scopeKey) ?? new Set();
      set.add(feed);
      this._byScope.set(scopeKey, set);
    }
    feed.join(listener);
    if (isNew) void feed.refresh();
    const joined = feed;
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0) this._remove(joined);
    };
  }

  private _remove(feed: FeedEntry): void {
    if (this._feeds.get(feed.id) !== feed) return;
    this._feeds.delete(feed.id);
    const scopeKey = `${feed.scope.kind} ${feed.scope.key}`;
    const set = this._byScope.get(scopeKey);
    set?.delete(feed);
    if (set?.size === 0) this._byScope.delete(scopeKey);
  }

  private _onChange(notice: ChangeNotice): void {
    const touched = new Set<FeedEntry>();
    const add = (scopeKey: string) => this._byScope.get(scopeKey)?.forEach((feed) => touched.add(feed));
    for (const path of notice.paths) {
      const collection = collectionOf(path);
      add(`document ${path}`);
      add(`collection ${collection}`);
      add(`group ${collectionIdOf(collection)}`);
    }
    for (const feed of touched) void feed.refresh();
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
