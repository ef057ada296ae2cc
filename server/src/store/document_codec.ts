// Stored form of a document: JSON whose timestamps and geo points keep their wire tags,
// so engines can compare and order them inside the database.
import { decodeValue, encodeValue, Timestamp, type DocData } from "@mireva/cloud";
import { DOCUMENT_BODY_MAX_BYTES } from "@mireva/cloud/protocol";
import { badRequest } from "../http/errors";

export const MAX_DOCUMENT_BYTES = DOCUMENT_BODY_MAX_BYTES;

export function encodeDocument(data: DocData): string {
  const json = JSON.stringify(encodeValue(data));
  if (Buffer.byteLength(json, "utf8") > MAX_DOCUMENT_BYTES) throw badRequest(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`);
  return json;
}

export function decodeDocument(json: string): DocData {
  return decodeValue(JSON.parse(json)) as DocData;
}

/** Commit times: microseconds of the wall clock, strictly increasing so each commit is its own instant. */
export class CommitClock {
  private _last = 0;

  next(): Timestamp {
    return this.nextAfter(0);
  }

  /** The next commit time, also later than `micros` (a document's last version written elsewhere). */
  nextAfter(micros: number): Timestamp {
    this._last = Math.max(Date.now() * 1000, this._last + 1, micros + 1);
    return new Timestamp(this._last);
  }
}
