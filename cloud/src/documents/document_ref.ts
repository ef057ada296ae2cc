import type { DocumentResponse, PutMode, WriteRequest } from "../protocol";
import { encodeData, type WriteData } from "../values";
import { CollectionRef } from "./collection_ref";
import { checkDocumentPath, joinPath, lastSegment, parentPath, pathForUrl } from "./document_paths";
import type { DocumentsContext } from "./documents_context";
import { documentSnapshotOf, type DocumentSnapshot } from "./snapshots";
import type { SnapshotErrorListener, Unsubscribe } from "./live_connection";

export interface SetOptions {
  /** Write only the given keys and keep the others (creating the document if it is missing). */
  merge?: boolean;
}

/** One document by its path, e.g. "users/u1/trusted_contacts/c7". */
export class DocumentRef {
  readonly path: string;

  constructor(
    private readonly _context: DocumentsContext,
    path: string,
  ) {
    this.path = checkDocumentPath(path);
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionRef {
    return new CollectionRef(this._context, parentPath(this.path));
  }

  collection(name: string): CollectionRef {
    return new CollectionRef(this._context, joinPath(this.path, name));
  }

  async get(): Promise<DocumentSnapshot> {
    return documentSnapshotOf(this, await this._context.request<DocumentResponse>("GET", this._address()));
  }

  /** Replaces the whole document, or with `merge` writes only the given keys; creates it if missing. */
  async set(data: WriteData, options: SetOptions = {}): Promise<void> {
    await this._put(options.merge ? "merge" : "set", data);
  }

  /** Changes only the given keys; fails when the document does not exist. */
  async update(data: WriteData): Promise<void> {
    await this._put("update", data);
  }

  async delete(): Promise<void> {
    await this._context.request("DELETE", this._address());
  }

  /** Calls `next` with the document now and after every change to it, until unsubscribed. */
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: SnapshotErrorListener): Unsubscribe {
    return this._context.live.subscribe({ path: this.path }, {
      document: (wire) => next(documentSnapshotOf(this, wire)),
      error,
    });
  }

  private _address(): string {
    return "/v1/docs/" + pathForUrl(this.path);
  }

  private async _put(mode: PutMode, data: WriteData): Promise<void> {
    const body: WriteRequest = { data: encodeData(data) };
    await this._context.request("PUT", `${this._address()}?mode=${mode}`, body);
  }
}
