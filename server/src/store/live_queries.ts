// Live queries and live documents over any engine: each distinct query or path is one feed that
// re-runs when a commit touches its collection (or group, or document) and hands every listener
// the complete ordered result whenever that result changed.
import { encodeValue, type DocData, type DocValue } from "@mireva/cloud";
import { collectionIdOf, collectionOf } from "./paths";
import type { ChangeNotice, DocumentStore, Filter, Query, StoredDocument } from "./types";

export interface LiveListener<T> {
  next(value: T): void;
  error(error: unknown): void;
}

type Scope = { kind: "document" | "collection" | "group"; key: string };

/** Whether a change of the document at `path`, which is now `doc`, can alter the value `current`. */
type ChangeTest<T> = (path: string, doc: StoredDocument | null, current: T) => boolean;

/** What the hub needs of a feed, whatever its value type. */
interface FeedEntry {
  readonly id: string;
  readonly scope: Scope;
  /** Whether the feed can tell from a changed document that its value stays as it is. */
  readonly testsChanges: boolean;
  refresh(): Promise<void>;
  /** True unless the change surely leaves the value as it is; always true while a read is under way. */
  affectedBy(path: string, doc: StoredDocument | null): boolean;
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
    private readonly _changeTest: ChangeTest<T> | null,
  ) {}

  get testsChanges(): boolean {
    return this._changeTest !== null;
  }

  affectedBy(path: string, doc: StoredDocument | null): boolean {
    if (this._running || !this._current || !this._changeTest) return true;
    return this._changeTest(path, doc, this._current.value);
  }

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
    // A change can alter the result only through a document in it, or one that now passes the filters.
    const changeTest: ChangeTest<StoredDocument[]> | null =
      query.where.length === 0 ? null : (path, doc, current) => current.some((shown) => shown.path === path) || (doc !== null && mayMatch(query.where, doc.data));
    return this._watch(`query ${canonicalQuery(query)}`, scope, () => this._store.query(query), listSignature, listener, changeTest);
  }

  /** Listens to one document; null while it does not exist. */
  watchDocument(path: string, listener: LiveListener<StoredDocument | null>): () => void {
    return this._watch(`document ${path}`, { kind: "document", key: path }, () => this._store.get(path), documentSignature, listener, null);
  }

  get feedCount(): number {
    return this._feeds.size;
  }

  close(): void {
    this._stopListening();
    this._feeds.clear();
    this._byScope.clear();
  }

  private _watch<T>(
    id: string,
    scope: Scope,
    read: () => Promise<T>,
    signature: (value: T) => string,
    listener: LiveListener<T>,
    changeTest: ChangeTest<T> | null,
  ): () => void {
    let feed = this._feeds.get(id) as Feed<T> | undefined;
    const isNew = !feed;
    if (!feed) {
      feed = new Feed<T>(id, scope, read, signature, (failed) => this._remove(failed), changeTest);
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
    const touched = new Map<FeedEntry, string[]>();
    const add = (scopeKey: string, path: string) => this._byScope.get(scopeKey)?.forEach((feed) => touched.set(feed, [...(touched.get(feed) ?? []), path]));
    for (const path of notice.paths) {
      const collection = collectionOf(path);
      add(`document ${path}`, path);
      add(`collection ${collection}`, path);
      add(`group ${collectionIdOf(collection)}`, path);
    }
    const tested: Array<[FeedEntry, string[]]> = [];
    for (const [feed, paths] of touched) {
      if (feed.testsChanges) tested.push([feed, paths]);
      else void feed.refresh();
    }
    if (tested.length > 0) void this._refreshAffected(tested);
  }

  /**
   * Re-reads the filtered feeds that the changed documents can reach. With a whole country's
   * danger zones open on many maps, a report wakes only the maps around it.
   */
  private async _refreshAffected(feeds: Array<[FeedEntry, string[]]>): Promise<void> {
    const reads = new Map<string, Promise<StoredDocument | null>>();
    const read = (path: string) => {
      let doc = reads.get(path);
      if (!doc) reads.set(path, (doc = this._store.get(path)));
      return doc;
    };
    await Promise.all(
      feeds.map(async ([feed, paths]) => {
        for (const path of paths) {
          let affected: boolean;
          try {
            affected = feed.affectedBy(path, await read(path));
          } catch {
            affected = true; // a document that cannot be read tells nothing: read the result instead
          }
          if (affected) return feed.refresh();
        }
        return undefined;
      }),
    );
  }
}

const isPlain = (value: DocValue | undefined): value is string | number | boolean | null =>
  value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean";

/**
 * False only when the document surely fails a filter: both sides plain values that differ
 * (kinds apart, as the engines compare them), or the field is missing. Anything else may match.
 */
function mayMatch(where: readonly Filter[], data: DocData): boolean {
  return where.every((filter) => {
    const stored = data[filter.field];
    const wanted = filter.op === "==" ? [filter.value] : filter.values;
    return wanted.some((value) => !isPlain(value) || (stored !== undefined && (!isPlain(stored) || stored === value)));
  });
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
