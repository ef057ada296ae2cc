/*
 * Lets code refuse a request by throwing an error that carries its HTTP status, with short makers
 * for the common cases. sendError writes the JSON body directly, for handlers that already hold
 * the reply.
 */
import type { FastifyReply } from "fastify";
import type { ErrorBody } from "@mireva/cloud/protocol";

/** A refusal with an HTTP status and the JSON body {code, message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each maker only builds the error, so the caller has to throw it.
 */
export const badRequest = (message: string, code = "invalid-argument") => new HttpError(400, code, message);
export const unauthenticated = (message = "Sign in first.") => new HttpError(401, "unauthenticated", message);
export const forbidden = (message = "You may not do that.") => new HttpError(403, "permission-denied", message);
export const notFound = (message = "Not found.") => new HttpError(404, "not-found", message);

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body: ErrorBody = { code, message };
  return reply.status(status).type("application/json").send(body);
}
