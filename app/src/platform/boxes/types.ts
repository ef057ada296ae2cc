/** A stored box value: a JSON-like map, list or scalar. */
export type BoxValue = unknown;

/**
 * A named key-value store with automatically increasing integer keys, so key order is
 * insertion order. Writes are serialised per box.
 */
export interface Box {
  readonly name: string;
  /**
   * Rises whenever entries are deleted, cleared or written under a chosen key, in this page or
   * another page of the app. A reader that keeps copies of an append-only box looks again when it moved.
   */
  readonly rewrites: number;
  /** Appends a value under the next key and resolves with that key. */
  add(value: BoxValue): Promise<number>;
  put(key: number, value: BoxValue): Promise<void>;
  get(key: number): Promise<BoxValue | undefined>;
  delete(key: number): Promise<void>;
  /** Deletes several keys in one transaction. */
  deleteAll(keys: readonly number[]): Promise<void>;
  clear(): Promise<void>;
  count(): Promise<number>;
  keys(): Promise<number[]>;
  /** Every value in key order. */
  values(): Promise<BoxValue[]>;
  /**
   * Every value in key order, read in pages of about `pageSize` so that no single step holds
   * the main thread long; the pages are asked for together, so the read costs about one values().
   */
  valuesPaged(pageSize: number): Promise<BoxValue[]>;
  /**
   * Up to `limit` entries with keys greater than `afterKey` (all keys when undefined), in key
   * order. Long reads go page by page so that no single step holds the main thread.
   */
  entriesAfter(afterKey: number | undefined, limit: number): Promise<Array<[number, BoxValue]>>;
}

export interface BoxStore {
  /** Prepares the store (the storage directory on a phone); idempotent. */
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  /** The open box of that name; throws when it is not open. */
  box(name: string): Box;
  /** Empties every box on the phone, opened in this run or not: nothing of hers stays behind. */
  wipeAll(): Promise<void>;
}

export class BoxNotOpenError extends Error {
  constructor(name: string) {
    super(`Box not found. Did you forget to call openBox("${name}")?`);
  }
}
