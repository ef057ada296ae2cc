import type { DocumentResponse, WireDocument } from "../protocol";
import { decodeData, type DocData, type DocValue } from "../values";
import type { DocumentRef } from "./document_ref";

/** One document as read: its data, or nothing when it does not exist. */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly _data: DocData | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this._data !== null;
  }

  /** The document's keys and values; undefined when it does not exist. */
  data(): DocData | undefined {
    return this._data ?? undefined;
  }

  get(key: string): DocValue | undefined {
    return this._data?.[key];
  }
}

/** A document in a query result, which always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentRef, data: DocData) {
    super(ref, data);
  }

  override data(): DocData {
    return super.data() as DocData;
  }
}

/** The complete, ordered result of a query. */
export class QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/** Stored data never holds write markers, so decoded wire data is plain document data. */
function storedData(wire: unknown, path: string): DocData {
  return decodeData(wire, path) as DocData;
}

export function documentSnapshotOf(ref: DocumentRef, wire: DocumentResponse): DocumentSnapshot {
  return new DocumentSnapshot(ref, wire.exists && wire.data ? storedData(wire.data, wire.path) : null);
}

export function querySnapshotOf(refOf: (path: string) => DocumentRef, documents: readonly WireDocument[]): QuerySnapshot {
  return new QuerySnapshot(documents.map((doc) => new QueryDocumentSnapshot(refOf(doc.path), storedData(doc.data, doc.path))));
}
