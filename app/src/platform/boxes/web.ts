/*
 * Keeps values in IndexedDB, with a separate database for each named box, and lets readers notice
 * when stored entries change. The store opens a box on first request and hands the same object to
 * later callers; `box` works only once that opening has finished. Writes that replace or remove
 * entries go through `_rewrite`, which raises the box's counter and posts its name on a broadcast
 * channel, where stores on other pages raise the counter of their own open copy. Plain adds skip
 * this, since they leave existing entries as they were.
 */
import { openDB, type IDBPDatabase } from "idb";
import { type Box, type BoxStore, type BoxValue, BoxNotOpenError } from "./types";

const STORE = "entries";
const BOX_PREFIX = "box:";
/** Tells the app's other pages that a box was rewritten, so their copies are checked again. */
const REWRITES_CHANNEL = "box-rewrites";

/** One IndexedDB database per box, holding one auto-increment object store. */
class IndexedDbBox implements Box {
  /**
   * Only ever grows, so a reader can compare it with a remembered value to learn whether its copy
   * of the entries may be out of date.
   */
  rewrites = 0;

  constructor(
    readonly name: string,
    private readonly _db: IDBPDatabase,
    private readonly _channel: BroadcastChannel | null,
  ) {}

  async add(value: BoxValue): Promise<number> {
    return (await this._db.add(STORE, value)) as number;
  }

  async put(key: number, value: BoxValue): Promise<void> {
    await this._rewrite(this._db.put(STORE, value, key));
  }

  get(key: number): Promise<BoxValue | undefined> {
    return this._db.get(STORE, key);
  }

  delete(key: number): Promise<void> {
    return this._rewrite(this._db.delete(STORE, key));
  }

  async deleteAll(keys: readonly number[]): Promise<void> {
    const tx = this._db.transaction(STORE, "readwrite");
    // The deletes share one transaction, so they take effect together or not at all, and waiting
    // for `tx.done` means success is reported only after the commit. An empty list still counts as
    // a rewrite.
    await this._rewrite(Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]));
  }

  clear(): Promise<void> {
    return this._rewrite(this._db.clear(STORE));
  }

  /** Counted also when the write fails: part of it may have happened. */
  private async _rewrite(write: Promise<unknown>): Promise<void> {
    try {
      await write;
    } finally {
      this.rewrites++;
      this._channel?.postMessage(this.name);
    }
  }

  count(): Promise<number> {
    return this._db.count(STORE);
  }

  async keys(): Promise<number[]> {
    return (await this._db.getAllKeys(STORE)) as number[];
  }

  values(): Promise<BoxValue[]> {
    return this._db.getAll(STORE);
  }

  async valuesPaged(pageSize: number): Promise<BoxValue[]> {
    const tx = this._db.transaction(STORE, "readonly");
    const [first, last] = await Promise.all([tx.store.openCursor(), tx.store.openCursor(null, "prev")]);
    if (!first || !last) {
      await tx.done;
      return [];
    }
    // Auto-increment keys: key ranges of pageSize keys, all requested in one transaction.
    const requests: Array<Promise<BoxValue[]>> = [];
    // With keys 1 to 250 and a pageSize of 100 the ranges start at 1, 101 and 201, each leaving
    // out its upper bound so that no entry is read twice. Deleted keys only make a page shorter.
    // pageSize must be above zero, or `low` would not move on.
    for (let low = first.key as number; low <= (last.key as number); low += pageSize) {
      requests.push(tx.store.getAll(IDBKeyRange.bound(low, low + pageSize, false, true)));
    }
    const [pages] = await Promise.all([Promise.all(requests), tx.done]);
    return pages.flat();
  }

  async entriesAfter(afterKey: number | undefined, limit: number): Promise<Array<[number, BoxValue]>> {
    const range = afterKey === undefined ? undefined : IDBKeyRange.lowerBound(afterKey, true);
    const tx = this._db.transaction(STORE, "readonly");
    // Keys and values are read over the same range in the same transaction, so they line up by
    // index even if another page writes meanwhile.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range, limit), tx.store.getAll(range, limit), tx.done]);
    return keys.map((key, index) => [key as number, values[index]]);
  }
}

export class IndexedDbBoxStore implements BoxStore {
  private _open = new Map<string, IndexedDbBox>();
  private _opening = new Map<string, Promise<Box>>();
  private readonly _channel: BroadcastChannel | null = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(REWRITES_CHANNEL);

  constructor() {
    this._channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
      const box = typeof event.data === "string" ? this._open.get(event.data) : undefined;
      // A channel does not deliver a message to the object that posted it, so rewrites made here,
      // already counted in `_rewrite`, are not counted twice.
      if (box) box.rewrites++;
    });
  }

  async init(): Promise<void> {
    if (typeof indexedDB === "undefined") throw new Error("This browser has no IndexedDB storage");
  }

  openBox(name: string): Promise<Box> {
    const open = this._open.get(name);
    if (open) return Promise.resolve(open);
    let opening = this._opening.get(name);
    // Callers that arrive during an opening share its promise; otherwise each would get a box of
    // its own with a separate rewrite counter.
    if (!opening) {
      opening = openDB(BOX_PREFIX + name, 1, {
        upgrade(db) {
          db.createObjectStore(STORE, { autoIncrement: true });
        },
      }).then(
        (db) => {
          const box = new IndexedDbBox(name, db, this._channel);
          this._open.set(name, box);
          this._opening.delete(name);
          return box;
        },
        (error: unknown) => {
          // Forgotten on failure, so the next call tries again instead of receiving the same
          // rejection.
          this._opening.delete(name);
          throw error;
        },
      );
      this._opening.set(name, opening);
    }
    return opening;
  }

  isBoxOpen(name: string): boolean {
    return this._open.has(name);
  }

  box(name: string): Box {
    const box = this._open.get(name);
    if (!box) throw new BoxNotOpenError(name);
    return box;
  }

  async wipeAll(): Promise<void> {
    // Boxes stay open in other parts of the app, so each is emptied rather than its database deleted.
    const names = (await indexedDB.databases()).map((database) => database.name ?? "").filter((name) => name.startsWith(BOX_PREFIX));
    // Clearing does not reset IndexedDB's key generator, so entries added later get higher keys
    // than the removed ones.
    for (const name of names) await (await this.openBox(name.slice(BOX_PREFIX.length))).clear();
  }
}
