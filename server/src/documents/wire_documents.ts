import { encodeData } from "@mireva/cloud";
import type { DocumentResponse, WireDocument } from "@mireva/cloud/protocol";
import type { StoredDocument } from "../store/types";

export function toWireDocument(doc: StoredDocument): WireDocument {
  return { id: doc.id, path: doc.path, data: encodeData(doc.data) };
}

/** A document that may be missing, as GET and live documents hand it out. */
export function documentResponse(path: string, doc: StoredDocument | null): DocumentResponse {
  const id = path.slice(path.lastIndexOf("/") + 1);
  return doc ? { exists: true, ...toWireDocument(doc) } : { exists: false, id, path, data: null };
}
