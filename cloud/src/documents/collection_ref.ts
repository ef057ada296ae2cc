import type { AddResponse, QueryRequest, QueryResponse, WireFilter, WireOrder, WriteRequest } from "../protocol";
import { encodeData, encodeValue, type WriteData, type WriteValue } from "../values";
import { DocumentRef } from "./document_ref";
import { checkCollectionPath, joinPath, lastSegment, newDocumentId, parentPath, pathForUrl } from "./document_paths";
import type { DocumentsContext } from "./documents_context";
import type { SnapshotErrorListener, Unsubscribe } from "./live_connection";
import { querySnapshotOf, type QuerySnapshot } from "./snapshots";

export type WhereOperator = "==" | "in";
export type OrderDirection = "asc" | "desc";

interface QueryClauses {
  where: readonly WireFilter[];
  orderBy: readonly WireOrder[];
  limit: number | null;
}

const NO_CLAUSES: QueryClauses = { where: [], orderBy: [], limit: null };

/** Documents of one collection, filtered, ordered and limited; each clause gives a new query. */
export class Query {
  constructor(
    protected readonly _context: DocumentsContext,
    /** The collection this query reads. */
    readonly collectionPath: string,
    private readonly _clauses: QueryClauses = NO_CLAUSES,
  ) {
    checkCollectionPath(collectionPath);
  }

  /** Keeps documents whose `field` equals `value`, or with "in" equals one of the listed values. */
  where(field: string, operator: "==", value: WriteValue): Query;
  where(field: string, operator: "in", values: readonly WriteValue[]): Query;
  where(field: string, operator: WhereOperator, value: WriteValue | readonly WriteValue[]): Query {
    let filter: WireFilter;
    if (operator === "in") {
      if (!Array.isArray(value)) throw new Error(`An "in" filter on "${field}" needs a list of values`);
      filter = [field, "in", value.map(encodeValue)];
    } else {
      filter = [field, "==", encodeValue(value as WriteValue)];
    }
    return this._with({ where: [...this._clauses.where, filter] });
  }

  /** Orders by `field`; later orders break ties of earlier ones, and the document path breaks the rest. */
  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    return this._with({ orderBy: [...this._clauses.orderBy, [field, direction]] });
  }

  limit(count: number): Query {
    if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`A query limit is a whole number of at least 1, not ${count}`);
    return this._with({ limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    const answer = await this._context.request<QueryResponse>("POST", "/v1/query", this._request());
    return querySnapshotOf((path) => new DocumentRef(this._context, path), answer.documents);
  }

  /** Calls `next` with the complete ordered result now and after every change to it, until unsubscribed. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: SnapshotErrorListener): Unsubscribe {
    return this._context.live.subscribe({ query: this._request() }, {
      documents: (documents) => next(querySnapshotOf((path) => new DocumentRef(this._context, path), documents)),
      error,
    });
  }

  private _request(): QueryRequest {
    const { where, orderBy, limit } = this._clauses;
    return { collection: this.collectionPath, where: [...where], orderBy: [...orderBy], limit };
  }

  private _with(change: Partial<QueryClauses>): Query {
    return new Query(this._context, this.collectionPath, { ...this._clauses, ...change });
  }
}

/** A collection by its path, e.g. "users/u1/trusted_contacts". */
export class CollectionRef extends Query {
  get path(): string {
    return this.collectionPath;
  }

  get id(): string {
    return lastSegment(this.collectionPath);
  }

  /** The document this collection hangs under; null for a top-level collection. */
  get parent(): DocumentRef | null {
    const parent = parentPath(this.collectionPath);
    return parent === "" ? null : new DocumentRef(this._context, parent);
  }

  /** The document `id` in this collection; without an id, a new document under a fresh random id. */
  doc(id: string = newDocumentId()): DocumentRef {
    return new DocumentRef(this._context, joinPath(this.collectionPath, id));
  }

  /** Creates a document under a store-generated id. */
  async add(data: WriteData): Promise<DocumentRef> {
    const body: WriteRequest = { data: encodeData(data) };
    const added = await this._context.request<AddResponse>("POST", "/v1/docs/" + pathForUrl(this.collectionPath), body);
    return this.doc(added.id);
  }
}
