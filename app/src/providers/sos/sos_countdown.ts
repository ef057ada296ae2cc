import type { SOSSession } from "./sos_session";
import { COUNTDOWN_SECONDS, delay } from "./sos_timing";

/** Counts 5 to 1, one second each; true when it ran out without being cancelled or replaced. */
export async function runCountdown(session: SOSSession): Promise<boolean> {
  const run = session.startRun();
  session.setState("countdown", COUNTDOWN_SECONDS);
  for (let n = COUNTDOWN_SECONDS; n >= 1; n--) {
    if (run !== session.run || session.state === "cancelled") return false;
    session.setState("countdown", n);
    await delay(1000);
  }
  return run === session.run && session.state !== "cancelled";
}
