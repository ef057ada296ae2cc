/** Sends to a provider are given this long before they count as failed (and are tried again where that fits). */
export const SEND_TIMEOUT_MS = 10_000;

/**
 * A send that did not reach its provider, with a reason a person can read ("SMS gateway answered
 * 500"). Permanent failures (a number the provider refuses) are not tried again.
 */
export class DeliveryFailure extends Error {
  constructor(
    message: string,
    readonly permanent = false,
  ) {
    super(message);
  }
}

/** HTTP statuses worth trying again: the provider is busy, limiting us, or failed itself. */
export const isTransientStatus = (status: number): boolean => status === 408 || status === 429 || status >= 500;

/** The reason of a send that failed before any answer came (refused connection, time-out). */
export function unreachable(provider: string, error: unknown): DeliveryFailure {
  const detail = error instanceof Error ? (error.name === "TimeoutError" ? "no answer in time" : error.message) : String(error);
  return new DeliveryFailure(`${provider} could not be reached (${detail})`);
}
