// The seam between the routes that reach documents and the access rules that guard them.
// The rules module (rules/index.ts) implements AccessRules; the auth module's onRequest hook
// sets request.actor from the bearer token.
import type { DocData, WriteData } from "@mireva/cloud";
import type { Query, WriteOp } from "../store/types";

export type { Query, WriteOp } from "../store/types";

/**
 * Who is asking: a signed-in user, or nobody (uid null); a tracking-link holder carries
 * secureToken, the phone that opened an SOS without a session carries its write key.
 */
export interface Actor {
  uid: string | null;
  secureToken?: string;
  incidentKey?: string;
}

export interface AccessRules {
  /** Throws HttpError (400 bad data, 403 not allowed). `existing` is the document as it stands inside the commit. */
  checkWrite(actor: Actor, path: string, op: WriteOp, data: WriteData | null, existing: DocData | null): void;
  /** Throws HttpError when the actor may not see this document (null when it does not exist). */
  checkRead(actor: Actor, path: string, doc: DocData | null): void;
  /** Throws HttpError when the actor may not run this query. */
  checkQuery(actor: Actor, query: Query): void;
  /** What the actor, who may read it, gets to see of a stored document. */
  readerView(actor: Actor, path: string, doc: DocData): DocData;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the auth hook; absent means signed out. */
    actor?: Actor;
  }
}
