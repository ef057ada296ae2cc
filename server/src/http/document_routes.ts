/*
 * Serves documents, queries and batches over HTTP by passing each request to the guarded store
 * along with the caller's actor. Single writes are wrapped as a list of one and go through the
 * same commit call as a batch, together with the caller's address. Parsing comes before the store
 * is called, so a malformed request throws without reaching it. Errors are first translated here
 * and then passed on.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  DOCUMENT_BODY_MAX_BYTES,
  type AddResponse,
  type BatchResponse,
  type DocumentResponse,
  type QueryResponse,
  type WriteResponse,
} from "@mireva/cloud/protocol";
import { refusalFor, type GuardedStore } from "../documents/guarded_store";
import { documentResponse, toWireDocument } from "../documents/wire_documents";
import { parseBatch, parsePutMode, parseQuery, parseWriteBody } from "../documents/wire_requests";
import type { Actor } from "../rules";
import { sendError } from "./errors";

interface DocumentRoute {
  Params: { "*": string };
  Querystring: { mode?: unknown };
  Body: unknown;
}

const MAX_MIB = DOCUMENT_BODY_MAX_BYTES / (1024 * 1024);

/**
 * A request without a session gets a null uid instead of being turned away here, so signed-out
 * callers are judged by the same rules.
 */
function actorOf(request: FastifyRequest): Actor {
  return request.actor ?? { uid: null };
}

/** Documents, queries and batches as the signed-in caller (or nobody), through the access rules. */
export async function registerDocumentRoutes(app: FastifyInstance, documents: GuardedStore): Promise<void> {
  // The child scope keeps the error handler below to these routes.
  await app.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      // An oversized body fails before any handler runs, so it is answered here with the limit in
      // MiB.
      if (error.statusCode === 413) return sendError(reply, 413, "too-large", `A request to the document routes may be at most ${MAX_MIB} MiB.`);
      // Throwing from this handler hands the translated error to the enclosing instance's error
      // handler, which writes the reply.
      throw refusalFor(error, actorOf(request), request.sessionRefused);
    });
    const options = { bodyLimit: DOCUMENT_BODY_MAX_BYTES };

    scope.get<DocumentRoute>("/v1/docs/*", async (request): Promise<DocumentResponse> => {
      const path = request.params["*"];
      return documentResponse(path, await documents.get(actorOf(request), path));
    });

    scope.put<DocumentRoute>("/v1/docs/*", options, async (request): Promise<WriteResponse> => {
      const mode = parsePutMode(request.query.mode);
      const data = parseWriteBody(request.body);
      const { commitTime } = await documents.commit(actorOf(request), [{ op: mode, path: request.params["*"], data }], request.ip);
      return { commitTime };
    });

    scope.delete<DocumentRoute>("/v1/docs/*", async (request): Promise<WriteResponse> => {
      const { commitTime } = await documents.commit(actorOf(request), [{ op: "delete", path: request.params["*"] }], request.ip);
      return { commitTime };
    });

    scope.post<DocumentRoute>("/v1/docs/*", options, async (request, reply): Promise<AddResponse> => {
      const data = parseWriteBody(request.body);
      const { commitTime, ids } = await documents.commit(actorOf(request), [{ op: "add", path: request.params["*"], data }], request.ip);
      reply.status(201);
      // One add was committed, so its new id is the first entry.
      return { id: ids[0]!, commitTime };
    });

    scope.post<DocumentRoute>("/v1/query", options, async (request): Promise<QueryResponse> => {
      const docs = await documents.query(actorOf(request), parseQuery(request.body));
      return { documents: docs.map(toWireDocument) };
    });

    scope.post<DocumentRoute>("/v1/batch", options, async (request): Promise<BatchResponse> => {
      return documents.commit(actorOf(request), parseBatch(request.body), request.ip);
    });
  });
}
