/*
 * Turns a failed request's status and parsed body into one throwable error that keeps the code and
 * status beside the text.
 */
import type { ErrorBody } from "./protocol";

/** A failure answered by the backend; its text is "[code] message". */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(`[${code}] ${message}`);
    this.name = "CloudError";
  }

  static fromBody(status: number, body: unknown): CloudError {
    const error = body as Partial<ErrorBody> | null;
    // Null, plain text or a body lacking either string falls through, so status 502 gives code
    // "http-502".
    if (error && typeof error.code === "string" && typeof error.message === "string") {
      return new CloudError(error.code, error.message, status);
    }
    return new CloudError("http-" + status, `The server answered ${status}`, status);
  }
}
