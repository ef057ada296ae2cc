import type { DocData, DocValue, Timestamp, WriteData } from "@mireva/cloud";

/** How a write treats the document it lands on. */
export type WriteOp = "add" | "set" | "merge" | "update" | "delete";

/**
 * Runs inside the commit with the document as it stands at that moment (null when missing);
 * throwing refuses the write, and with it the whole batch.
 */
export type WriteCheck = (existing: DocData | null) => void;

/** One write. "add" carries the path of the new document (its id already generated) and fails if it exists. */
export type Write =
  | { op: "add" | "set" | "merge" | "update"; path: string; data: WriteData; check?: WriteCheck }
  | { op: "delete"; path: string; check?: WriteCheck };

export interface CommitOptions {
  /**
   * Documents to read inside the commit, before any write's check runs (those a check judges by,
   * such as the documents above the written paths). They are read, not locked.
   */
  readAlso?: readonly string[];
  /** Called with each of `readAlso` as it stands (null when missing), before the checks. */
  onRead?(docs: ReadonlyMap<string, DocData | null>): void;
}

export interface CommitResult {
  /** The one commit time of the write or batch; server-time markers became this. */
  commitTime: Timestamp;
}

export interface StoredDocument {
  path: string;
  /** The last path segment. */
  id: string;
  data: DocData;
  createTime: Timestamp;
  /** Strictly increasing per commit, so it tells versions of a document apart. */
  updateTime: Timestamp;
}

export type Filter = { field: string; op: "=="; value: DocValue } | { field: string; op: "in"; values: DocValue[] };

export interface Order {
  field: string;
  direction: "asc" | "desc";
}

/** A query reads one collection, or every collection with that id at any depth (a collection group). */
export type QueryTarget = { collection: string; collectionGroup?: undefined } | { collectionGroup: string; collection?: undefined };

export type Query = QueryTarget & {
  /** Clauses are ANDed. */
  where: Filter[];
  /** Ties, and queries without an order, fall back to the document path (in the last field's direction). */
  orderBy: Order[];
  limit: number | null;
};

/** One changed document as the commits left it. */
export interface DocumentChange {
  path: string;
  /**
   * The document after the commits, null once deleted; undefined when the engine did not carry it
   * (a notice from another process), and then a listener that needs it reads it.
   */
  doc?: StoredDocument | null;
}

/** The documents a group of commits changed; live queries apply them as changes to what they hold. */
export interface ChangeNotice {
  paths: string[];
  /** One entry per path, in the same order. */
  changes: DocumentChange[];
  /** Commits may have gone unheard (the engine lost its notification connection): every view reads again. */
  resync?: boolean;
}

/** A document database engine. Every engine passes the contract suite in store_contract.ts. */
export interface DocumentStore {
  get(path: string): Promise<StoredDocument | null>;
  query(query: Query): Promise<StoredDocument[]>;
  /** All writes commit together or none does (at most MAX_BATCH_WRITES). Resolves once durable. */
  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult>;
  /** Called after every commit, including commits by other server processes sharing the engine. */
  onChange(listener: (notice: ChangeNotice) => void): () => void;
  close(): Promise<void>;
}
