/*
 * Keeps boxes in memory behind the same interface as stored ones. The store hands out one
 * `FakeBox` per name, and each box holds its entries in a `Map` kept in key order, which lets the
 * reads simply walk it. Operations check `failWith` before touching anything, so a failed one
 * changes no entry.
 */
import { type Box, type BoxStore, type BoxValue, BoxNotOpenError } from "./types";

/** In-memory boxes for tests; values are cloned on the way in and out, as real storage does. */
export class FakeBox implements Box {
  private _entries = new Map<number, BoxValue>();
  private _nextKey = 1;
  /**
   * Appends leave this alone; a put, delete or clear raises it by one per call, even when no entry
   * was there to remove.
   */
  rewrites = 0;
  /** Set to make every following operation fail, as a broken disk would. */
  failWith: Error | null = null;

  constructor(readonly name: string) {}

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }

  async add(value: BoxValue): Promise<number> {
    this._check();
    const key = this._nextKey++;
    this._entries.set(key, structuredClone(value));
    return key;
  }

  async put(key: number, value: BoxValue): Promise<void> {
    this._check();
    this._entries.set(key, structuredClone(value));
    this.rewrites++;
    // Keeps later appends above a chosen key: with 3 next, a put at 10 makes the next key 11,
    // while a put at 1 leaves it at 3.
    this._nextKey = Math.max(this._nextKey, key + 1);
    // A `Map` iterates in insertion order, so putting 3 into a box with keys 1 and 5 would
    // otherwise list it last.
    this._sort();
  }

  async get(key: number): Promise<BoxValue | undefined> {
    this._check();
    return structuredClone(this._entries.get(key));
  }

  async delete(key: number): Promise<void> {
    this._check();
    this._entries.delete(key);
    this.rewrites++;
  }

  async deleteAll(keys: readonly number[]): Promise<void> {
    this._check();
    for (const key of keys) this._entries.delete(key);
    this.rewrites++;
  }

  async clear(): Promise<void> {
    this._check();
    // `_nextKey` is kept, so keys used before a clear are not handed out again.
    this._entries.clear();
    this.rewrites++;
  }

  async count(): Promise<number> {
    this._check();
    return this._entries.size;
  }

  async keys(): Promise<number[]> {
    this._check();
    return [...this._entries.keys()];
  }

  async values(): Promise<BoxValue[]> {
    this._check();
    return [...this._entries.values()].map((value) => structuredClone(value));
  }

  valuesPaged(_pageSize: number): Promise<BoxValue[]> {
    return this.values();
  }

  async entriesAfter(afterKey: number | undefined, limit: number): Promise<Array<[number, BoxValue]>> {
    this._check();
    const page: Array<[number, BoxValue]> = [];
    for (const [key, value] of this._entries) {
      // The bound is exclusive, so a reader passes the last key it got to fetch the next page.
      if (afterKey !== undefined && key <= afterKey) continue;
      page.push([key, structuredClone(value)]);
      if (page.length >= limit) break;
    }
    return page;
  }

  private _sort(): void {
    this._entries = new Map([...this._entries].sort(([a], [b]) => a - b));
  }
}

export class FakeBoxStore implements BoxStore {
  readonly boxes = new Map<string, FakeBox>();
  /** Names whose openBox fails, as a corrupt box would. */
  readonly failingBoxes = new Set<string>();

  async init(): Promise<void> {}

  async openBox(name: string): Promise<Box> {
    if (this.failingBoxes.has(name)) throw new Error(`Box "${name}" cannot be opened`);
    // Opening a name again gives the same box with its entries, so data outlives a reopening
    // within one store.
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name);
  }

  box(name: string): Box {
    const box = this.boxes.get(name);
    if (!box) throw new BoxNotOpenError(name);
    return box;
  }

  async wipeAll(): Promise<void> {
    // The boxes stay open and registered, merely emptied; one that fails ends the loop with the
    // later ones untouched.
    for (const box of this.boxes.values()) await box.clear();
  }
}
