import type { CloudClient } from "../cloud_client";
import { CollectionRef } from "./collection_ref";
import { DocumentRef } from "./document_ref";
import { DocumentsContext } from "./documents_context";
import { LiveConnection, type LiveSocketFactory } from "./live_connection";
import { WriteBatch } from "./write_batch";

/** The backend's document database: references by path, batches, and live snapshots over one socket. */
export class Documents {
  private constructor(private readonly _context: DocumentsContext) {}

  /** The database of `client`, whose live snapshots go over sockets made by `createSocket`. */
  static of(client: CloudClient, createSocket: LiveSocketFactory): Documents {
    const listenUrl = client.baseUrl.replace(/^http/, "ws") + "/v1/listen";
    return new Documents(new DocumentsContext(client, new LiveConnection(listenUrl, client.auth, createSocket)));
  }

  /** A document by its path, e.g. "users/u1". */
  doc(path: string): DocumentRef {
    return new DocumentRef(this._context, path);
  }

  /** A collection by its path, e.g. "users/u1/checkins". */
  collection(path: string): CollectionRef {
    return new CollectionRef(this._context, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this._context);
  }

  /**
   * The same database, with every request carrying an SOS incident's write key: an incident
   * opened without a session takes writes (positions, cancellation) only with it.
   */
  withIncidentKey(key: string): Documents {
    return new Documents(new DocumentsContext(this._context.client, this._context.live, key));
  }
}
