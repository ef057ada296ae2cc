/*
 * Queues writes in call order as wire-ready records, encoding their data when they are added
 * rather than at commit. Each queuing method returns the batch for chaining, and one commit posts
 * the whole array.
 */
import { BATCH_MAX_WRITES, type BatchRequest, type BatchResponse, type BatchWrite } from "../protocol";
import { encodeData, type WriteData } from "../values";
import type { DocumentRef, SetOptions } from "./document_ref";
import type { DocumentsContext } from "./documents_context";

/** Writes gathered here commit together in one request, all or none. */
export class WriteBatch {
  private readonly _writes: BatchWrite[] = [];
  private _committed = false;

  constructor(private readonly _context: DocumentsContext) {}

  set(ref: DocumentRef, data: WriteData, options: SetOptions = {}): this {
    return this._push({ op: options.merge ? "merge" : "set", path: ref.path, data: encodeData(data) });
  }

  update(ref: DocumentRef, data: WriteData): this {
    return this._push({ op: "update", path: ref.path, data: encodeData(data) });
  }

  delete(ref: DocumentRef): this {
    return this._push({ op: "delete", path: ref.path });
  }

  get size(): number {
    return this._writes.length;
  }

  async commit(): Promise<void> {
    this._checkOpen();
    // Set before the request is awaited, so a write or second commit during it throws. It stays
    // set if the request fails, so trying again takes a new batch.
    this._committed = true;
    // An empty batch resolves without a request, yet is closed too.
    if (this._writes.length === 0) return;
    const body: BatchRequest = { writes: this._writes };
    await this._context.request<BatchResponse>("POST", "/v1/batch", body);
  }

  private _push(write: BatchWrite): this {
    this._checkOpen();
    // Checked before adding, so a refused write leaves those already queued intact.
    if (this._writes.length >= BATCH_MAX_WRITES) throw new RangeError(`A batch holds at most ${BATCH_MAX_WRITES} writes`);
    this._writes.push(write);
    return this;
  }

  private _checkOpen(): void {
    if (this._committed) throw new Error("This batch has already been committed; start a new one");
  }
}
