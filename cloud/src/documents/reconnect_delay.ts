const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 30_000;

/**
 * Pause before reconnect attempt `failedAttempts` + 1: doubling from 250 ms up to 30 s, each
 * somewhere between half and all of that so many phones do not come back in the same instant.
 */
export function reconnectDelayMs(failedAttempts: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(failedAttempts, 20));
  return Math.round(ceiling * (0.5 + random() / 2));
}
