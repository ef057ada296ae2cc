/*
 * Turns whatever a request throws into one JSON answer. Refusals raised as HttpError keep their
 * own status and code, other errors are sorted by the status they carry, and the rest are logged
 * and answered with 503 or 500.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { StorageUnavailableError } from "../files/file_bytes";
import { HttpError, sendError } from "./errors";

/** Every failure leaves the server as JSON {code, message} with a status that fits. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // This check must come first: HttpError has status but no statusCode, so below it a refusal
    // would count as 500.
    if (error instanceof HttpError) return sendError(reply, error.status, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, "too-large", "The request body is too large.");
    if (status === 429) return sendError(reply, 429, "too-many-requests", "Too many requests. Please wait a moment and try again.");
    if (status >= 400 && status < 500) {
      const code = error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.validation ? "invalid-argument" : "bad-request";
      return sendError(reply, status, code, error.message);
    }
    // From here on the caller gets a fixed text, and the details go only to the log.
    request.log.error(error);
    if (error instanceof StorageUnavailableError) return sendError(reply, 503, "storage-unavailable", "Files cannot be reached just now. Please try again in a moment.");
    return sendError(reply, 500, "internal", "Something went wrong on the server.");
  });
}
