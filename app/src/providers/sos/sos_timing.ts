export const COUNTDOWN_SECONDS = 5;
/** How long a cancelled SOS shows "cancelled" before it is idle again. */
export const CANCELLED_PAUSE_MS = 500;
/** How long a cancellation waits for the store before the state returns to idle all the same. */
export const CANCEL_WAIT_MS = 3000;
/**
 * Guardians wait at most this long for the incident (and so the tracking link); after that, or
 * after its first failed creation, they get the position without it.
 */
export const INCIDENT_DEADLINE_MS = 8000;
/** A guardian list that does not come from the cloud within this is taken from the phone's copy. */
export const GUARDIANS_WAIT_MS = 5000;
/** A first fix that takes longer than this is not waited for; tracking brings positions later. */
export const POSITION_WAIT_MS = 5000;
/** Wait before asking again for a first fix that failed. */
export const POSITION_RETRY_MS = 500;
/** Waits between attempts to create the incident while the store is unreachable. */
export const INCIDENT_RETRY_FIRST_MS = 2000;
export const INCIDENT_RETRY_MAX_MS = 30_000;
/** After a reload, how long to wait to learn whether the tracked SOS was resolved meanwhile. */
export const RESTORE_STATUS_WAIT_MS = 5000;

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves "late" after `ms`, unless cleared first; for racing a wait against a deadline. */
export function deadline(ms: number): { outOfTime: Promise<"late">; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), ms)));
  return { outOfTime, clear: () => clearTimeout(timer) };
}
